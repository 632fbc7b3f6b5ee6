// The reading half of the list pattern (see keysetPage in paging.ts), shared by every list:
// a list's membership version, its page's rows by id in one statement, all of it in one read.
import { keysetAt, type Keyset } from './paging'
import {
  engineOf,
  transactionOf,
  JOIN_IN_ORDER,
  JSON_IDS_FROM,
  stmt,
  type Db,
  type Engine,
} from './sql'

export type Row = Record<string, unknown>

/** A list's versions in the list_versions table (0 for a list it does not hold). */
export function listVersion(db: Db, name: string): { members: number; content: number } {
  return (
    (stmt(db, 'SELECT members, content FROM list_versions WHERE name = ?').get(name) as
      { members: number; content: number } | undefined) ?? { members: 0, content: 0 }
  )
}

export const membersOf = (db: Db, name: string) => listVersion(db, name).members

/** The names the columns of a list come back by ("p.id" -> id, "u.x AS u_x" -> u_x). */
export const namesOf = (cols: string) =>
  cols.split(',').map((c) =>
    (
      c
        .trim()
        .split(/\s+AS\s+/i)
        .pop() ?? ''
    ).replace(/^\w+\./, ''),
  )

// Rows come as arrays and become objects here, from one template per column list: building
// an object of twenty-odd fields costs the driver about as much again as reading the row.
const templates = new WeakMap<string[], Row>()

function rowObjects(names: string[], arrays: unknown[][]): Row[] {
  let empty = templates.get(names)
  if (!empty) templates.set(names, (empty = Object.fromEntries(names.map((n) => [n, null]))))
  return arrays.map((a) => {
    const o: Row = { ...empty }
    for (let i = 0; i < names.length; i++) o[names[i]] = a[i]
    return o
  })
}

/**
 * The rows of `ids`, in that order (those gone left out); `names` of its columns. With
 * `params`, the statement takes its ids as `@ids` (see `idsFrom`) beside those parameters.
 */
export function rowsOf(
  db: Db,
  sql: string,
  ids: number[],
  names?: string[],
  params?: Record<string, unknown>,
): Row[] {
  if (ids.length === 0) return []
  const s = stmt(db, sql)
  const args = params ? [{ ...params, ids: JSON.stringify(ids) }] : [JSON.stringify(ids)]
  const rows = names
    ? rowObjects(names, s.raw().all(...args) as unknown[][])
    : (s.raw(false).all(...args) as Row[])
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => (at.get(a.id as number) ?? 0) - (at.get(b.id as number) ?? 0))
}

/** JSON_IDS_FROM with its array as the named parameter `@ids`, for statements bound by name. */
export const idsFrom = (e: Engine) => JSON_IDS_FROM[e].replace('?', '@ids')

// A list read's statements under one read lock (a statement on its own takes the lock and
// lets it go again, which costs about as much as reading a short page), and so from one state.
export function inOneRead<T>(db: Db, read: () => T): T {
  // (a PostgreSQL read needs no lock; a transaction there would only cost two round trips)
  if (db.inTransaction || engineOf(db) === 'pg') return read()
  return transactionOf(db)(read) as T
}

// A LIMIT bound as a plain parameter makes SQLite plan the statement again on every run (it
// plans with the value); as a subquery it is read once the plan is made.
export const limitOf = (db: Db) =>
  engineOf(db) === 'pg' ? 'LIMIT @limit' : 'LIMIT (SELECT @limit)'

export const pluckIds = (db: Db, sql: string, params: Record<string, unknown>) =>
  stmt(db, sql).pluck().all(params) as number[]

/**
 * The index a list's ids are read through on SQLite, where the planner may otherwise walk the
 * table back by rowid and filter, reading every unlisted row before the page.
 */
export const indexedBy = (db: Db, index: string) =>
  engineOf(db) === 'pg' ? '' : `INDEXED BY ${index}`

/**
 * A page's ids newest first by `sql` (its filter, then `id < @before` and the LIMIT added),
 * by keyset while the membership version of `list` is unchanged.
 */
export function idsByKeyset(
  db: Db,
  list: string,
  key: string,
  sql: string,
  params: Record<string, unknown>,
  limit: number,
  offset: number,
): number[] {
  return keysetAt(
    db,
    key,
    listVersion(db, list).members,
    limit,
    offset,
    (k: Keyset) =>
      pluckIds(
        db,
        `${sql} ${k.before !== null ? 'AND id < @before' : ''} ORDER BY id DESC ${limitOf(db)} OFFSET @skip`,
        { ...params, before: k.before, limit: k.limit, skip: k.skip },
      ),
    (id) => id,
  )
}

/**
 * A statement of the rows of a JSON list of ids, per engine: `cols` from `joins`, given the
 * engine's in-order join (`${join} table t ON t.id = j.value ...`). `named`: the ids come as
 * `@ids`, for a statement with other parameters (see rowsOf).
 */
export function byIdSql(
  cols: string,
  joins: (join: string) => string,
  named = false,
): Record<Engine, string> {
  const on = (e: Engine) =>
    `SELECT ${cols} FROM ${named ? idsFrom(e) : JSON_IDS_FROM[e]} ${joins(JOIN_IN_ORDER[e])}`
  return { sqlite: on('sqlite'), pg: on('pg') }
}

/** Newest first, each id once, from lists each newest first. */
export function mergeDesc(lists: number[][]): number[] {
  return [...new Set(lists.flat())].sort((a, b) => b - a)
}
