// Opens the database and brings its schema up to date through Kysely's migrator: SQLite by
// default (a file, or ':memory:'), PostgreSQL when given a postgres:// address. Every statement
// of the service goes through the one Kysely handle (`kdb`); on SQLite the driver's connection
// is kept beside it for what only the driver does (scripts of several statements, checkpoints).
import Sqlite from 'better-sqlite3'
import { Migrator, type MigrationResultSet } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { kyselyOver, type Kdb } from './kysely'
import { applyBaseline, BASELINE_FILES, Scripts } from './migrations/0000_baseline'
import { migrations, provider } from './migrations'

export type Engine = 'sqlite' | 'pg'

/** The SQLite driver's own connection. */
export type SqliteConnection = Sqlite.Database

export interface Database {
  readonly engine: Engine
  /** the file or address it was opened from */
  readonly name: string
  /** the handle every statement goes through */
  readonly kdb: Kdb
  /** SQLite only: the driver's connection the handle runs on */
  readonly sqlite?: SqliteConnection
  /** Ends the handle (the pool, on PostgreSQL); a test's throwaway database goes with it. */
  close(): Promise<void>
}

export const isPostgresAddress = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/** One statement on a cluster's administrative address (creating or dropping a database). */
async function onCluster(adminUrl: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

const quoted = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/**
 * Under the service tests' PostgreSQL run, every database a test opens by file name (or
 * ':memory:') is a database of the throwaway cluster instead, copied from a migrated template:
 * KELVANE_TEST_PG holds the cluster's address, KELVANE_TEST_PG_TEMPLATE the template's name. A
 * fresh one is dropped when closed; one named by a file is kept, and opened again by that name.
 */
async function testDatabase(target: string): Promise<Database | undefined> {
  const admin = process.env.KELVANE_TEST_PG
  const template = process.env.KELVANE_TEST_PG_TEMPLATE
  if (!admin || !template) return undefined
  const fresh = target === ':memory:'
  const name = fresh
    ? `t_${process.pid}_${++opened}_${randomBytes(4).toString('hex')}`
    : 'f_' + createHash('sha1').update(target).digest('hex').slice(0, 24)
  try {
    await onCluster(admin, `CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`)
  } catch (e) {
    // 42P04: it exists already (opened before by the same name)
    if (fresh || (e as { code?: string }).code !== '42P04') throw e
  }
  const url = new URL(admin)
  url.pathname = '/' + name
  const d = postgresDatabase(url.toString())
  if (!fresh) return d
  return {
    ...d,
    async close() {
      await d.close()
      await onCluster(admin, `DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    },
  }
}
let opened = 0

/** A Database over the PostgreSQL database at `url` (nothing applied to it here). */
export function postgresDatabase(url: string): Database {
  const kdb = kyselyOver({ engine: 'pg', url })
  return { engine: 'pg', name: url, kdb, close: () => kdb.destroy() }
}

export async function openDatabase(target: string): Promise<Database> {
  const d = isPostgresAddress(target)
    ? postgresDatabase(target)
    : ((await testDatabase(target)) ?? (await sqliteFile(target)))
  try {
    await migrate(d)
  } catch (e) {
    await d.close()
    throw e
  }
  return d
}

async function sqliteFile(target: string): Promise<Database> {
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const file = new Sqlite(target)
  try {
    await intoWal(file)
  } catch (e) {
    file.close()
    throw e
  }
  tuned(file, target, true, true)
  return sqliteDatabase(file, target)
}

/**
 * Puts a file in WAL mode. The switch needs the file to itself, and SQLite answers it busy at
 * once, without waiting, while another process is opening the same new file: it is tried
 * again for a few seconds.
 */
async function intoWal(file: SqliteConnection): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      file.pragma('journal_mode = WAL')
      return
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 100) throw e
      await sleep(20 + Math.floor(Math.random() * 30))
    }
  }
}

/** A Database over a SQLite connection opened (and tuned) already. */
export function sqliteDatabase(file: SqliteConnection, name = file.name): Database {
  const kdb = kyselyOver({ engine: 'sqlite', connection: file })
  return {
    engine: 'sqlite',
    name,
    kdb,
    sqlite: file,
    async close() {
      await kdb.destroy()
      if (file.open) file.close()
    },
  }
}

const MAPPED_BYTES = 4294967296

/** What every connection of the service sets; a connection that does not write only reads. */
function tuned(db: SqliteConnection, target: string, writes: boolean, mapped: boolean) {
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
}

/**
 * Another connection to a SQLite file the service has opened and migrated (none is applied
 * here). Unless it `writes`, it refuses to: whatever tries fails with SQLITE_READONLY. Its pages
 * are read in, not mapped.
 */
export function openAnother(file: string, { writes }: { writes: boolean }): SqliteConnection {
  const db = new Sqlite(file, { fileMustExist: true })
  tuned(db, file, writes, false)
  return db
}

/** The service's own connection, once others read beside it: its pages are read in too. */
export function unmapped(d: Database): void {
  d.sqlite?.pragma('mmap_size = 0')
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
export async function migrate(
  d: Database,
  { before }: { before?: string } = {},
): Promise<string[]> {
  const { engine } = d
  const names = Object.keys(migrations).sort()
  const baselineFile = before !== undefined && BASELINE_FILES[engine].includes(before)
  if (before !== undefined && !baselineFile && !names.includes(before))
    throw new Error(`no ${engine} migration ${before}`)
  const k = d.sqlite ? d.kdb.withPlugin(new Scripts(d.sqlite)) : d.kdb
  if (baselineFile) {
    await writing(d, k, (tx) => applyBaseline(tx, before))
    return []
  }
  const migrator = new Migrator({ db: k, provider })
  const upTo = before === undefined ? undefined : names[names.indexOf(before) - 1]
  if (before !== undefined && upTo === undefined) return []
  const run = async () =>
    done(await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo)))
  // PostgreSQL: the migrator's own lock and transaction
  return d.sqlite ? immediate(d.sqlite, run) : run()
}

function done({ error, results }: MigrationResultSet): string[] {
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * `run` in one transaction that takes SQLite's write lock before it reads (the migrator's own
 * statements run on the same connection, inside it).
 */
async function immediate<T>(db: SqliteConnection, run: () => Promise<T>): Promise<T> {
  db.exec('BEGIN IMMEDIATE')
  try {
    const result = await run()
    db.exec('COMMIT')
    return result
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw e
  }
}

/** `run` in one transaction that may write, on either engine. */
function writing(d: Database, k: Kdb, run: (tx: Kdb) => Promise<void>) {
  if (d.sqlite) return immediate(d.sqlite, () => run(k))
  return k.transaction().execute(run)
}
