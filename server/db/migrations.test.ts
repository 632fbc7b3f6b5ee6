// Upgrades in place: a database written by the numbered files alone (as every database was before
// the migrator), up to date or stopped short of a file, opens with its rows, gets the files it
// lacks once, and ends with the same schema as a new database.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { engineOf, type Db } from '../lib/sql'
import { BASELINE_FILES, baselineText } from './migrations/0000_baseline'
import { migrations } from './migrations'
import { PgDatabase } from './pg/database'
import { migrate, openDatabase } from '.'

const admin = process.env.KELVANE_TEST_PG
const engine = admin ? 'pg' : 'sqlite'
const dir = mkdtempSync(join(tmpdir(), 'kelvane-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let made = 0

/** Where a new, empty database is, and a handle on it that applies nothing. */
function emptyDatabase(): { target: string; db: Db } {
  const name = `migrations_${process.pid}_${++made}`
  if (!admin) {
    const target = join(dir, name + '.db')
    return { target, db: new Database(target) as unknown as Db }
  }
  const url = new URL(admin)
  url.pathname = '/' + name
  const target = url.toString()
  // made here, not by the handle (which would drop it when closed)
  const server = new PgDatabase({ url: admin })
  server.exec(`CREATE DATABASE ${name}`)
  server.close()
  const db = new PgDatabase({ url: target })
  return { target, db }
}

/** What the service did to a database before the migrator: each file not yet listed, listed. */
function numberedFilesOnly(db: Db, before?: string) {
  const files = BASELINE_FILES[engineOf(db)]
  const upTo = before === undefined ? files : files.slice(0, files.indexOf(before))
  db.transaction(() => {
    if (engineOf(db) === 'pg') db.exec('SET CONSTRAINTS ALL IMMEDIATE')
    db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${engineOf(db) === 'pg' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
    )
    for (const [i, f] of upTo.entries()) {
      db.exec(baselineText(engineOf(db), f))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, i + 1)
    }
  }).immediate()
}

/** Every table, column, index, trigger, constraint and function, one text each. */
function schemaOf(db: Db): string[] {
  const texts = (q: string) => (db.prepare(q).raw().all() as unknown[][]).map((r) => r.join(' | '))
  if (engineOf(db) === 'sqlite')
    return texts('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
  return [
    ...texts(`SELECT 'column', table_name, column_name, data_type, is_nullable, column_default,
                     is_identity FROM information_schema.columns
               WHERE table_schema = current_schema() ORDER BY table_name, column_name`),
    ...texts(`SELECT 'index', indexname, indexdef FROM pg_indexes
               WHERE schemaname = current_schema() ORDER BY indexname`),
    ...texts(`SELECT 'trigger', t.tgname, pg_get_triggerdef(t.oid) FROM pg_trigger t
                JOIN pg_class c ON c.oid = t.tgrelid
               WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace
               ORDER BY t.tgname`),
    ...texts(`SELECT 'constraint', conname, pg_get_constraintdef(oid) FROM pg_constraint
               WHERE connamespace = current_schema()::regnamespace ORDER BY conname`),
    ...texts(`SELECT 'function', proname, md5(prosrc) FROM pg_proc
               WHERE pronamespace = current_schema()::regnamespace ORDER BY proname`),
  ]
}

const ledger = (db: Db) =>
  db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY name').all()
const migrated = (db: Db) =>
  db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[]
const ALL = Object.keys(migrations).sort()

/** A database written by the numbered files (up to `before`), with a user and a withdrawal. */
function writtenBefore(before?: string) {
  const { target, db } = emptyDatabase()
  numberedFilesOnly(db, before)
  db.prepare("INSERT INTO users (id, nickname) VALUES (7, '老王')").run()
  db.prepare('INSERT INTO withdrawals (id, user_id, price_fen) VALUES (3, 7, 500)').run()
  const rows = ledger(db)
  db.close()
  return { target, rows }
}

const keptRows = (db: Db) => ({
  user: db.prepare('SELECT nickname FROM users WHERE id = 7').pluck().get(),
  withdrawal: db.prepare('SELECT user_id, price_fen, status FROM withdrawals WHERE id = 3').get(),
})

describe('migrations', () => {
  it('give a new database the schema of the numbered files, with what came after them', async () => {
    const before = emptyDatabase()
    numberedFilesOnly(before.db)
    const old = schemaOf(before.db)
    before.db.close()
    const fresh = emptyDatabase()
    fresh.db.close()
    const db = await openDatabase(fresh.target)
    try {
      const now = schemaOf(db)
      expect(now.filter((t) => !old.includes(t) && !/kysely_migration/.test(t))).toEqual([
        engine === 'sqlite'
          ? 'index | withdrawals_pending | withdrawals | CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE status = 0'
          : 'index | withdrawals_pending | CREATE INDEX withdrawals_pending ON public.withdrawals USING btree (id) WHERE (status = 0)',
      ])
      expect(old.filter((t) => !now.includes(t))).toEqual([])
      expect(migrated(db)).toEqual(ALL)
      expect(ledger(db)).toHaveLength(BASELINE_FILES[engine].length)
      // opened again: nothing more to do
      expect(await migrate(db)).toEqual([])
    } finally {
      db.close()
    }
  })

  it.each([
    ['up to date', undefined],
    [
      'from before a file',
      engine === 'pg' ? '009_application_reason.sql' : '047_application_reason.sql',
    ],
    [
      'from before the forum lists',
      engine === 'pg' ? '004_forum_lists.sql' : '042_forum_lists.sql',
    ],
  ])('upgrade a database written by the numbered files (%s) in place, once', async (_, before) => {
    const { target, rows } = writtenBefore(before)
    const fresh = emptyDatabase()
    fresh.db.close()
    const reference = await openDatabase(fresh.target)
    const db = await openDatabase(target)
    try {
      expect(keptRows(db)).toEqual({
        user: '老王',
        withdrawal: { user_id: 7, price_fen: 500, status: 0 },
      })
      // the files it had are not run again; those it lacked are added
      const now = ledger(db) as { name: string }[]
      expect(now.slice(0, rows.length)).toEqual(rows)
      expect(now.map((r) => r.name)).toEqual(BASELINE_FILES[engine])
      expect(migrated(db)).toEqual(ALL)
      expect(schemaOf(db)).toEqual(schemaOf(reference))
      expect(await migrate(db)).toEqual([])
    } finally {
      db.close()
      reference.close()
    }
  })

  it('stop short of a migration of the tree when asked, and run only what follows after', async () => {
    const { target, db: empty } = emptyDatabase()
    empty.close()
    const db = admin ? new PgDatabase({ url: target }) : (new Database(target) as unknown as Db)
    try {
      expect(await migrate(db, { before: ALL[1] })).toEqual([ALL[0]])
      expect(schemaOf(db).some((t) => t.includes('withdrawals_pending'))).toBe(false)
      expect(await migrate(db)).toEqual(ALL.slice(1))
    } finally {
      db.close()
    }
  })

  it.skipIf(!!admin)(
    'give the payout queue an index of the pending withdrawals alone',
    async () => {
      const db = await openDatabase(':memory:')
      const plan = db
        .prepare('EXPLAIN QUERY PLAN SELECT * FROM withdrawals WHERE status = 0 ORDER BY id')
        .all() as { detail: string }[]
      expect(plan.map((p) => p.detail)).toEqual([
        'SCAN withdrawals USING INDEX withdrawals_pending',
      ])
      db.close()
    },
  )
})
