// The baseline is the one migration written twice, once a script per engine: this keeps the
// PostgreSQL one level with the SQLite one. Every table, column (type, NOT NULL, default), index
// and trigger the SQLite baseline ends with must be there, each engine's own search tables aside.
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { BASELINE_FILES, baselineText } from './migrations/0000_baseline'
import { rowsOf } from './kysely'
import { migrate, sqliteDatabase } from './index'

const pg = BASELINE_FILES.pg
  .map((f) => baselineText('pg', f))
  .join('\n')
  // comments out, so a word in one is never taken for a column or a clause
  .replace(/--[^\n]*/g, '')

const sqlite = sqliteDatabase(new Sqlite(':memory:'))
afterAll(() => sqlite.close())
// the baseline alone
await migrate(sqlite, { before: '0001_withdrawals_pending' })
const master = (type: string) =>
  rowsOf(
    sqlite.kdb,
    sql<{ name: string; table: string; sql: string }>`SELECT name, tbl_name AS "table", sql
       FROM sqlite_master WHERE type = ${type} AND sql IS NOT NULL
       AND name NOT LIKE '%search%' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' AND name NOT LIKE 'kysely_%' ORDER BY name`,
  )
const tableInfo = (table: string) =>
  rowsOf(
    sqlite.kdb,
    sql<{
      name: string
      type: string
      notnull: number
      pk: number
      dflt_value: string | null
    }>`SELECT name, type, "notnull", pk, dflt_value FROM pragma_table_info(${table}) ORDER BY cid`,
  )

interface Column {
  type: string
  notNull: boolean
  default: string | null
}

const TYPES: Record<string, string> = {
  INTEGER: 'BIGINT',
  TEXT: 'TEXT',
  REAL: 'DOUBLE PRECISION',
}

/** A default as both engines write it: the time now is one value, parentheses aside. */
const normalDefault = (d: string | null) =>
  d === null
    ? null
    : d
        .replace(/^\((.*)\)$/, '$1')
        .replace('unixepoch()', 'NOW')
        .replace('kelvane_now()', 'NOW')

function pgTables(): Map<string, Map<string, Column>> {
  const tables = new Map<string, Map<string, Column>>()
  const addColumn = (cols: Map<string, Column>, table: string, line: string) => {
    const c = /^(\w+) (BIGINT|TEXT|DOUBLE PRECISION)\b(.*)$/.exec(line)
    if (!c) throw new Error(`unread column line in ${table}: ${line}`)
    const def = /(?<!BY )\bDEFAULT (.+?)(?= CHECK| REFERENCES| UNIQUE|$)/.exec(c[3])
    cols.set(c[1], {
      type: c[2],
      notNull: /NOT NULL|PRIMARY KEY/.test(c[3]),
      default: normalDefault(def ? def[1] : null),
    })
  }
  for (const m of pg.matchAll(/CREATE TABLE (\w+) \(\n([\s\S]*?)\n\);/g)) {
    const cols = new Map<string, Column>()
    for (const raw of m[2].split('\n')) {
      const line = raw.trim().replace(/,$/, '')
      if (!line || /^(PRIMARY KEY|UNIQUE|CHECK|FOREIGN KEY)\b/.test(line)) continue
      addColumn(cols, m[1], line)
    }
    tables.set(m[1], cols)
  }
  // columns a later migration adds
  for (const m of pg.matchAll(/ALTER TABLE (\w+) ADD COLUMN ([^;]+);/g)) {
    const cols = tables.get(m[1])
    if (!cols) throw new Error(`column added to an unknown table ${m[1]}`)
    addColumn(cols, m[1], m[2].trim())
  }
  return tables
}

