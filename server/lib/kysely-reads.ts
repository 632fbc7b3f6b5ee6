// The reading half of the list pattern (list-reads.ts) for the asynchronous handle: a list's
// membership version and the fragments whose text differs by engine, as `sql` fragments.
import { sql, type RawBuilder } from 'kysely'
import { engineOfK, firstOf, type Kdb } from '../db/kysely'
import { JOIN_IN_ORDER } from './sql'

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

/** The join SQLite must take in the written order (see JOIN_IN_ORDER). */
export const joinInOrderK = (k: Kdb): RawBuilder<unknown> => sql.raw(JOIN_IN_ORDER[engineOfK(k)])

/** The index a list's ids are read through on SQLite (see indexedBy); nothing on PostgreSQL. */
export const indexedByK = (k: Kdb, index: string): RawBuilder<unknown> =>
  sql.raw(engineOfK(k) === 'pg' ? '' : `INDEXED BY ${index}`)

/** `rows` in the order of `ids` (those gone left out), as a page of ids read them. */
export function inIdOrder<R extends { id: number }>(rows: R[], ids: readonly number[]): R[] {
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0))
}
