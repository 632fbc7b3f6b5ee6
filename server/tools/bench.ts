// Load test of what the client really sends, at 100 000 and 1 000 000 providers and
// merchants, beside a trivial Fastify route measured in the same run. The service runs as it
// starts by default (server/main.ts, its processes on one port) with the reply cache off, and
// the trivial route in as many processes (tools/bench-server.ts); this process seeds the
// databases and generates the load. Loopback only, bounded in time.
//   npm run bench   (BENCH_SIZES=100000,1000000  BENCH_SECONDS=10  BENCH_CONNECTIONS=50
//                    BENCH_CACHE_BYTES=4000000 to measure with the reply cache on,
//                    BENCH_DB_DIR=dir to keep the seeded databases there and reuse them,
//                    BENCH_NODE_ARGS="--cpu-prof" for the service's processes,
//                    BENCH_WORKERS=n service processes (the service's default),
//                    BENCH_PG_PROVIDERS=n: the PostgreSQL lines' size (the largest of
//                    BENCH_SIZES; 0: none), BENCH_PG_INSTANCES=1,2,4 service processes,
//                    BENCH_INSTANCE_CONNECTIONS=16 to each process of those lines)
// At the largest size the same mixed workload also runs from load processes of their own
// through the default processes and through one, and through 1, 2 and 4 PostgreSQL
// instances, 16 connections per service process.
// The last line is one JSON object: ratios to the trivial route, the growth of p99, and the
// one-process and many-instance lines with their ratios.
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
import { openAnother, openDatabase, sqliteDatabase, type Database } from '../db'
import { sql, type RawBuilder } from 'kysely'
import { firstOf, rowsOf } from '../db/kysely'
import { seedIfEmpty } from '../db/seed'
import { seedManyMerchants, seedManyProviders } from '../db/seed-market'
import { merchantList } from '../repositories/merchants'
import { providerList, recommendedProviders, searchProviders } from '../repositories/providers'
import { indexQueued } from '../repositories/search-index'
import { secondsOf, systemClock } from '../lib/clock'
import { newSession } from '../repositories/sessions'
import { planFaults, planning, type Plan } from './query-plans'
import { startInstance } from '../testing/instances'
import { defaultWorkers } from '../lib/processes'
import { pgBench, PER_INSTANCE, type PgLines } from './bench-pg'
import { probe, serviceEnv, settle } from './bench-service'
import { drawn, loadPorts, ping, postIds, type Measured, type OpRequest } from './load'
import { lastLine, reportRows, type BenchFigures, type Figure, type SizeFigures } from './summary'
import { listRequest, searchRequest, WORDS, type World } from './workload'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50
const CACHE_BYTES = process.env.BENCH_CACHE_BYTES ?? '0'
const DB_DIR = process.env.BENCH_DB_DIR
const NODE_ARGS = process.env.BENCH_NODE_ARGS
/** The service's processes as it starts by default (or as BENCH_WORKERS says). */
const WORKERS = Number(process.env.BENCH_WORKERS) || defaultWorkers()

function run(port: number, next: (() => OpRequest) | null): Promise<Figure> {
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
  // the bench's own SQLite file: its settings and statistics straight through better-sqlite3,
  // the service's data through the Kysely handle
  const d = await openDatabase(file)
  const k = d.kdb
  const sqlite = d.sqlite!
  // a throwaway database: written straight into the file, not twice through the log
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  await seedIfEmpty(k)
  await seedManyProviders(k, n)
  await seedManyMerchants(k, n)
  await indexQueued(k, 'provider_search')
  await indexQueued(k, 'merchant_search')
  // Row counts for the planner, as a deployment that has run ANALYZE has them, but no value
  // samples: with those SQLite plans a statement again on every new parameter value, a cost
  // on each list request for plans the plan check fixes anyway.
  sqlite.exec('ANALYZE')
  sqlite.exec('DELETE FROM sqlite_stat4')
  sqlite.exec('ANALYZE sqlite_schema')
  const ids = async (q: RawBuilder<{ id: number }>) => (await rowsOf(k, q)).map((r) => r.id)
  const top = async (table: 'providers' | 'merchants') =>
    Number((await firstOf(k, sql<{ n: number }>`SELECT MAX(id) AS n FROM ${sql.ref(table)}`))?.n)
  const users = await ids(sql`SELECT id FROM users ORDER BY id LIMIT 50`)
  const w: World = {
    tokens: await Promise.all(users.map((id) => newSession(k, id, secondsOf(systemClock)))),
    providers: await top('providers'),
    merchants: await top('merchants'),
    trades: await ids(sql`SELECT id FROM trades`),
    posts: await postIds(k),
  }
  await checkPlans(d)
  await d.kdb.destroy()
  sqlite.pragma('journal_mode = WAL')
  sqlite.close()
  // the seeding's gigabytes on disk before the load starts, not written back during it
  const fd = openSync(file, 'r+')
  fsyncSync(fd)
  closeSync(fd)
  return w
}

