// The bench's PostgreSQL line: the mixed workload on a throwaway cluster holding
// BENCH_PG_PROVIDERS providers and as many merchants (1 000 000; 0 skips the line), through
// one service process and then through two behind the load generator, which splits its
// connections across both ports. Skipped when this machine has no PostgreSQL.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { operations } from '../../src/api/operations'
import { openDatabase } from '../db'
import { seedIfEmpty } from '../db/seed'
import { secondsOf, systemClock } from '../lib/clock'
import { newSession } from '../repositories/sessions'
import { startInstance, type Instance } from '../testing/instances'
import { pgBinDir, startPgCluster } from '../testing/pg-cluster'
import { drawn, postIds, type OpRequest } from './load'

export interface PgWorld {
  tokens: string[]
  providers: number
  merchants: number
  trades: number[]
  posts: number[]
}

export type PgRequest = OpRequest

interface Result {
  rps: number
  p99: number
  errors: number
}

const PROVIDERS = Number(process.env.BENCH_PG_PROVIDERS ?? 1_000_000)
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50
const CACHE_BYTES = process.env.BENCH_CACHE_BYTES ?? '0'

/** Load on several ports at once, the connections split evenly; req/s summed, the worst p99. */
async function load(
  ports: number[],
  next: () => PgRequest,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Result> {
  const one = (port: number, conns: number) =>
    new Promise<Result>((resolve, reject) => {
      autocannon(
        {
          url: `http://127.0.0.1:${port}`,
          connections: conns,
          duration: seconds,
          requests: [drawn(next)],
        },
        (err, r) =>
          err
            ? reject(err)
            : resolve({
                rps: r.requests.average,
                p99: r.latency.p99,
                errors: r.errors + r.timeouts + r.non2xx,
              }),
      )
    })
  const parts = await Promise.all(
    ports.map((p, i) =>
      one(p, Math.floor(connections / ports.length) + (i < connections % ports.length ? 1 : 0)),
    ),
  )
  return {
    rps: parts.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...parts.map((r) => r.p99)),
    errors: parts.reduce((s, r) => s + r.errors, 0),
  }
}

// ---------------------------------------------------------------- bulk seeding

// the cities, shares and districts of the SQLite bulk seeding
const CITY_ROWS = `(VALUES
  (0, '保定市', 38.873891, 115.464806, ARRAY['莲池区', '竞秀区', '满城区', '清苑区', '徐水区']),
  (1, '北京市', 39.904211, 116.407395, ARRAY['朝阳区', '海淀区', '丰台区']),
  (2, '上海市', 31.230416, 121.473701, ARRAY['浦东新区', '徐汇区', '闵行区']),
  (3, '广州市', 23.129112, 113.264385, ARRAY['天河区', '海珠区', '白云区'])
) AS c(k, name, lat, lng, district)`

/** A repeatable number in [0, 1) for row i and a salt (a multiplicative hash). */
const unit = (i: string, salt: number) => `(((${i}) * 2654435761 + ${salt}) % 1000003) / 1000003.0`
/** The city of row i: 55% 保定, then 15% each. */
const cityOf = (i: string, salt: number) =>
  `CASE WHEN ${unit(i, salt)} < 0.55 THEN 0 WHEN ${unit(i, salt)} < 0.7 THEN 1 WHEN ${unit(i, salt)} < 0.85 THEN 2 ELSE 3 END`

/**
 * n providers and n merchants, each hundred with an owner of their own, in a few set-wise
 * statements: the list and search indexes are dropped for the load and built again after,
 * the derived rows the triggers keep are written in the same statements.
 */
