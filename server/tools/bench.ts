// Load test of what the client really sends, at 100 000 and 1 000 000 providers and
// merchants, beside a trivial Fastify route measured in the same run. The service runs in a
// process of its own (tools/bench-server.ts) with the reply cache off; this process seeds the
// databases and generates the load. Loopback only, bounded in time.
//   npm run bench   (BENCH_SIZES=100000,1000000  BENCH_SECONDS=10  BENCH_CONNECTIONS=50
//                    BENCH_CACHE_BYTES=4000000 to measure with the reply cache on,
//                    BENCH_DB_DIR=dir to keep the seeded databases there and reuse them,
//                    BENCH_NODE_ARGS="--cpu-prof" for the service's process,
//                    BENCH_READERS=n reader threads (the service's default; 0: none),
//                    BENCH_PG_PROVIDERS=1000000: the PostgreSQL line, 0 for none)
// The last line is one JSON object: ratios to the trivial route and the growth of p99.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { operations } from '../../src/api/operations'
import { openAnother, openDatabase } from '../db'
import { kyselyOf } from '../db/kysely'
import { seedIfEmpty } from '../db/seed'
import { seedManyMerchants, seedManyProviders } from '../db/seed-market'
import type { Db } from '../lib/sql'
import { merchantList } from '../repositories/merchants'
import { providerList, recommendedProviders, searchProviders } from '../repositories/providers'
import { indexQueued } from '../repositories/search-index'
import { secondsOf, systemClock } from '../lib/clock'
import { newSession } from '../repositories/sessions'
import { planFaults, planning, type Plan } from './query-plans'
import { pgBench, pgReport } from './bench-pg'
import { drawn, ping, postIds, type OpRequest } from './load'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50
const CACHE_BYTES = process.env.BENCH_CACHE_BYTES ?? '0'
const DB_DIR = process.env.BENCH_DB_DIR

interface Result {
  rps: number
  p99: number
  errors: number
}

// ---------------------------------------------------------------- the workload

const CITIES = [
  { title: '选择城市', lat: 38.71164, lng: 116.09954 },
  { title: '保定市', lat: 38.873891, lng: 115.464806 },
  { title: '北京市', lat: 39.904211, lng: 116.407395 },
  { title: '上海市', lat: 31.230416, lng: 121.473701 },
  { title: '广州市', lat: 23.129112, lng: 113.264385 },
]
const WORDS = [
  '装修',
  '水',
  '保定',
  '建材',
  '服务商12',
  '服务商99999',
  '批发',
  '瓷砖',
  '质量可靠',
  'a',
  '%',
  '上海市',
  '不存在',
]

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]
const chance = (p: number) => Math.random() < p
/** Page 1 most often, as users open lists; then deeper, up to 20. */
const somePage = () => (chance(0.4) ? 1 : 2 + Math.floor(Math.random() * 19))

interface World {
  tokens: string[]
  providers: number
  merchants: number
  trades: number[]
  /** forum posts to like (a database kept from before had none listed) */
  posts?: number[]
}

type Req = OpRequest

function listRequest(w: World): Req {
  // the trickle of writes: taps that save a favourite or like a post (and the views below)
  if (chance(0.01))
    return {
      op: 'updateCollect',
      body: { id: 1 + Math.floor(Math.random() * w.providers), type: 1, val: chance(0.5) ? 1 : 0 },
      token: pick(w.tokens),
    }
  if (w.posts?.length && chance(0.005))
    return { op: 'BbsLike', body: { id: pick(w.posts) }, token: pick(w.tokens) }
  const r = Math.random()
  if (r < 0.45) {
    const active = pick([0, 1, 2, 'all'] as const)
    const typeid = chance(0.5)
      ? 0
      : active === 'all'
        ? 1 + Math.floor(Math.random() * 18)
        : pick(w.trades)
    return {
      op: 'getJobList',
      body: { active, typeid, page: active === 'all' ? 1 : somePage(), city: pick(CITIES) },
    }
  }
  if (r < 0.7)
    return {
      op: 'getMaterialsShop',
      body: { type_id: Math.floor(Math.random() * 9), page: somePage(), city: pick(CITIES) },
      token: pick(w.tokens),
    }
  if (r < 0.8) return searchRequest()
  if (r < 0.85)
    return { op: 'getJobList', body: { id: 1 + Math.floor(Math.random() * w.providers), page: 1 } }
  if (r < 0.9) return { op: 'getTuiShop', body: { type: 2, page: 1, ...pick(CITIES) } }
  // profile reads: each counts a view
  if (r < 0.95)
    return {
      op: 'getJobInfo',
      body: { id: 1 + Math.floor(Math.random() * w.providers) },
      token: pick(w.tokens),
    }
  return {
    op: 'getMaterialsInfo',
    body: { id: 1 + Math.floor(Math.random() * w.merchants) },
    token: pick(w.tokens),
  }
}

