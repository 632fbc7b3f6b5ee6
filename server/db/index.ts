// Opens the database and brings its schema up to date from the numbered SQL files: SQLite by
// default (a file, or ':memory:'), PostgreSQL when given a postgres:// address.
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../lib/clock'
import { engineOf, type Db } from '../lib/sql'
import { PgDatabase } from './pg/database'

const here = dirname(fileURLToPath(import.meta.url))
const migrationsDir = { sqlite: join(here, 'migrations'), pg: join(here, 'pg-migrations') }

export const isPostgresAddress = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/**
 * Under the service tests' PostgreSQL run, every database a test opens by file name (or
 * ':memory:') is a database of the throwaway cluster instead, copied from a migrated template:
 * KELVANE_TEST_PG holds the cluster's address, KELVANE_TEST_PG_TEMPLATE the template's name.
 */
function testDatabase(target: string): PgDatabase | undefined {
  const admin = process.env.KELVANE_TEST_PG
  const template = process.env.KELVANE_TEST_PG_TEMPLATE
  if (!admin || !template) return undefined
  const fresh = target === ':memory:'
  const name = fresh
    ? `t_${process.pid}_${++opened}_${randomBytes(4).toString('hex')}`
    : 'f_' + createHash('sha1').update(target).digest('hex').slice(0, 24)
  const url = new URL(admin)
  url.pathname = '/' + name
  return new PgDatabase({
    url: url.toString(),
    create: { adminUrl: admin, name, template, reuse: !fresh },
  })
}
let opened = 0

export function openDatabase(target: string): Db {
  if (isPostgresAddress(target)) {
    const db = new PgDatabase({ url: target })
    migrate(db)
    return db
  }
  const testDb = testDatabase(target)
  if (testDb) {
    migrate(testDb)
    return testDb
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const db = new Database(target)
  db.pragma('journal_mode = WAL')
  const handle = tuned(db, target, true, true)
  migrate(handle)
  return handle
}

const MAPPED_BYTES = 4294967296

/** What every connection of the service sets; a connection that does not write only reads. */
function tuned(db: Database.Database, target: string, writes: boolean, mapped: boolean): Db {
  if (writes) {
    db.pragma('foreign_keys = ON')
    // WAL needs no sync on every commit to stay consistent (only at checkpoints): a commit no
    // longer stalls every request behind a disk flush.
    db.pragma('synchronous = NORMAL')
  } else db.pragma('query_only = ON')
  db.pragma('busy_timeout = 5000')
  // A lone connection reads memory-mapped pages (address space only: a database of a million
  // listings is about 2 GB). Beside other connections it reads pages in: after a commit by
  // another connection SQLite unmaps the whole file at the next read and faults it in again,
  // page by page, and every unmap stops all the process's threads to flush their mappings.
  if (target !== ':memory:' && mapped) db.pragma(`mmap_size = ${MAPPED_BYTES}`)
  db.pragma('cache_size = -65536')
  // the driver's handle has every call the service makes (its own type is stricter in form)
  return db as unknown as Db
}

/**
 * Another connection to a SQLite file the service has opened and migrated (none is applied
 * here). Unless it `writes`, it refuses to: whatever tries fails with SQLITE_READONLY. Its pages
 * are read in, not mapped.
 */
export function openAnother(file: string, { writes }: { writes: boolean }): Db {
  return tuned(new Database(file, { fileMustExist: true }), file, writes, false)
}

/** The service's own connection, once others read beside it: its pages are read in too. */
export function unmapped(db: Db): void {
  db.pragma('mmap_size = 0')
}

/**
 * Applies the migrations the database lacks, all in one transaction under the writer's lock,
 * so instances starting together on a new database apply each migration once. `before` stops
 * short of the named migration (a back-fill is tested on rows written before it).
 */
export function migrate(db: Db, { before }: { before?: string } = {}): void {
  const engine = engineOf(db)
  const dir = migrationsDir[engine]
  let files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  if (before !== undefined) {
    if (!files.includes(before)) throw new Error(`no ${engine} migration ${before}`)
    files = files.filter((f) => f < before)
  }
  db.transaction(() => {
    // A list-version trigger waits for the commit on PostgreSQL; one fired by a back-fill would
    // still be pending when a later statement of the upgrade alters or indexes its table, which
    // PostgreSQL refuses. Within the upgrade they fire as each statement ends.
    if (engine === 'pg') db.exec('SET CONSTRAINTS ALL IMMEDIATE')
    db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${engine === 'pg' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
    )
    const done = new Set(
      (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    )
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
    for (const f of files) {
      if (done.has(f)) continue
      db.exec(readFileSync(join(dir, f), 'utf8'))
      record.run(f, systemClock())
    }
  }).immediate()
}
