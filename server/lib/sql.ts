// Statements prepared once per database: preparing costs more than running, and tests open
// many databases in one process, so the cache is keyed by the db (and dies with it).
import type Database from 'better-sqlite3'

export type Db = Database.Database
type Statement = Database.Statement

const statements = new WeakMap<Db, Map<string, Statement>>()

/** The statement for `source`, prepared once per database. Only fixed SQL text comes here. */
export function stmt(db: Db, source: string): Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(source)
  if (!s) m.set(source, (s = db.prepare(source)))
  return s
}

// Statement text for a fixed list of column names (never names from a request), bound by name.

/** "a = @a, b = @b" */
export const assignments = (cols: readonly string[]) => cols.map((c) => `${c} = @${c}`).join(', ')

/** "@a, @b" */
export const namedValues = (cols: readonly string[]) => cols.map((c) => '@' + c).join(', ')

/** A LIKE pattern (with ESCAPE '\\') that finds `s` literally anywhere in a text. */
export const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
