// The bench's PostgreSQL lines: the mixed workload on a throwaway cluster holding as many
// providers and merchants as the largest SQLite size (BENCH_PG_PROVIDERS; 0 skips them),
// through 1, 2 and 4 service processes (BENCH_PG_INSTANCES), each on its own port with load
// processes of its own. Skipped when this machine has no PostgreSQL. The service is driven
// over HTTP only; the seeding writes the tables straight through `pg`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import market from '../db/seed/market.json' with { type: 'json' }
import { hashToken, newToken } from '../lib/tokens'
import { startInstance, type Instance } from '../testing/instances'
import { pgBinDir, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { probe, serviceEnv, settle } from './bench-service'
import { loadPorts, type Measured } from './load'
import type { World } from './workload'

/** Connections to each service process: see the bench's notes in README. */
export const PER_INSTANCE = Number(process.env.BENCH_INSTANCE_CONNECTIONS) || 16
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS) || 10)
const INSTANCES = [
  ...new Set(
    (process.env.BENCH_PG_INSTANCES ?? '1,2,4')
      .split(',')
      .map(Number)
      .filter((k) => Number.isInteger(k) && k > 0),
  ),
].sort((x, y) => x - y)

// ---------------------------------------------------------------- bulk seeding

// the cities of the demo data, with the shares and districts of the SQLite bulk seeding
const CITY_ROWS = `(VALUES
  ${market.cities
    .map(
      (c, k) =>
        `(${k}, ${pg.escapeLiteral(c.name)}, ${c.lat}, ${c.lng}, ARRAY[${c.district.map((d) => pg.escapeLiteral(d)).join(', ')}])`,
    )
    .join(',\n  ')}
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

// ---------------------------------------------------------------- the lines

/** The figures by number of instances, or why there are none. */
export type PgLines = { n: number; byInstances: Map<number, Measured> } | { skipped: string }

/** Seeded data is kept in a database of its own and copied for each run. */
const SEEDED = 'kelvane_seeded'
const RUN = 'kelvane_bench'

/**
 * Measures the mixed workload through 1, 2 and 4 instances (BENCH_PG_INSTANCES) on a
 * cluster seeded with n providers and n merchants, kept in `keepDir` when given.
 */
export async function pgBench(n: number, keepDir?: string): Promise<PgLines> {
  if (!(n > 0)) return { skipped: 'BENCH_PG_PROVIDERS=0' }
  if (!INSTANCES.length) return { skipped: 'BENCH_PG_INSTANCES names no count' }
  const bin = pgBinDir()
  if (!bin) return { skipped: 'no PostgreSQL (initdb, pg_ctl) on this machine' }
  const cluster = await startPgCluster(
    bin,
    // the bench reads what the service reads in production: its working set in memory
    { shared_buffers: '512MB', max_connections: '200' },
    keepDir && join(keepDir, `pg-${n}`),
  )
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-pg-'))
  const instances: Instance[] = []
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [SEEDED])
    if (!rowCount) await seedCluster(cluster, admin, n, dir)
    let t = Date.now()
    await admin.query(`DROP DATABASE IF EXISTS ${RUN}`)
    await admin.query(`CREATE DATABASE ${RUN} TEMPLATE ${SEEDED} STRATEGY FILE_COPY`)
    console.log(`pg ${n}: copied the seeded database in ${Date.now() - t} ms`)
    const url = cluster.urlOf(RUN)
    const w = await worldOf(url)

    const most = INSTANCES[INSTANCES.length - 1]
    const env = serviceEnv({ DATABASE_URL: url }, dir)
    instances.push(...(await Promise.all(Array.from({ length: most }, () => startInstance(env)))))
    const ports = instances.map((i) => i.port)
    for (const p of ports) await probe(p, w)
    t = Date.now()
    // every process and the database warmed alike before any figure is taken
    await loadPorts(ports, PER_INSTANCE, Math.min(5, SECONDS), w)
    const byInstances = new Map<number, Measured>()
    for (const k of INSTANCES) {
      await settle(ports)
      byInstances.set(k, await loadPorts(ports.slice(0, k), PER_INSTANCE, SECONDS, w))
    }
    console.log(
      `pg ${n}: measured ${INSTANCES.join(', ')} instances, ${PER_INSTANCE} connections each, ${SECONDS} s each, in ${Date.now() - t} ms`,
    )
    return { n, byInstances }
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    await admin.query(`DROP DATABASE IF EXISTS ${RUN}`).catch(() => undefined)
    await admin.end()
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The schema and demo data as the service makes them on an empty database, then the bulk. */
async function seedCluster(
  cluster: PgCluster,
  admin: pg.Client,
  n: number,
  dir: string,
): Promise<void> {
  const t = Date.now()
  // seeded under another name, so that a run stopped halfway leaves nothing to take as done
  const seeding = `${SEEDED}_partial`
  const url = cluster.urlOf(seeding)
  await admin.query(`DROP DATABASE IF EXISTS ${seeding}`)
  await admin.query(`CREATE DATABASE ${seeding}`)
  const first = await startInstance({ ...serviceEnv({ DATABASE_URL: url }, dir), SEED: '1' })
  await first.stop()
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await bulkSeed(c, url, n)
  } finally {
    await c.end()
  }
  await admin.query(`ALTER DATABASE ${seeding} RENAME TO ${SEEDED}`)
  console.log(
    `pg ${n}: seeded ${n} providers and ${n} merchants, indexed and analysed in ${Date.now() - t} ms`,
  )
}

/** What the workload draws from, with fresh sessions for 50 users of this copy. */
export async function worldOf(url: string): Promise<World> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const ids = async (q: string) =>
      (await c.query<{ id: string }>(q)).rows.map((r) => Number(r.id))
    const top = async (t: string) => (await ids(`SELECT COALESCE(MAX(id), 0) AS id FROM ${t}`))[0]
    const now = Math.floor(Date.now() / 1000)
    const tokens: string[] = []
    for (const id of await ids('SELECT id FROM users ORDER BY id LIMIT 50')) {
      const token = newToken()
      await c.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES ($1, $2, $3, $3)',
        [hashToken(token), id, now],
      )
      tokens.push(token)
    }
    return {
      tokens,
      providers: await top('providers'),
      merchants: await top('merchants'),
      trades: await ids('SELECT id FROM trades'),
      posts: await ids('SELECT id FROM bbs_posts ORDER BY id'),
    }
  } finally {
    await c.end()
  }
}