/** The plan rules of the test suite, at this size: a fault here is a fault of the indexes. */
async function checkPlans(db: Database): Promise<void> {
  const out: Plan[] = []
  const d = planning(db, out).kdb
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

// ---------------------------------------------------------------- the server processes

/** The trivial route, served by as many processes as the service has (tools/bench-server.ts). */
async function startPing(): Promise<{ child: ChildProcess; port: number }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bench-server.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, WORKERS: String(WORKERS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (c) => reject(new Error(`the trivial route's server exited with ${c}`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  return { child, port: (JSON.parse(line) as { ping: number }).ping }
}

// ---------------------------------------------------------------- main

/** A seeded database (kept in DB_DIR when given, and taken from there when it exists). */
async function database(dir: string, n: number): Promise<{ file: string; w: World }> {
  const file = join(dir, `bench-${n}.db`)
  const worldFile = file + '.json'
  if (DB_DIR && existsSync(file) && existsSync(worldFile)) {
    const w = JSON.parse(readFileSync(worldFile, 'utf8')) as World
    if (!w.posts) {
      const db = sqliteDatabase(openAnother(file, { writes: false }))
      w.posts = await postIds(db.kdb)
      await db.close()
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

/** The service on `db` in `workers` processes of one port, stopped when `f` is done. */
async function withInstance<T>(
  db: Record<string, string>,
  workers: number,
  f: (port: number) => Promise<T>,
) {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-bench-one-'))
  const env = { ...serviceEnv(db, scratch), WORKERS: String(workers) }
  // node's own arguments, not NODE_OPTIONS: that refuses --cpu-prof (workers inherit them)
  const extra = (NODE_ARGS ?? '').split(' ').filter(Boolean)
  const one = await startInstance(env, undefined, [...extra, '--import', 'tsx', 'server/main.ts'])
  try {
    return await f(one.port)
  } finally {
    await one.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

/** The mixed workload from load processes of their own, 16 connections per service process. */
async function loaded(port: number, workers: number, w: World): Promise<Measured> {
  const ports = Array.from({ length: workers }, () => port)
  await loadPorts(ports, PER_INSTANCE, Math.min(5, SECONDS), w)
  await settle([port])
  return loadPorts(ports, PER_INSTANCE, SECONDS, w)
}

interface AtLargest {
  one: Measured
  many: Measured
}

/**
 * The lines at size n, through the service as it starts by default (WORKERS processes); with
 * `alone`, the mixed workload from load processes through those and through one process.
 */
async function measure(n: number, alone: boolean): Promise<{ size: SizeFigures; at?: AtLargest }> {
  if (DB_DIR) mkdirSync(DB_DIR, { recursive: true })
  const dir = DB_DIR ?? mkdtempSync(join(tmpdir(), 'kelvane-bench-'))
  try {
    const { file, w } = await database(dir, n)
    const db = { DB_FILE: file }
    const { child, port: pingPort } = await startPing()
    let size: SizeFigures
    let many: Measured | undefined
    try {
      size = await withInstance(db, WORKERS, async (api) => {
        await probe(api, w)
        const t = Date.now()
        const ping = await run(pingPort, null)
        const mixed = await run(api, () => listRequest(w))
        const search = await run(api, searchRequest)
        console.log(
          `${n}: measured ${WORKERS} processes, ${CONNECTIONS} connections, ${SECONDS} s each, in ${Date.now() - t} ms`,
        )
        if (alone) many = await loaded(api, WORKERS, w)
        return { n, ping, mixed, search }
      })
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    if (!alone || !many) return { size }
    console.log(`${n}: measured ${WORKERS} processes, ${PER_INSTANCE} connections each`)
    const one = await withInstance(db, 1, async (port) => {
      await probe(port, w)
      return loaded(port, 1, w)
    })
    console.log(`${n}: measured one SQLite process, ${PER_INSTANCE} connections`)
    return { size, at: { one, many } }
  } finally {
    if (!DB_DIR) rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const sizes: SizeFigures[] = []
  const largest = Math.max(...SIZES)
  let sqliteOne: BenchFigures['sqliteOne'] = { skipped: 'BENCH_SIZES names no size' }
  let processes: BenchFigures['processes'] = { skipped: 'BENCH_SIZES names no size' }
  for (const n of SIZES) {
    const r = await measure(n, n === largest)
    sizes.push(r.size)
    if (r.at) {
      sqliteOne = { n, line: r.at.one }
      processes = { n, workers: WORKERS, line: r.at.many }
      noteLoader('sqlite one', r.at.one)
      noteLoader(`sqlite ${WORKERS} processes`, r.at.many)
    }
  }
  // a failed PostgreSQL line fails the run, after the SQLite figures are printed
  const pgSize = Number(process.env.BENCH_PG_PROVIDERS ?? (SIZES.length ? largest : 0))
  const pg: PgLines = await pgBench(pgSize, DB_DIR).catch((e: unknown) => {
    console.error('the PostgreSQL lines failed:', e)
    process.exitCode = 1
    return { skipped: `failed: ${String(e).slice(0, 200)}` }
  })
  if (!('skipped' in pg)) for (const [k, x] of pg.byInstances) noteLoader(`pg ${k}`, x)
  const figures: BenchFigures = { sizes, sqliteOne, processes, pg, cacheBytes: CACHE_BYTES }
  for (const row of reportRows(figures)) console.log(row)
  console.log(JSON.stringify(lastLine(figures)))
}

/** The busiest load process's share of a core: near 1, the loader and not the service limits. */
function noteLoader(name: string, x: Measured): void {
  console.log(`${name}: busiest load process used ${(x.loaderCpu * 100).toFixed(0)}% of a core`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