export async function bulkSeed(c: pg.Client, url: string, n: number): Promise<void> {
  await c.query("SET maintenance_work_mem = '512MB'")
  const { rows: idx } = await c.query<{ indexname: string; indexdef: string }>(
    `SELECT i.indexname, i.indexdef FROM pg_indexes i
      WHERE i.schemaname = current_schema() AND i.tablename IN ('providers', 'merchants', 'provider_trades', 'provider_grams', 'merchant_grams')
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)`,
  )
  await c.query('BEGIN')
  // the rows below carry what the row triggers would write; keys are checked by construction
  await c.query('SET LOCAL session_replication_role = replica')
  for (const i of idx) await c.query(`DROP INDEX ${pg.escapeIdentifier(i.indexname)}`)
  const top = async (t: string) =>
    Number((await c.query(`SELECT COALESCE(MAX(id), 0) AS m FROM ${t}`)).rows[0].m)
  const owners = Math.ceil(n / 100)

  let u0 = await top('users')
  await c.query(
    `INSERT INTO users (id, nickname, realname, verify, zhuangtai)
     SELECT $1 + g, '批量用户' || g, '', ((g - 1) * 100) % 4, ((g - 1) * 100) % 3
       FROM generate_series(1, $2::bigint) g`,
    [u0, owners],
  )
  await c.query(
    `CREATE TEMP TABLE bench_subs ON COMMIT DROP AS
       SELECT row_number() OVER (ORDER BY id) - 1 AS k, id, pid, name FROM trades WHERE pid <> 0`,
  )
  const subs = Number((await c.query('SELECT COUNT(*) AS n FROM bench_subs')).rows[0].n)
  const p0 = await top('providers')
  await c.query(
    `INSERT INTO providers (id, user_id, kind, name, logo, mobile, address, lat, lng, chengshi, city_key,
        age, gongling, sum, describe, gz1, gz2, gzname, star, liulan, lianxi, shoucang, jiaoyi)
     SELECT $1 + i + 1, $2 + i / 100 + 1, i % 3, '批量服务商' || (i + 1), 'seed/m-logo-' || (i % 200 + 1) || '.svg',
        '139' || right((40000000 + i % 10000000)::text, 8),
        c.name || c.district[1 + i % array_length(c.district, 1)],
        c.lat + (${unit('i', 11)} - 0.5) * 0.2, c.lng + (${unit('i', 13)} - 0.5) * 0.2,
        c.name, replace(c.name, '市', ''),
        CASE WHEN i % 3 = 0 THEN 20 + i % 40 ELSE 0 END, CASE WHEN i % 3 = 0 THEN i % 30 ELSE 0 END,
        CASE WHEN i % 3 = 0 THEN 1 ELSE 10 + i % 50 END,
        '承接各类家装工装项目，质量可靠。', COALESCE(t.pid::text, ''), COALESCE(t.id::text, ''), COALESCE(t.name, ''),
        i % 6, i % 500, i % 40, i % 20, i % 15
       FROM generate_series(0, $3::bigint - 1) i
       JOIN ${CITY_ROWS} ON c.k = ${cityOf('i', 7)}
       LEFT JOIN bench_subs t ON t.k = (i * 40503 + 17) % GREATEST($4::bigint, 1)`,
    [p0, u0, n, subs],
  )
  if (subs > 0)
    await c.query(
      `INSERT INTO provider_trades (trade_id, provider_id, kind, city_key, listed)
       SELECT t, id, kind, city_key, 1 FROM providers, LATERAL (VALUES (gz2::bigint), (gz1::bigint)) AS v(t)
        WHERE id > $1 AND gz2 <> ''
       ON CONFLICT DO NOTHING`,
      [p0],
    )

  u0 = await top('users')
  await c.query(
    `INSERT INTO users (id, nickname, realname, verify, zhuangtai)
     SELECT $1 + g, '批量商家' || g, '', ((g - 1) * 100) % 4, ((g - 1) * 100) % 3
       FROM generate_series(1, $2::bigint) g`,
    [u0, owners],
  )
  const m0 = await top('merchants')
  await c.query(
    `WITH types AS (SELECT row_number() OVER (ORDER BY id) - 1 AS k, id, title FROM materials_types),
          nt AS (SELECT GREATEST(COUNT(*), 1) AS n FROM materials_types)
     INSERT INTO merchants (id, user_id, type_id, name, logo, mobile, address, lat, lng, chengshi, city_key,
        describe, star, liulan, lianxi, shoucang, jiaoyi)
     SELECT $1 + i + 1, $2 + i / 100 + 1, COALESCE(t.id, 0), '批量建材' || (i + 1), 'seed/m-logo-' || (i % 200 + 1) || '.svg',
        '137' || right((40000000 + i % 10000000)::text, 8),
        c.name || c.district[1 + i % array_length(c.district, 1)],
        c.lat + (${unit('i', 17)} - 0.5) * 0.2, c.lng + (${unit('i', 19)} - 0.5) * 0.2,
        c.name, replace(c.name, '市', ''),
        COALESCE(t.title, '建材') || '批发零售，厂家直供，送货上门。',
        i % 6, i % 500, i % 40, i % 20, i % 15
       FROM generate_series(0, $3::bigint - 1) i CROSS JOIN nt
       JOIN ${CITY_ROWS} ON c.k = ${cityOf('i', 23)}
       LEFT JOIN types t ON t.k = i % nt.n`,
    [m0, u0, n],
  )
  await c.query(
    `INSERT INTO cities (key, name, lat, lng) SELECT replace(c.name, '市', ''), c.name, c.lat, c.lng FROM ${CITY_ROWS}
     ON CONFLICT DO NOTHING`,
  )
  await c.query("SET LOCAL session_replication_role = 'origin'")
  await c.query('UPDATE list_versions SET members = members + 1, content = content + 1')
  await c.query('SELECT kelvane_sync_sequences()')
  await c.query('COMMIT')
  // the search index the listing triggers keep, for the new rows: in slices, four at once
  const slices: string[] = []
  for (let k = 0; k < 8; k++) {
    slices.push(
      `INSERT INTO provider_grams (id, grams) SELECT id, kelvane_grams(name, describe, gzname, chengshi)
         FROM providers WHERE id > ${p0} AND status = 1 AND id % 8 = ${k}`,
      `INSERT INTO merchant_grams (id, grams) SELECT id, kelvane_grams(name, describe, chengshi)
         FROM merchants WHERE id > ${m0} AND status = 1 AND id % 8 = ${k}`,
    )
  }
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      const w = new pg.Client({ connectionString: url })
      await w.connect()
      try {
        for (let q = slices.shift(); q; q = slices.shift()) await w.query(q)
      } finally {
        await w.end()
      }
    }),
  )
  // the dropped indexes again, a few at once
  const left = [...idx]
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      const w = new pg.Client({ connectionString: url })
      await w.connect()
      try {
        await w.query("SET maintenance_work_mem = '512MB'")
        for (let i = left.shift(); i; i = left.shift()) await w.query(i.indexdef)
      } finally {
        await w.end()
      }
    }),
  )
  await c.query('VACUUM ANALYZE')
}

