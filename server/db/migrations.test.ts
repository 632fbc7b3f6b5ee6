// Upgrades in place: a database written by the numbered files alone (as every database was before
// the migrator), up to date or stopped short of a file, opens with its rows, gets the files it
// lacks once, and ends with the same schema as a new database.
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { emptyDatabase } from '../testing/empty-database'
import { SQLITE_COUNTS } from './migrations/0006_content_hidden'
import { BASELINE_FILES, baselineText } from './migrations/0000_baseline'
import { migrations } from './migrations'
import { firstOf, inTransaction, rowsOf, type Engine } from './kysely'
import { migrate, openDatabase, type Database } from '.'

const engine: Engine = process.env.KELVANE_TEST_PG ? 'pg' : 'sqlite'
const dir = mkdtempSync(join(tmpdir(), 'kelvane-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let made = 0

/** Where a new, empty database is, and a handle on it that applies nothing. */
const empty = () => emptyDatabase(join(dir, `migrations_${++made}.db`))

/** What the service did to a database before the migrator: each file not yet listed, listed. */
async function numberedFilesOnly(d: Database, before?: string) {
  const files = BASELINE_FILES[d.engine]
  const upTo = before === undefined ? files : files.slice(0, files.indexOf(before))
  await inTransaction(d.kdb, async (tx) => {
    if (d.engine === 'pg') await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(tx)
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${d.engine === 'pg' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
      )
      .execute(tx)
    for (const [i, f] of upTo.entries()) {
      const script = baselineText(d.engine, f)
      // a script of several statements: the driver's own on SQLite (inside the transaction
      // the handle holds), one query on PostgreSQL
      if (d.sqlite) d.sqlite.exec(script)
      else await sql.raw(script).execute(tx)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${f}, ${i + 1})`.execute(
        tx,
      )
    }
  })
}

/** Every table, column, index, trigger, constraint and function, one text each. */
async function schemaOf(d: Database): Promise<string[]> {
  const texts = async (q: string) =>
    (await rowsOf(d.kdb, sql.raw<Record<string, unknown>>(q))).map((r) =>
      Object.values(r).join(' | '),
    )
  if (d.engine === 'sqlite')
    return texts('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
  return [
    ...(await texts(`SELECT 'column', table_name, column_name, data_type, is_nullable, column_default,
                     is_identity FROM information_schema.columns
               WHERE table_schema = current_schema() ORDER BY table_name, column_name`)),
    ...(await texts(`SELECT 'index', indexname, indexdef FROM pg_indexes
               WHERE schemaname = current_schema() ORDER BY indexname`)),
    ...(await texts(`SELECT 'trigger', t.tgname, pg_get_triggerdef(t.oid) FROM pg_trigger t
                JOIN pg_class c ON c.oid = t.tgrelid
               WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace
               ORDER BY t.tgname`)),
    ...(await texts(`SELECT 'constraint', conname, pg_get_constraintdef(oid) FROM pg_constraint
               WHERE connamespace = current_schema()::regnamespace ORDER BY conname`)),
    ...(await texts(`SELECT 'function', proname, md5(prosrc) FROM pg_proc
               WHERE pronamespace = current_schema()::regnamespace ORDER BY proname`)),
  ]
}

const ledger = (d: Database) =>
  rowsOf(
    d.kdb,
    sql<{
      name: string
      applied_at: number
    }>`SELECT name, applied_at FROM schema_migrations ORDER BY name`,
  )
const migrated = async (d: Database) =>
  (await rowsOf(d.kdb, sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`)).map(
    (r) => r.name,
  )
const ALL = Object.keys(migrations).sort()

/**
 * What each migration after the numbered files changes in the schema, as `schemaOf` writes it
 * on each engine: what it adds, and what it replaces (gone). One entry a migration, in order.
 */
// the ledger's table as the numbered files made it (SQLite keeps the text, and adds to it)
const BALANCE_LEDGER = `CREATE TABLE balance_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
`

// the comment counts' triggers as the hiding migration writes them anew, and as they were
const triggerRow = (t: string) =>
  `trigger | ${/^CREATE TRIGGER (\w+)/.exec(t)![1]} | bbs_comments | ${t}`
const countTriggers = SQLITE_COUNTS.filter((t) => t.startsWith('CREATE')).map(triggerRow)
const countTriggersBefore = (
  baselineText('sqlite', '045_forum_counts.sql').match(
    /CREATE TRIGGER bbs_comments_count_(delete|moved)[^]*?\nEND/g,
  ) ?? []
).map(triggerRow)

const AFTER_BASELINE: {
  migration: string
  adds: Record<Engine, string[]>
  gone?: Record<Engine, string[]>
  /** Tables it creates: every text of theirs (columns, keys, indexes) is its own. */
  creates?: string[]
  /** Columns it adds, as SQLite appends them to the table's text (PostgreSQL's are in `adds`). */
  addsColumns?: Record<string, string[]>
}[] = [
  {
    migration: '0001_withdrawals_pending',
    adds: {
      sqlite: [
        'index | withdrawals_pending | withdrawals | CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE status = 0',
      ],
      pg: [
        'index | withdrawals_pending | CREATE INDEX withdrawals_pending ON public.withdrawals USING btree (id) WHERE (status = 0)',
      ],
    },
  },
  {
    migration: '0002_money_once',
    adds: {
      sqlite: [
        `table | balance_ledger | balance_ledger | ${BALANCE_LEDGER}, once_key TEXT)`,
        'index | balance_ledger_once | balance_ledger | CREATE UNIQUE INDEX balance_ledger_once ON balance_ledger(once_key) WHERE once_key IS NOT NULL',
      ],
      pg: [
        'column | balance_ledger | once_key | text | YES |  | NO',
        'index | balance_ledger_once | CREATE UNIQUE INDEX balance_ledger_once ON public.balance_ledger USING btree (once_key) WHERE (once_key IS NOT NULL)',
      ],
    },
    gone: {
      sqlite: [`table | balance_ledger | balance_ledger | ${BALANCE_LEDGER})`],
      pg: [],
    },
  },
  {
    migration: '0003_console',
    adds: {
      sqlite: [],
      pg: [
        'column | opinions | handled_at | bigint | NO | 0 | NO',
        "column | opinions | handled_by | text | NO | ''::text | NO",
        'column | users | disabled_at | bigint | NO | 0 | NO',
      ],
    },
    addsColumns: {
      opinions: ['handled_at BIGINT NOT NULL DEFAULT 0', "handled_by TEXT NOT NULL DEFAULT ''"],
      users: ['disabled_at BIGINT NOT NULL DEFAULT 0'],
    },
    creates: ['operators', 'operator_sessions', 'audit_log'],
  },
  {
    migration: '0004_private_pictures',
    adds: {
      sqlite: [
        'index | applications_waiting | applications | CREATE INDEX applications_waiting ON applications(id) WHERE status = 0',
        'index | users_pending_company | users | CREATE INDEX users_pending_company ON users(id) WHERE company = 1',
        'index | users_pending_realname | users | CREATE INDEX users_pending_realname ON users(id) WHERE verify_state = 1',
        'index | users_pending_team | users | CREATE INDEX users_pending_team ON users(id) WHERE team = 1',
      ],
      pg: [
        'index | applications_waiting | CREATE INDEX applications_waiting ON public.applications USING btree (id) WHERE (status = 0)',
        'index | users_pending_company | CREATE INDEX users_pending_company ON public.users USING btree (id) WHERE (company = 1)',
        'index | users_pending_realname | CREATE INDEX users_pending_realname ON public.users USING btree (id) WHERE (verify_state = 1)',
        'index | users_pending_team | CREATE INDEX users_pending_team ON public.users USING btree (id) WHERE (team = 1)',
      ],
    },
    creates: ['private_pictures', 'service_keys'],
  },
  {
    migration: '0005_money_console',
    adds: {
      sqlite: [
        'index | decoration_orders_status | decoration_orders | CREATE INDEX decoration_orders_status ON decoration_orders(status, id)',
        'index | decoration_orders_awaiting | decoration_orders | CREATE INDEX decoration_orders_awaiting ON decoration_orders(id) WHERE status = 0 AND shop_id <> 0',
        'index | pay_orders_user_time | pay_orders | CREATE INDEX pay_orders_user_time ON pay_orders(user_id, created_at, out_trade_no)',
      ],
      pg: [
        "column | withdrawals | reason | text | NO | ''::text | NO",
        'index | decoration_orders_status | CREATE INDEX decoration_orders_status ON public.decoration_orders USING btree (status, id)',
        'index | decoration_orders_awaiting | CREATE INDEX decoration_orders_awaiting ON public.decoration_orders USING btree (id) WHERE ((status = 0) AND (shop_id <> 0))',
        'index | pay_orders_user_time | CREATE INDEX pay_orders_user_time ON public.pay_orders USING btree (user_id, created_at, out_trade_no)',
      ],
    },
    addsColumns: { withdrawals: ["reason TEXT NOT NULL DEFAULT ''"] },
  },
  {
    migration: '0006_content_hidden',
    adds: {
      sqlite: [
        ...countTriggers,
        'index | bbs_comments_owner_list | bbs_comments | CREATE INDEX bbs_comments_owner_list ON bbs_comments(owner_id, id, user_id) WHERE hidden = 0',
        'index | bbs_comments_unread | bbs_comments | CREATE INDEX bbs_comments_unread ON bbs_comments(owner_id, user_id) WHERE checked = 0 AND hidden = 0',
        'index | bbs_posts_newest | bbs_posts | CREATE INDEX bbs_posts_newest ON bbs_posts(id) WHERE hidden = 0',
        'index | bbs_posts_type | bbs_posts | CREATE INDEX bbs_posts_type ON bbs_posts(type_id, id DESC) WHERE hidden = 0',
        'index | info_posts_kind | info_posts | CREATE INDEX info_posts_kind ON info_posts(kind, id DESC) WHERE hidden = 0',
        'index | info_posts_list | info_posts | CREATE INDEX info_posts_list ON info_posts(kind, type_id, id DESC) WHERE hidden = 0',
        "trigger | lv_bbs_comments_hidden | bbs_comments | CREATE TRIGGER lv_bbs_comments_hidden AFTER UPDATE OF hidden ON bbs_comments BEGIN UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_comments'; END",
        "trigger | lv_bbs_posts_hidden | bbs_posts | CREATE TRIGGER lv_bbs_posts_hidden AFTER UPDATE OF hidden ON bbs_posts BEGIN UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_posts'; END",
        "trigger | lv_info_posts_hidden | info_posts | CREATE TRIGGER lv_info_posts_hidden AFTER UPDATE OF hidden ON info_posts BEGIN UPDATE list_versions SET members = members + 1 WHERE name = 'info_posts'; END",
      ],
      pg: [
        'function | kelvane_comment_count | 65cc0e7f555d426536c828849c55abd9',
        'trigger | bbs_comments_count_hidden | CREATE TRIGGER bbs_comments_count_hidden AFTER UPDATE OF hidden ON public.bbs_comments FOR EACH ROW WHEN ((old.hidden <> new.hidden)) EXECUTE FUNCTION kelvane_comment_count()',
        'index | bbs_comments_owner_list | CREATE INDEX bbs_comments_owner_list ON public.bbs_comments USING btree (owner_id, id, user_id) WHERE (hidden = 0)',
        'index | bbs_comments_unread | CREATE INDEX bbs_comments_unread ON public.bbs_comments USING btree (owner_id, user_id) WHERE ((checked = 0) AND (hidden = 0))',
        'column | bbs_comments | hidden | integer | NO | 0 | NO',
        'column | bbs_posts | hidden | integer | NO | 0 | NO',
        'column | info_posts | hidden | integer | NO | 0 | NO',
        'constraint | lv_bbs_comments_hidden | TRIGGER DEFERRABLE INITIALLY DEFERRED',
        'constraint | lv_bbs_posts_hidden | TRIGGER DEFERRABLE INITIALLY DEFERRED',
        'constraint | lv_info_posts_hidden | TRIGGER DEFERRABLE INITIALLY DEFERRED',
        'index | bbs_posts_newest | CREATE INDEX bbs_posts_newest ON public.bbs_posts USING btree (id) WHERE (hidden = 0)',
        'index | bbs_posts_type | CREATE INDEX bbs_posts_type ON public.bbs_posts USING btree (type_id, id DESC) WHERE (hidden = 0)',
        'index | info_posts_kind | CREATE INDEX info_posts_kind ON public.info_posts USING btree (kind, id DESC) WHERE (hidden = 0)',
        'index | info_posts_list | CREATE INDEX info_posts_list ON public.info_posts USING btree (kind, type_id, id DESC) WHERE (hidden = 0)',
        "trigger | lv_bbs_comments_hidden | CREATE CONSTRAINT TRIGGER lv_bbs_comments_hidden AFTER UPDATE OF hidden ON public.bbs_comments DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_comments', 'members')",
        "trigger | lv_bbs_posts_hidden | CREATE CONSTRAINT TRIGGER lv_bbs_posts_hidden AFTER UPDATE OF hidden ON public.bbs_posts DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_posts', 'members')",
        "trigger | lv_info_posts_hidden | CREATE CONSTRAINT TRIGGER lv_info_posts_hidden AFTER UPDATE OF hidden ON public.info_posts DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('info_posts', 'members')",
      ],
    },
    gone: {
      sqlite: [
        ...countTriggersBefore,
        'index | bbs_comments_owner_list | bbs_comments | CREATE INDEX bbs_comments_owner_list ON bbs_comments(owner_id, id, user_id)',
        'index | bbs_comments_unread | bbs_comments | CREATE INDEX bbs_comments_unread ON bbs_comments(owner_id, user_id) WHERE checked = 0',
        'index | bbs_posts_newest | bbs_posts | CREATE INDEX bbs_posts_newest ON bbs_posts(id)',
        'index | bbs_posts_type | bbs_posts | CREATE INDEX bbs_posts_type ON bbs_posts(type_id, id DESC)',
        'index | info_posts_kind | info_posts | CREATE INDEX info_posts_kind ON info_posts(kind, id DESC)',
        'index | info_posts_list | info_posts | CREATE INDEX info_posts_list ON info_posts(kind, type_id, id DESC)',
      ],
      pg: [
        'function | kelvane_comment_count | b1e31904b7556226f027c59aea60adc2',
        'index | bbs_comments_owner_list | CREATE INDEX bbs_comments_owner_list ON public.bbs_comments USING btree (owner_id, id, user_id)',
        'index | bbs_comments_unread | CREATE INDEX bbs_comments_unread ON public.bbs_comments USING btree (owner_id, user_id) WHERE (checked = 0)',
        'index | bbs_posts_newest | CREATE INDEX bbs_posts_newest ON public.bbs_posts USING btree (id)',
        'index | bbs_posts_type | CREATE INDEX bbs_posts_type ON public.bbs_posts USING btree (type_id, id DESC)',
        'index | info_posts_kind | CREATE INDEX info_posts_kind ON public.info_posts USING btree (kind, id DESC)',
        'index | info_posts_list | CREATE INDEX info_posts_list ON public.info_posts USING btree (kind, type_id, id DESC)',
      ],
    },
    addsColumns: {
      bbs_posts: ['hidden INTEGER NOT NULL DEFAULT 0'],
      bbs_comments: ['hidden INTEGER NOT NULL DEFAULT 0'],
      info_posts: ['hidden INTEGER NOT NULL DEFAULT 0'],
    },
  },
  {
    migration: '0007_console_users',
    adds: {
      sqlite: [
        'index | opinions_new | opinions | CREATE INDEX opinions_new ON opinions(id) WHERE handled_at = 0',
        'index | opinions_handled | opinions | CREATE INDEX opinions_handled ON opinions(id) WHERE handled_at > 0',
      ],
      pg: [
        "column | users | disabled_reason | text | NO | ''::text | NO",
        'index | opinions_new | CREATE INDEX opinions_new ON public.opinions USING btree (id) WHERE (handled_at = 0)',
        'index | opinions_handled | CREATE INDEX opinions_handled ON public.opinions USING btree (id) WHERE (handled_at > 0)',
      ],
    },
    addsColumns: { users: ["disabled_reason TEXT NOT NULL DEFAULT ''"] },
  },
  {
    // its column of operators and index of audit_log are among those 0003 created
    migration: '0008_console_accounts',
    adds: {
      sqlite: [
        'index | users_created | users | CREATE INDEX users_created ON users(created_at)',
        'index | bbs_posts_created | bbs_posts | CREATE INDEX bbs_posts_created ON bbs_posts(created_at)',
        'index | info_posts_created | info_posts | CREATE INDEX info_posts_created ON info_posts(created_at)',
        'index | decoration_orders_created | decoration_orders | CREATE INDEX decoration_orders_created ON decoration_orders(created_at)',
        'index | pay_orders_paid | pay_orders | CREATE INDEX pay_orders_paid ON pay_orders(paid_at) WHERE status = 1',
      ],
      pg: [
        'index | users_created | CREATE INDEX users_created ON public.users USING btree (created_at)',
        'index | bbs_posts_created | CREATE INDEX bbs_posts_created ON public.bbs_posts USING btree (created_at)',
        'index | info_posts_created | CREATE INDEX info_posts_created ON public.info_posts USING btree (created_at)',
        'index | decoration_orders_created | CREATE INDEX decoration_orders_created ON public.decoration_orders USING btree (created_at)',
        'index | pay_orders_paid | CREATE INDEX pay_orders_paid ON public.pay_orders USING btree (paid_at) WHERE (status = 1)',
      ],
    },
  },
]

/** A database written by the numbered files (up to `before`), with a user and a withdrawal. */
async function writtenBefore(before?: string) {
  const { target, d } = await empty()
  await numberedFilesOnly(d, before)
  await sql`INSERT INTO users (id, nickname) VALUES (7, '老王')`.execute(d.kdb)
  await sql`INSERT INTO withdrawals (id, user_id, price_fen) VALUES (3, 7, 500)`.execute(d.kdb)
  const rows = await ledger(d)
  await d.close()
  return { target, rows }
}

const keptRows = async (d: Database) => ({
  user: (await firstOf(d.kdb, sql<{ nickname: string }>`SELECT nickname FROM users WHERE id = 7`))
    ?.nickname,
  withdrawal: await firstOf(
    d.kdb,
    sql`SELECT user_id, price_fen, status FROM withdrawals WHERE id = 3`,
  ),
})

describe('migrations', () => {
  it('give a new database the schema of the numbered files, with what came after them', async () => {
    const before = await empty()
    await numberedFilesOnly(before.d)
    const old = await schemaOf(before.d)
    await before.d.close()
    const fresh = await empty()
    await fresh.d.close()
    const d = await openDatabase(fresh.target)
    try {
      const now = await schemaOf(d)
      expect(AFTER_BASELINE.map((m) => m.migration)).toEqual(ALL.slice(1))
      const sorted = (texts: string[]) => [...texts].sort()
      const created = AFTER_BASELINE.flatMap((m) => m.creates ?? [])
      const ofCreated = (text: string) =>
        text
          .split(' | ')
          .some((f) => created.some((table) => f === table || f.startsWith(table + '_')))
      // on SQLite an added column is appended to the table's text, migration after migration
      const altered = new Map<string, { was: string; is: string }>()
      if (engine === 'sqlite')
        for (const m of AFTER_BASELINE)
          for (const [table, defs] of Object.entries(m.addsColumns ?? {})) {
            const head = `table | ${table} | ${table} | `
            const was = old.find((t) => t.startsWith(head))!
            const is = altered.get(table)?.is ?? was
            altered.set(table, { was, is: `${is.slice(0, -1)}, ${defs.join(', ')})` })
          }
      expect(
        sorted(now.filter((t) => !old.includes(t) && !/kysely_migration/.test(t) && !ofCreated(t))),
      ).toEqual(
        sorted([
          ...AFTER_BASELINE.flatMap((m) => m.adds[engine]),
          ...[...altered.values()].map((a) => a.is),
        ]),
      )
      expect(sorted(old.filter((t) => !now.includes(t)))).toEqual(
        sorted([
          ...AFTER_BASELINE.flatMap((m) => m.gone?.[engine] ?? []),
          ...[...altered.values()].map((a) => a.was),
        ]),
      )
      expect(await migrated(d)).toEqual(ALL)
      expect(await ledger(d)).toHaveLength(BASELINE_FILES[engine].length)
      // opened again: nothing more to do
      expect(await migrate(d)).toEqual([])
    } finally {
      await d.close()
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
    const { target, rows } = await writtenBefore(before)
    const fresh = await empty()
    await fresh.d.close()
    const reference = await openDatabase(fresh.target)
    const d = await openDatabase(target)
    try {
      expect(await keptRows(d)).toEqual({
        user: '老王',
        withdrawal: { user_id: 7, price_fen: 500, status: 0 },
      })
      // the files it had are not run again; those it lacked are added
      const now = await ledger(d)
      expect(now.slice(0, rows.length)).toEqual(rows)
      expect(now.map((r) => r.name)).toEqual(BASELINE_FILES[engine])
      expect(await migrated(d)).toEqual(ALL)
      expect(await schemaOf(d)).toEqual(await schemaOf(reference))
      expect(await migrate(d)).toEqual([])
    } finally {
      await d.close()
      await reference.close()
    }
  })

  it('stop short of a migration of the tree when asked, and run only what follows after', async () => {
    const { d } = await empty()
    try {
      expect(await migrate(d, { before: ALL[1] })).toEqual([ALL[0]])
      expect((await schemaOf(d)).some((t) => t.includes('withdrawals_pending'))).toBe(false)
      expect(await migrate(d)).toEqual(ALL.slice(1))
    } finally {
      await d.close()
    }
  })

  it.skipIf(engine === 'pg')(
    'give the payout queue an index of the pending withdrawals alone',
    async () => {
      const d = await openDatabase(':memory:')
      const plan = await rowsOf(
        d.kdb,
        sql<{
          detail: string
        }>`EXPLAIN QUERY PLAN SELECT * FROM withdrawals WHERE status = 0 ORDER BY id`,
      )
      expect(plan.map((p) => p.detail)).toEqual([
        'SCAN withdrawals USING INDEX withdrawals_pending',
      ])
      await d.close()
    },
  )
})