function searchRequest(): Req {
  return {
    op: 'getSearchList',
    body: {
      type: chance(0.7) ? 1 : 2,
      title: pick(WORDS),
      page: chance(0.6) ? 1 : 1 + Math.floor(Math.random() * 5),
    },
  }
}

function run(port: number, next: (() => Req) | null): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [next ? drawn(next) : ping],
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          rps: r.requests.average,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts + r.non2xx,
        })
      },
    )
  })
}

// ---------------------------------------------------------------- the database

async function seed(file: string, n: number): Promise<World> {
  const db = openDatabase(file)
  // a throwaway database: written straight into the file, not twice through the log
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  seedIfEmpty(db)
  seedManyProviders(db, n)
  seedManyMerchants(db, n)
  indexQueued(db, 'provider_search')
  indexQueued(db, 'merchant_search')
  // Row counts for the planner, as a deployment that has run ANALYZE has them, but no value
  // samples: with those SQLite plans a statement again on every new parameter value, a cost
  // on each list request for plans the plan check fixes anyway.
  db.exec('ANALYZE')
  db.exec('DELETE FROM sqlite_stat4')
  db.exec('ANALYZE sqlite_schema')
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 50').pluck().all() as number[]
  const w: World = {
    tokens: users.map((id) => newSession(db, id, secondsOf(systemClock))),
    providers: db.prepare('SELECT MAX(id) FROM providers').pluck().get() as number,
    merchants: db.prepare('SELECT MAX(id) FROM merchants').pluck().get() as number,
    trades: db.prepare('SELECT id FROM trades').pluck().all() as number[],
    posts: postIds(db),
  }
  await checkPlans(db)
  db.pragma('journal_mode = WAL')
  db.close()
  // the seeding's gigabytes on disk before the load starts, not written back during it
  const fd = openSync(file, 'r+')
  fsyncSync(fd)
  closeSync(fd)
  return w
}

/** The plan rules of the test suite, at this size: a fault here is a fault of the indexes. */
async function checkPlans(db: Db): Promise<void> {
  const out: Plan[] = []
  const d = kyselyOf(planning(db, out))
  for (const kind of [null, 0, 2])
    for (const city of [null, '保定'])
      for (const trades of [null, [2], [1, 2]])
        for (const page of [1, 2, 7]) await providerList(d, { kind, city, trades }, page)
  for (const type of [0, 3])
    for (const city of [null, '保定']) await merchantList(d, { type, city }, 3)
  for (const w of WORDS) await searchProviders(d, w, 2)
  await recommendedProviders(d, 2, '保定', 10, 0)
  const ok = [
    'providers_listed',
    'merchants_listed',
    'provider_search_queue',
    'merchant_search_queue',
  ]
  const bad = out.flatMap((p) =>
    planFaults(p, ok).map((f) => `${f}  in  ${p.sql.replace(/\s+/g, ' ')}`),
  )
  if (bad.length) throw new Error('query plans read too much:\n' + [...new Set(bad)].join('\n'))
}

// ---------------------------------------------------------------- the server process

