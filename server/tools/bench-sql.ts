// What one read costs through each way the service can ask it: a page of 10 rows, newest
// first, from an index of a 100 000-row table. `npx tsx server/tools/bench-sql.ts`
// (BENCH_SQL_RUNS: reads per way, 20 000). On SQLite: the driver's prepared statement, Kysely's
// `sql` template over the service's statement-keeping connection, a text compiled once, Kysely as shipped (which
// prepares each statement again), and its query builder. On PostgreSQL, when this machine has
// it, in a throwaway cluster: one `pg` client of its own, the pool through Kysely one read at a
// time, and the pool with 10 reads in flight.
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { kyselyOver } from '../db/kysely'
import { pgBinDir, startPgCluster } from '../testing/pg-cluster'

const ROWS = 100_000
const RUNS = Number(process.env.BENCH_SQL_RUNS) || 20_000
const PAGE = 10

interface Items {
  items: { id: number; grp: number; title: string; price: number }
}

const SCHEMA =
  'CREATE TABLE items (id BIGINT PRIMARY KEY, grp INTEGER NOT NULL, title TEXT NOT NULL, price INTEGER NOT NULL)'
const INDEX = 'CREATE INDEX items_grp ON items (grp, id DESC)'
const TEXT = `SELECT id, title, price FROM items WHERE grp = ? AND id < ? ORDER BY id DESC LIMIT ${PAGE}`
/** TEXT as PostgreSQL numbers its parameters. */
const PG_TEXT = `SELECT id, title, price FROM items WHERE grp = $1 AND id < $2 ORDER BY id DESC LIMIT ${PAGE}`

/** The read through Kysely's `sql` template, on handle `k`. */
const pageOn =
  (k: Kysely<Items>) =>
  async (grp: number, before: number): Promise<unknown[]> =>
    (
      await sql`SELECT id, title, price FROM items WHERE grp = ${grp} AND id < ${before} ORDER BY id DESC LIMIT ${sql.lit(PAGE)}`.execute(
        k,
      )
    ).rows

/** The arguments of the i-th read: one of 10 groups, below a point somewhere in the table. */
const argsOf = (i: number): [number, number] => [i % 10, 1000 + ((i * 7919) % (ROWS - 1000))]

/** µs a read, over RUNS reads after a warm-up, each checked to find its page. */
async function timed(name: string, read: (grp: number, before: number) => unknown) {
  const check = async (i: number) => {
    const rows = (await read(...argsOf(i))) as unknown[]
    if (rows.length !== PAGE) throw new Error(`${name}: ${rows.length} rows`)
  }
  for (let i = 0; i < 500; i++) await check(i)
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < RUNS; i++) await check(i)
  const us = Number(process.hrtime.bigint() - t0) / 1000 / RUNS
  console.log(`${name.padEnd(52)} ${us.toFixed(1).padStart(7)} µs a read`)
  return us
}

/** Reads a second with `inFlight` at a time. */
async function throughput(
  name: string,
  inFlight: number,
  read: (g: number, b: number) => Promise<unknown>,
) {
  let next = 0
  const t0 = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < RUNS) await read(...argsOf(next++))
    }),
  )
  const s = Number(process.hrtime.bigint() - t0) / 1e9
  console.log(
    `${name.padEnd(52)} ${Math.round(RUNS / s)
      .toString()
      .padStart(7)} reads a second`,
  )
}

async function onSqlite(dir: string) {
  const file = join(dir, 'bench.db')
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.exec(SCHEMA)
  raw.exec(INDEX)
  const add = raw.prepare('INSERT INTO items (id, grp, title, price) VALUES (?, ?, ?, ?)')
  raw.transaction(() => {
    for (let i = 1; i <= ROWS; i++) add.run(i, i % 10, `物品${i}`, i % 997)
  })()
  raw.exec('ANALYZE')
  console.log(`SQLite, ${ROWS} rows, ${RUNS} reads each`)

  const s = raw.prepare(TEXT)
  await timed('better-sqlite3 prepared statement', (g, b) => s.all(g, b))

  const kept = kyselyOver<Items>({ engine: 'sqlite', connection: raw })
  await timed('Kysely sql template, statements kept', pageOn(kept))
  await timed(
    'Kysely, text written once, statements kept',
    async (g, b) => (await kept.executeQuery(CompiledQuery.raw(TEXT, [g, b]))).rows,
  )
  const shipped = new Kysely<Items>({ dialect: new SqliteDialect({ database: raw }) })
  await timed('Kysely sql template, as shipped', pageOn(shipped))
  await timed('Kysely query builder, statements kept', (g, b) =>
    kept
      .selectFrom('items')
      .select(['id', 'title', 'price'])
      .where('grp', '=', g)
      .where('id', '<', b)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .execute(),
  )
  raw.close()
}

async function onPostgres(bin: string) {
  const cluster = await startPgCluster(bin)
  try {
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    await client.query(SCHEMA)
    await client.query(INDEX)
    await client.query(
      `INSERT INTO items SELECT i, i % 10, '物品' || i, i % 997 FROM generate_series(1, ${ROWS}) AS i`,
    )
    await client.query('ANALYZE items')
    console.log(`PostgreSQL (throwaway cluster), ${ROWS} rows, ${RUNS} reads each`)
    const prepared = { name: 'page', text: PG_TEXT }
    await timed(
      'pg client, prepared statement',
      async (g, b) => (await client.query({ ...prepared, values: [g, b] })).rows,
    )
    const k = new Kysely<Items>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.url }) }),
    })
    const read = pageOn(k)
    await timed('Kysely sql template over a pg.Pool, one at a time', read)
    await throughput('Kysely sql template over a pg.Pool, 10 in flight', 10, read)
    await k.destroy()
    await client.end()
  } finally {
    cluster.stop()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-sql-'))
try {
  await onSqlite(dir)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
const bin = pgBinDir()
if (bin) await onPostgres(bin)
else console.log('PostgreSQL (initdb, pg_ctl) not found: no PostgreSQL lines')
