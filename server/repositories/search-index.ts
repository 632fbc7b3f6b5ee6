// The search indexes of the listings and the forum, and the readers of their ids, newest first.
// On SQLite an FTS5 table of n-gram tokens (lib/search.ts) per searched table, fed from a queue
// that triggers fill; on PostgreSQL a table of each entry's character runs with a GIN index,
// kept by triggers (see the migrations that make them).
import { sql, type RawBuilder } from 'kysely'
import { engineOfK, firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'
import type { Keyset } from '../lib/paging'
import { bigrams, fold, trigrams, unigrams } from '../lib/search'
import { likePattern } from '../lib/sql'

interface Searched {
  /** ids waiting to be (re)indexed, SQLite */
  queue: string
  /** the searched fields of one entry in the index, by id; none when it is not */
  rows: (id: number) => RawBuilder<Record<string, unknown>>
  table: string
  /** the PostgreSQL index */
  grams: string
  columns: readonly string[]
  /**
   * How PostgreSQL folds letters for this search: `ascii` as SQLite's LIKE (A-Z only), `lower`
   * by lower(), every letter the database's locale knows (SQLite's lower() folds A-Z only).
   */
  pgFold: 'ascii' | 'lower'
  /**
   * What the newest entries are looked through by on PostgreSQL: their runs, or their fields
   * themselves, far fewer bytes than the runs of a long text such as a forum post.
   */
  newestBy: 'grams' | 'fields'
}

export const SEARCHED = {
  provider_search: {
    queue: 'provider_search_queue',
    rows: (id) =>
      sql`SELECT name, describe, gzname, chengshi FROM providers WHERE id = ${id} AND status = 1`,
    table: 'providers',
    grams: 'provider_grams',
    columns: ['name', 'describe', 'gzname', 'chengshi'],
    pgFold: 'ascii',
    newestBy: 'grams',
  },
  merchant_search: {
    queue: 'merchant_search_queue',
    rows: (id) =>
      sql`SELECT name, describe, chengshi FROM merchants WHERE id = ${id} AND status = 1`,
    table: 'merchants',
    grams: 'merchant_grams',
    columns: ['name', 'describe', 'chengshi'],
    pgFold: 'ascii',
    newestBy: 'grams',
  },
  post_search: {
    queue: 'post_search_queue',
    rows: (id) => sql`SELECT title, content FROM bbs_posts WHERE id = ${id}`,
    table: 'bbs_posts',
    grams: 'post_grams',
    columns: ['title', 'content'],
    // the forum has always compared lower() of both sides
    pgFold: 'lower',
    newestBy: 'fields',
  },
} as const satisfies Record<string, Searched>
export type SearchTable = keyof typeof SEARCHED

/** Brings a search index up to date with the entries written since it was last read (SQLite). */
export async function indexQueued(k: Kdb, table: SearchTable): Promise<number> {
  const t = SEARCHED[table]
  const fts = sql.raw(table)
  const queue = sql.raw(t.queue)
  let n = 0
  for (;;) {
    // most searches find nothing waiting: that is one read, not a write transaction
    if (!(await firstOf(k, sql`SELECT id FROM ${queue} LIMIT 1`))) return finish(n)
    // each batch read and indexed in one transaction: two catching up at once index an entry once
    const done = await inTransaction(k, async (tx) => {
      const ids = (
        await rowsOf(tx, sql<{ id: number }>`SELECT id FROM ${queue} ORDER BY id LIMIT 2000`)
      ).map((r) => Number(r.id))
      for (const id of ids) {
        await sql`DELETE FROM ${fts} WHERE rowid = ${-id}`.execute(tx)
        const r = await firstOf(tx, t.rows(id))
        if (r) {
          const fields = Object.values(r)
          await sql`INSERT INTO ${fts} (rowid, uni, bi, tri) VALUES (${-id}, ${unigrams(...fields)}, ${bigrams(...fields)}, ${trigrams(...fields)})`.execute(
            tx,
          )
        }
      }
      if (ids.length > 0)
        await sql`DELETE FROM ${queue} WHERE id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`.execute(
          tx,
        )
      return ids.length
    })
    if (done === 0) return finish(n)
    n += done
  }

  async function finish(indexed: number) {
    // after a bulk load, one merged segment answers far faster than thousands of small ones
    if (indexed >= 50_000) await sql`INSERT INTO ${fts} (${fts}) VALUES ('optimize')`.execute(k)
    return indexed
  }
}

// On PostgreSQL the search reads its own index (the *_grams tables, kept by triggers): the
// one-, two- and three-character runs of each entry's fields, letters folded as the search
// folds them. A word of up to three characters is one run; a longer one needs all its
// three-character runs, and then the fields are checked for it whole.
const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/** How many of the newest entries are looked through before the index is asked. */
const NEWEST_WINDOW = 2000

const foldedColumn = (t: Searched, col: string) =>
  t.pgFold === 'lower'
    ? `lower(l.${col})`
    : `translate(l.${col}, '${ASCII_UPPER}', '${ASCII_UPPER.toLowerCase()}')`

const EMPTY = sql``

/** The ids answered by a statement. */
const idsOfK = async (k: Kdb, q: RawBuilder<{ id: number }>) =>
  (await rowsOf(k, q)).map((r) => Number(r.id))

// An entry is indexed under its id negated, so newest first is ascending rowid order, the
// order FTS5 reads a phrase in by seeking each term's doclist; descending, it would step back
// through every entry of the commonest term.
/**
 * One page of the ids whose fields hold `text`, newest first (on SQLite through the FTS5
 * query `q` of it, lib/search.ts).
 */
export function searchIdsK(
  k: Kdb,
  table: SearchTable,
  text: string,
  q: string,
  at: Keyset,
): Promise<number[]> {
  if (engineOfK(k) === 'pg') return searchIdsPgK(k, table, text, at)
  const t = sql.raw(table)
  const after = at.before !== null ? sql`AND rowid > ${-at.before}` : EMPTY
  return idsOfK(
    k,
    sql`SELECT -rowid AS id FROM ${t} WHERE ${t} MATCH ${q} ${after} ORDER BY rowid ${limitK(k, at.limit)} OFFSET ${at.skip}`,
  )
}

// the fixed texts of each table's PostgreSQL search, made once
const pgTexts = new Map<SearchTable, ReturnType<typeof pgTextsOf>>()

function pgTextsOf(table: SearchTable) {
  const t: Searched = SEARCHED[table]
  return {
    grams: sql.raw(t.grams),
    table: sql.raw(t.table),
    fields: sql.raw(t.columns.map((c) => 'l.' + c).join(', ')),
    /** the fields hold the word, `@word` spliced between the pieces */
    holds: (word: string) =>
      sql.join(
        t.columns.map((col) => sql`${sql.raw(foldedColumn(t, col))} LIKE ${word} ESCAPE '\\'`),
        sql` OR `,
      ),
  }
}

async function searchIdsPgK(
  k: Kdb,
  table: SearchTable,
  text: string,
  at: Keyset,
): Promise<number[]> {
  const t: Searched = SEARCHED[table]
  let x = pgTexts.get(table)
  if (!x) pgTexts.set(table, (x = pgTextsOf(table)))
  const folded = fold(
    t.pgFold === 'lower'
      ? ((await firstOf(k, sql<{ v: string }>`SELECT lower(${text}) AS v`))?.v ?? text)
      : text,
  )
  const c = [...folded]
  const runs =
    c.length <= 3 ? [folded] : [...new Set(c.slice(2).map((_, i) => c.slice(i, i + 3).join('')))]
  const word = likePattern(folded)
  // The whole word is checked on each entry the runs find, never joined: as a join the planner
  // may read every listing for it, judging a LIKE '%word%' rare. The runs go in as an array
  // value, so the planner counts their entries in the GIN index instead of guessing.
  const whole =
    c.length > 3 ? sql`AND (SELECT (${x.holds(word)}) FROM ${x.table} l WHERE l.id = g.id)` : EMPTY
  const has = sql`g.grams @> CAST(${runs} AS text[])`
  const page = sql`LIMIT ${at.limit} OFFSET ${at.skip}`
  // a word many entries hold is met among the newest: a bounded read, newest first
  const newest = await idsOfK(
    k,
    t.newestBy === 'fields'
      ? sql`SELECT l.id FROM (SELECT l.id, ${x.fields} FROM ${x.table} l
          WHERE TRUE ${at.before !== null ? sql`AND l.id < ${at.before}` : EMPTY} ORDER BY l.id DESC LIMIT ${sql.raw(String(NEWEST_WINDOW))}) l
        WHERE ${x.holds(word)} ORDER BY l.id DESC ${page}`
      : sql`SELECT g.id FROM (SELECT g.id, g.grams FROM ${x.grams} g WHERE TRUE ${at.before !== null ? sql`AND g.id < ${at.before}` : EMPTY} ORDER BY g.id DESC LIMIT ${sql.raw(String(NEWEST_WINDOW))}) g
      WHERE ${has} ${whole} ORDER BY g.id DESC ${page}`,
  )
  if (newest.length === at.limit) return newest
  // a rarer word: its few entries from the index (id + 0 keeps the planner off the id order)
  return idsOfK(
    k,
    sql`SELECT g.id FROM ${x.grams} g WHERE ${has} ${at.before !== null ? sql`AND g.id < ${at.before}` : EMPTY} ${whole}
      ORDER BY g.id + 0 DESC ${page}`,
  )
}

/** Before a search: on SQLite, what was written since the index was last read goes in first. */
export async function searchable(k: Kdb, table: SearchTable): Promise<void> {
  if (engineOfK(k) === 'sqlite') await indexQueued(k, table)
}
