// Opens the database and brings its schema up to date through Kysely's migrator: SQLite by
// default (a file, or ':memory:'), PostgreSQL when given a postgres:// address.
import Database from 'better-sqlite3'
import { Migrator, type Kysely, type MigrationResultSet } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { engineOf, type Db } from '../lib/sql'
import { kyselyOver, type Tables } from './kysely'
import { applyBaseline, BASELINE_FILES, Scripts } from './migrations/0000_baseline'
import { migrations, provider } from './migrations'
import { PgDatabase } from './pg/database'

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

export async function openDatabase(target: string): Promise<Db> {
  let db: Db
  if (isPostgresAddress(target)) db = new PgDatabase({ url: target })
  else {
    const testDb = testDatabase(target)
    if (testDb) db = testDb
    else {
      if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
      const file = new Database(target)
      file.pragma('journal_mode = WAL')
      db = tuned(file, target, true, true)
    }
  }
  try {
    await migrate(db)
  } catch (e) {
    db.close()
    throw e
  }
  return db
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
 * Applies the migrations the database lacks and names those it applied. On PostgreSQL the
 * migrator holds an advisory lock while it runs them, in one transaction; on SQLite they run in
 * one transaction that takes the write lock first. So instances starting together on a new
 * database apply each migration once.
 *
 * `before` stops short of the named migration, or of the named baseline file (a back-fill is
 * tested on rows written before it).
 */
export async function migrate(db: Db, { before }: { before?: string } = {}): Promise<string[]> {
  const engine = engineOf(db)
  const names = Object.keys(migrations).sort()
  const baselineFile = before !== undefined && BASELINE_FILES[engine].includes(before)
  if (before !== undefined && !baselineFile && !names.includes(before))
    throw new Error(`no ${engine} migration ${before}`)
  // a test's PostgreSQL database is made by the handle's first call: before any pool connects
  if (engine === 'pg') db.exec('SELECT 1')
  const k = kyselyOver(db, { poolSize: 1 }).withPlugin(new Scripts(db))
  try {
    if (baselineFile) {
      await writing(db, k, (tx) => applyBaseline(tx, before))
      return []
    }
    const migrator = new Migrator({ db: k, provider })
    const upTo = before === undefined ? undefined : names[names.indexOf(before) - 1]
    if (before !== undefined && upTo === undefined) return []
    const run = async () =>
      done(await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo)))
    // PostgreSQL: the migrator's own lock and transaction
    return engine === 'pg' ? await run() : await immediate(db, run)
  } finally {
    await k.destroy()
    if (db instanceof PgDatabase) db.schemaChanged()
  }
}

function done({ error, results }: MigrationResultSet): string[] {
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** `run` in one transaction that takes SQLite's write lock before it reads. */
async function immediate<T>(db: Db, run: () => Promise<T>): Promise<T> {
  db.exec('BEGIN IMMEDIATE')
  try {
    const result = await run()
    db.exec('COMMIT')
    return result
  } catch (e) {
    db.exec('ROLLBACK')
    throw e
  }
}

/** `run` in one transaction that may write, on either engine. */
function writing(db: Db, k: Kysely<Tables>, run: (tx: Kysely<Tables>) => Promise<void>) {
  return engineOf(db) === 'pg' ? k.transaction().execute(run) : immediate(db, () => run(k))
}