/** Table, uniqueness, key columns (with their order) and the partial condition of an index. */
function indexShape(sql: string) {
  const m =
    /CREATE (UNIQUE )?INDEX \w+ ON (\w+)(?: USING \w+ )?\s*\(([^)]*)\)(?: INCLUDE \(([^)]*)\))?(?: WHERE (.*))?$/.exec(
      sql.replace(/\s+/g, ' ').trim().replace(/;$/, ''),
    )
  if (!m) throw new Error(`unread index: ${sql}`)
  const cols = [m[3], m[4]].filter(Boolean).join(', ')
  return {
    unique: !!m[1],
    table: m[2],
    columns: cols.split(',').map((c) => c.trim()),
    where: m[5]?.trim() ?? null,
  }
}

const pgIndexes = new Map(
  [...pg.matchAll(/CREATE (?:UNIQUE )?INDEX (\w+) ON [^;]*;/g)].map((m) => [m[1], m[0]]),
)

/** Table, event and the columns an UPDATE trigger waits for. */
function triggerShape(sql: string) {
  const m =
    /CREATE (?:CONSTRAINT )?TRIGGER \w+ (?:AFTER|BEFORE) (INSERT|UPDATE|DELETE)(?: OF ([\w, ]+?))? ON (\w+)/.exec(
      sql.replace(/\s+/g, ' '),
    )
  if (!m) throw new Error(`unread trigger: ${sql}`)
  return { event: m[1], of: m[2]?.split(',').map((c) => c.trim()) ?? [], table: m[3] }
}

const pgTriggers = new Map(
  [...pg.matchAll(/CREATE (?:CONSTRAINT )?TRIGGER (\w+) [^;]*;/g)].map((m) => [m[1], m[0]]),
)

describe('the PostgreSQL schema', () => {
  const tables = pgTables()

  it('has every table and column, with the same type, NOT NULL and default', async () => {
    const want = new Map<string, Map<string, Column>>()
    for (const t of await master('table')) {
      const cols = new Map<string, Column>()
      for (const c of await tableInfo(t.name))
        cols.set(c.name, {
          type: TYPES[c.type] ?? c.type,
          notNull: c.notnull === 1 || c.pk > 0,
          default: normalDefault(c.dflt_value),
        })
      want.set(t.name, cols)
    }
    expect(want.size).toBeGreaterThan(30)
    // each engine's own search tables aside
    const shared = [...tables.keys()].filter((t) => !t.endsWith('_grams'))
    expect(shared.sort()).toEqual([...want.keys()].sort())
    for (const [name, cols] of want)
      expect({ [name]: Object.fromEntries(tables.get(name) ?? []) }).toEqual({
        [name]: Object.fromEntries(cols),
      })
  })

  it('has every index, on the same columns, as unique and as partial', async () => {
    const sqliteIndexes = await master('index')
    expect(sqliteIndexes.map((i) => i.name)).toContain('provider_trades_city_kind')
    for (const i of sqliteIndexes) {
      const mine = pgIndexes.get(i.name)
      expect(mine, i.name).toBeDefined()
      expect({ [i.name]: indexShape(mine!) }).toEqual({ [i.name]: indexShape(i.sql) })
    }
  })

  it('has every trigger, on the same table and event', async () => {
    const sqliteTriggers = await master('trigger')
    expect(sqliteTriggers.map((t) => t.name)).toContain('provider_trades_follow')
    for (const t of sqliteTriggers) {
      const mine = pgTriggers.get(t.name)
      expect(mine, t.name).toBeDefined()
      expect({ [t.name]: triggerShape(mine!) }).toEqual({ [t.name]: triggerShape(t.sql) })
    }
  })

  it('gives every generated id column an identity, so explicit ids still insert', async () => {
    for (const t of await master('table')) {
      const pk = (await tableInfo(t.name)).filter((c) => c.pk > 0)
      if (pk.length !== 1 || pk[0].name !== 'id') continue
      expect(pg, t.name).toMatch(
        new RegExp(
          `CREATE TABLE ${t.name} \\(\\n  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,`,
        ),
      )
    }
    expect(pg).toMatch(/CREATE FUNCTION kelvane_sync_sequences\(\)/)
  })
})
