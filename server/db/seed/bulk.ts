// The one way demo, bench and test rows go in by the thousand: many rows to a statement.
import { CompiledQuery, sql } from 'kysely'
import { engineOfK, firstOf, rowsOf, type Kdb } from '../kysely'

/** Rows one statement writes: larger statements gain little past a few hundred. */
export const BATCH = 500

// a statement's text by engine, table, columns and count of rows: compiling thousands of
// parameters costs more than the insert itself, so each shape is compiled once
const compiled = new Map<string, string>()

/**
 * Inserts `rows` (values in the order of `columns`) into `table`, `BATCH` to a statement, in
 * their order; `tail` follows each statement (an ON CONFLICT clause).
 */
export async function insertRows(
  k: Kdb,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  tail = '',
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    const part = rows.slice(start, start + BATCH)
    const shape = [engineOfK(k), table, columns.join(','), part.length, tail].join(' ')
    let text = compiled.get(shape)
    if (!text) {
      const blank = part.map(() => sql`(${sql.join(columns.map(() => null))})`)
      text =
        sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(blank)} ${sql.raw(tail)}`.compile(
          k,
        ).sql
      compiled.set(shape, text)
    }
    await k.executeQuery(CompiledQuery.raw(text, part.flat()))
  }
}

/**
 * `insertRows`, answering the new rows' ids in the order of `rows`. Inside a transaction of
 * its own writer: the ids past the largest before are these rows'.
 */
export async function insertedIds(
  k: Kdb,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<number[]> {
  const t = sql.table(table)
  const top = await firstOf(k, sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM ${t}`)
  const before = Number(top?.n ?? 0)
  await insertRows(k, table, columns, rows)
  const ids = await rowsOf(
    k,
    sql<{ id: number }>`SELECT id FROM ${t} WHERE id > ${before} ORDER BY id`,
  )
  return ids.map((r) => Number(r.id))
}