async function startServer(
  file: string,
): Promise<{ child: ChildProcess; api: number; ping: number }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bench-server.ts')
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', script, file], {
    env: { ...process.env, KELVANE_LIST_CACHE_BYTES: CACHE_BYTES },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (c) => reject(new Error(`bench server exited with ${c}`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  const { api, ping } = JSON.parse(line) as { api: number; ping: number }
  return { child, api, ping }
}

async function probe(port: number, w: World): Promise<void> {
  const post = async (op: keyof typeof operations, body: unknown, token = '') =>
    (await (
      await fetch(`http://127.0.0.1:${port}/api/${operations[op]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { data: { chengshi: string }[] } }
  const list = await post('getJobList', { active: 2, typeid: 0, page: 20, city: CITIES[0] })
  if (
    list.code !== 200 ||
    list.data.data.length !== 10 ||
    list.data.data.some((p) => p.chengshi !== '保定市')
  )
    throw new Error('getJobList did not answer a full page 20 of 保定市 companies')
  const found = await post('getSearchList', { type: 1, title: '服务商12', page: 3 })
  if (found.code !== 200 || found.data.data.length !== 10)
    throw new Error('getSearchList did not answer a full page 3')
  const shop = await post('getMaterialsShop', { type_id: 1, page: 2, city: CITIES[3] }, w.tokens[0])
  if (shop.code !== 200 || shop.data.data.length !== 10)
    throw new Error('getMaterialsShop came back short')
}

// ---------------------------------------------------------------- main

interface SizeResult {
  n: number
  ping: Result
  mixed: Result
  search: Result
}

/** A seeded database (kept in DB_DIR when given, and taken from there when it exists). */
async function database(dir: string, n: number): Promise<{ file: string; w: World }> {
  const file = join(dir, `bench-${n}.db`)
  const worldFile = file + '.json'
  if (DB_DIR && existsSync(file) && existsSync(worldFile)) {
    const w = JSON.parse(readFileSync(worldFile, 'utf8')) as World
    if (!w.posts) {
      const db = openAnother(file, { writes: false })
      w.posts = postIds(db)
      db.close()
    }
    return { file, w }
  }
  const t = Date.now()
  const w = await seed(file, n)
  console.log(
    `${n}: seeded ${n} providers and ${n} merchants, indexed and checked plans in ${Date.now() - t} ms`,
  )
  if (DB_DIR) writeFileSync(worldFile, JSON.stringify(w))
  return { file, w }
}

async function measure(n: number): Promise<SizeResult> {
  if (DB_DIR) mkdirSync(DB_DIR, { recursive: true })
  const dir = DB_DIR ?? mkdtempSync(join(tmpdir(), 'kelvane-bench-'))
  try {
    const { file, w } = await database(dir, n)
    let t = Date.now()
    const { child, api, ping: pingPort } = await startServer(file)
    try {
      await probe(api, w)
      t = Date.now()
      const ping = await run(pingPort, null)
      const mixed = await run(api, () => listRequest(w))
      const search = await run(api, searchRequest)
      console.log(
        `${n}: measured ${CONNECTIONS} connections, ${SECONDS} s each, in ${Date.now() - t} ms`,
      )
      return { n, ping, mixed, search }
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
  } finally {
    if (!DB_DIR) rmSync(dir, { recursive: true, force: true })
  }
}

const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}m` : `${n / 1000}k`)
const round = (x: number) => Math.round(x * 1000) / 1000

async function main(): Promise<void> {
  const results: SizeResult[] = []
  for (const n of SIZES) results.push(await measure(n))
  console.log(`reply cache ${CACHE_BYTES === '0' ? 'off' : `at ${CACHE_BYTES} bytes`}`)
  const summary: Record<string, { ratio: number; p99x: number } | number> = {}
  for (const r of results) {
    const row = (name: string, x: Result) =>
      `${(label(r.n) + ' ' + name).padEnd(26)} ${x.rps.toFixed(0).padStart(8)} req/s   p99 ${String(x.p99).padStart(5)} ms   errors ${x.errors}` +
      (name === 'ping'
        ? ''
        : `   ratio ${(x.rps / r.ping.rps).toFixed(3)}   p99x ${(x.p99 / Math.max(1, r.ping.p99)).toFixed(2)}`)
    console.log(row('ping', r.ping))
    console.log(row('mixed', r.mixed))
    console.log(row('search', r.search))
    for (const [name, x] of [
      ['mixed', r.mixed],
      ['search', r.search],
    ] as const)
      summary[`${name}_${label(r.n)}`] = {
        ratio: round(x.rps / r.ping.rps),
        p99x: round(x.p99 / Math.max(1, r.ping.p99)),
      }
  }
  if (results.length >= 2) {
    const [a, b] = [results[0], results[results.length - 1]]
    summary.p99_growth = round(b.mixed.p99 / Math.max(1, a.mixed.p99))
    console.log(
      `mixed p99 from ${label(a.n)} to ${label(b.n)}: ${a.mixed.p99} ms -> ${b.mixed.p99} ms`,
    )
  }
  const pickKeys = ['mixed_100k', 'mixed_1m', 'search_1m', 'p99_growth']
  const last = Object.fromEntries(pickKeys.filter((k) => k in summary).map((k) => [k, summary[k]]))
  const line: Record<string, unknown> =
    Object.keys(last).length === pickKeys.length ? last : summary
  // a failed PostgreSQL line fails the run, after the SQLite figures are printed
  const pg = await pgBench(listRequest).catch((e: unknown) => {
    console.error('the PostgreSQL line failed:', e)
    process.exitCode = 1
    return undefined
  })
  if (pg) Object.assign(line, pgReport(pg))
  console.log(JSON.stringify(line))
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