// ---------------------------------------------------------------- the line

export interface PgLine {
  n: number
  one: Result
  two: Result
}

/**
 * Seeds a throwaway cluster and measures the mixed workload `next` through one and two
 * instances; undefined when there is no PostgreSQL or the line is turned off.
 */
export async function pgBench(next: (w: PgWorld) => PgRequest): Promise<PgLine | undefined> {
  if (!(PROVIDERS > 0)) return undefined
  const bin = pgBinDir()
  if (!bin) {
    console.log('PostgreSQL (initdb, pg_ctl) not found: no PostgreSQL line')
    return undefined
  }
  const cluster = await startPgCluster(bin, {
    // the bench reads what the service reads in production: its working set in memory
    shared_buffers: '512MB',
    max_connections: '100',
  })
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-pg-'))
  const instances: Instance[] = []
  try {
    const url = cluster.urlOf('kelvane_bench')
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE kelvane_bench')
    await admin.end()

    let t = Date.now()
    const db = openDatabase(url)
    seedIfEmpty(db)
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await bulkSeed(c, url, PROVIDERS)
    } finally {
      await c.end()
    }
    const ids = db.prepare('SELECT id FROM users ORDER BY id LIMIT 50').pluck().all() as number[]
    const w: PgWorld = {
      tokens: ids.map((id) => newSession(db, id, secondsOf(systemClock))),
      providers: Number(db.prepare('SELECT MAX(id) FROM providers').pluck().get()),
      merchants: Number(db.prepare('SELECT MAX(id) FROM merchants').pluck().get()),
      trades: (db.prepare('SELECT id FROM trades').pluck().all() as number[]).map(Number),
      posts: postIds(db),
    }
    db.close()
    console.log(
      `pg ${PROVIDERS}: seeded ${PROVIDERS} providers and ${PROVIDERS} merchants, indexed and analysed in ${Date.now() - t} ms`,
    )

    const env = {
      DATABASE_URL: url,
      DB_FILE: undefined,
      KELVANE_TEST_PG: undefined,
      KELVANE_TEST_PG_TEMPLATE: undefined,
      KELVANE_LIST_CACHE_BYTES: CACHE_BYTES,
      SEED: '0',
      SMS_CONSOLE: '0',
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: mkdtempSync(join(dir, 'client-')),
    }
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])))
    const ports = instances.map((i) => i.port)
    for (const p of ports) await probe(p, w)
    t = Date.now()
    // both processes and the database warmed alike before either figure is taken
    await load(ports, () => next(w), Math.min(5, SECONDS))
    await settle(ports)
    const one = await load(ports.slice(0, 1), () => next(w), SECONDS)
    await settle(ports)
    const two = await load(ports, () => next(w), SECONDS)
    console.log(
      `pg ${PROVIDERS}: measured one and two instances, ${SECONDS} s each, in ${Date.now() - t} ms`,
    )
    return { n: PROVIDERS, one, two }
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Waits until every instance has answered what the load generator left queued when it
 * stopped (a process answers in order), so that no phase runs on the last one's backlog.
 */
