// What every list reads: a list's membership version, and the fragments whose text differs by
// engine, as `sql` fragments.
import { sql, type RawBuilder } from 'kysely'
import { engineOfK, executed, firstOf, rowsOf, type Kdb } from '../db/kysely'
import { keysetAt, type Keyset } from './paging'

/** A list's versions in the list_versions table (0 for a list it does not hold). */
export async function listVersionK(
  k: Kdb,
  name: string,
): Promise<{ members: number; content: number }> {
  return (
    (await firstOf(
      k,
      sql<{
        members: number
        content: number
      }>`SELECT members, content FROM list_versions WHERE name = ${name}`,
    )) ?? { members: 0, content: 0 }
  )
}

/**
 * A LIMIT: on SQLite as a subquery, since a LIMIT bound as a plain parameter makes it plan the
 * statement again on every run (it plans with the value).
 */
export const limitK = (k: Kdb, limit: number): RawBuilder<unknown> =>
  engineOfK(k) === 'pg' ? sql`LIMIT ${limit}` : sql`LIMIT (SELECT ${limit})`

/**
 * A FROM item `j` with one row per id (column `value`): the list goes in as one JSON
 * parameter, so the statement's text is the same for any number of ids.
 */
export const idsFromK = (k: Kdb, ids: readonly number[]): RawBuilder<unknown> =>
  engineOfK(k) === 'pg'
    ? sql`(SELECT CAST(e.value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(${JSON.stringify(ids)} AS jsonb)) AS e(value)) j`
    : sql`json_each(${JSON.stringify(ids)}) j`

/**
 * A join SQLite must take in the written order (its CROSS JOIN, which also takes ON there);
 * PostgreSQL plans an inner join well by itself and has no ON for CROSS JOIN.
 */
const JOIN_IN_ORDER = { sqlite: 'CROSS JOIN', pg: 'JOIN' } as const

/** The join SQLite must take in the written order. */
export const joinInOrderK = (k: Kdb): RawBuilder<unknown> => sql.raw(JOIN_IN_ORDER[engineOfK(k)])

/** The rows `read` answers for `ids`, put back in the order of `ids` (those gone left out). */
export async function inOrderK<R extends { id: unknown }>(
  k: Kdb,
  ids: readonly number[],
  read: RawBuilder<R>,
): Promise<R[]> {
  if (ids.length === 0) return []
  return inIdOrder((await executed(k, read)).rows, ids)
}

/** `rows` in the order of `ids` (those gone left out), as a page of ids read them. */
export function inIdOrder<R extends { id: unknown }>(rows: R[], ids: readonly number[]): R[] {
  const byId = new Map<unknown, R>()
  for (const r of rows) byId.set(r.id, r)
  const ordered: R[] = []
  for (const id of ids) {
    const r = byId.get(id)
    if (r) ordered.push(r)
  }
  return ordered
}

/**
 * A statement of the rows of a list of ids, as byIdSql makes one: `cols` from `joins`, given
 * the engine's in-order join (`${join} table t ON t.id = j.value ...`); the fixed text made
 * once per engine. Answers the rows in the order of the ids.
 */
export function byIdK<R extends { id: unknown }>(cols: string, joins: (join: string) => string) {
  const head = sql.raw(`SELECT ${cols} FROM`)
  const tails = {
    sqlite: sql.raw(joins(JOIN_IN_ORDER.sqlite)),
    pg: sql.raw(joins(JOIN_IN_ORDER.pg)),
  }
  return (k: Kdb, ids: readonly number[]): Promise<R[]> =>
    inOrderK(k, ids, sql<R>`${head} ${idsFromK(k, ids)} ${tails[engineOfK(k)]}`)
}

/**
 * A page's ids newest first, by keyset while the membership version of `list` is unchanged:
 * `read` answers the ids below `before` (when given), `skip` and `limit` as it is told.
 */
export async function idsByKeysetK(
  k: Kdb,
  list: string,
  key: string,
  limit: number,
  offset: number,
  read: (at: Keyset) => RawBuilder<{ id: number }>,
): Promise<number[]> {
  return keysetAt<number, number>(
    k,
    key,
    (await listVersionK(k, list)).members,
    limit,
    offset,
    async (at) => (await rowsOf(k, read(at))).map((r) => r.id),
    (id) => id,
  )
}

/**
 * The index a list's ids are read through on SQLite, where the planner may otherwise walk the
 * table back by rowid and filter, reading every unlisted row before the page.
 */
export const indexedByK = (k: Kdb, index: string): RawBuilder<unknown> =>
  sql.raw(engineOfK(k) === 'pg' ? '' : `INDEXED BY ${index}`)

/**
 * The ids of a page newest first: `filter` (a `SELECT id ... WHERE ...`) below the keyset's
 * last id, with the LIMIT and OFFSET added.
 */
export const newestIdsK =
  (k: Kdb, filter: RawBuilder<unknown>) =>
  (at: Keyset): RawBuilder<{ id: number }> =>
    sql<{ id: number }>`${filter} ${at.before !== null ? sql`AND id < ${at.before}` : sql``}
           ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`

/**
 * The rows of `ids`, in that order (those gone left out), read by `query` from the FROM item
 * of idsFromK joined in order (`${from} ${join} table t ON t.id = j.value`).
 */
export const rowsByIdK = <R extends { id: number }>(
  k: Kdb,
  ids: readonly number[],
  query: (from: RawBuilder<unknown>, join: RawBuilder<unknown>) => RawBuilder<R>,
): Promise<R[]> => inOrderK(k, ids, query(idsFromK(k, ids), joinInOrderK(k)))
