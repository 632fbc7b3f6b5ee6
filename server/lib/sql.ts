// Statements prepared once per database: preparing costs more than running, and tests open
// many databases in one process, so every cache is keyed by the db (and dies with it).
import type { Statement } from 'better-sqlite3'
import type { Db } from './request'

/** `make(db)` run once per database; later calls get the same value. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let v = cache.get(db)
    if (!v) cache.set(db, (v = make(db)))
    return v
  }
}

const statements = perDb(() => new Map<string, Statement>())

/** The statement for `source`, prepared once per database. Only fixed SQL text comes here. */
export function stmt(db: Db, source: string): Statement {
  const m = statements(db)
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