async function settle(ports: number[]): Promise<void> {
  for (const port of ports)
    await fetch(`http://127.0.0.1:${port}/api/${operations.getLevel}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(300_000),
    })
}

/** The lists answer full pages on the bulk data before anything is measured. */
async function probe(port: number, w: PgWorld): Promise<void> {
  const post = async (op: keyof typeof operations, body: unknown, token = '') =>
    (await (
      await fetch(`http://127.0.0.1:${port}/api/${operations[op]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { data: unknown[] } }
  const checks: [string, Promise<{ code: number; data: { data: unknown[] } }>][] = [
    [
      'getJobList',
      post('getJobList', {
        active: 2,
        typeid: 0,
        page: 20,
        city: { title: '保定市', lat: 38.87, lng: 115.46 },
      }),
    ],
    ['getSearchList', post('getSearchList', { type: 1, title: '服务商12', page: 3 })],
    [
      'getMaterialsShop',
      post(
        'getMaterialsShop',
        { type_id: 1, page: 2, city: { title: '上海市', lat: 31.23, lng: 121.47 } },
        w.tokens[0],
      ),
    ],
  ]
  for (const [name, p] of checks) {
    const r = await p
    if (r.code !== 200 || r.data?.data?.length !== 10)
      throw new Error(
        `${name} on PostgreSQL did not answer a full page: ${JSON.stringify(r).slice(0, 200)}`,
      )
  }
}

/** The printed rows and the JSON keys of the line. */
export function pgReport(line: PgLine): Record<string, number> {
  const row = (name: string, x: Result) =>
    `${name.padEnd(26)} ${x.rps.toFixed(0).padStart(8)} req/s   p99 ${String(x.p99).padStart(5)} ms   errors ${x.errors}`
  const label = line.n >= 1_000_000 ? `${line.n / 1_000_000}m` : `${line.n / 1000}k`
  const ratio = Math.round((line.two.rps / Math.max(1, line.one.rps)) * 1000) / 1000
  console.log(row(`pg ${label} mixed, 1 inst.`, line.one))
  console.log(row(`pg ${label} mixed, 2 inst.`, line.two))
  console.log(`pg ${label} two instances over one: ${ratio.toFixed(3)} (goal >= 1.6)`)
  return {
    pg_two_over_one: ratio,
    pg_rps_one: Math.round(line.one.rps),
    pg_rps_two: Math.round(line.two.rps),
    pg_p99_one: line.one.p99,
    pg_p99_two: line.two.p99,
  }
}
