// The one paging helper of every list operation: which page a request asks for, where its
// rows start, and the PageList `data` it answers with.
import { PAGE_SIZE, pageNumber, pageOffset } from '../../shared/rules/paging'

export { PAGE_SIZE, pageOffset }

export interface Paging {
  page: number
  limit: number
  offset: number
}

/** The page of a list request (`page`, from 1) with its LIMIT and OFFSET. */
export function pagingOf(body: Partial<Record<'page', unknown>>, size = PAGE_SIZE): Paging {
  const page = pageNumber(body.page)
  return { page, limit: size, offset: pageOffset(page, size) }
}

/** A PageList `data` for `page`. */
export function pageList<T>(items: T[], page: number, extra: Record<string, unknown> = {}) {
  return { ...extra, current_page: page, per_page: PAGE_SIZE, data: items }
}

// ---------------------------------------------------------------- keyset under page numbers
//
// The index pattern of every list: rows come newest first (id descending) from an index that
// holds the filter columns followed by the id, so a page is one index range. The wire stays
// page-numbered; underneath, the last id of each page read is kept, and the next page starts
// below it (`id < before`) instead of counting past every row before it. A kept boundary is
// good while the list's membership version (bumped by triggers on what can move rows in or
// out of the list) is unchanged; without one the read falls back to an OFFSET over the
// covering index, from the nearest page whose boundary is known.
//
// What a list request costs is mostly statements and values, so a list reads its version,
// its ids and then the rows of the page in one statement (kysely-reads.ts: listVersionK,
// idsByKeysetK, byIdK); on SQLite rows come as arrays made into objects from one template per
// statement (db/kysely.ts); its LIMIT is `LIMIT (SELECT ?)` there, never a bare parameter,
// which SQLite would plan again on every run. The plan tests check the LIMITs of every list
// statement.
//
// A list ordered by more than its id (news: newest time first, then id) keeps the whole sort
// key of each page's last entry as its boundary (keysetRows), and the next page starts below
// it as a row value, `(created_at, id) < (@at, @id)`, over an index in that order. A list
// asked for by LIMIT and OFFSET goes through keysetAt, which reads the page from them.

/** Where a page's ids start: below `before` (null: from the top), after skipping `skip`. */
export interface Keyset<K = number> {
  before: K | null
  skip: number
  limit: number
}

interface Bounds {
  version: number
  /** page -> the boundary after its last entry */
  last: Map<number, unknown>
}

const BOUNDS_KEYS = 5000
const boundsOf = new WeakMap<object, Map<string, Bounds>>()

/**
 * The entries of page `page` of the list `key` (of one database `owner`), read by `read` from
 * the nearest known boundary; `version` is the list's membership version. `boundaryOf` gives
 * the key after which the next page starts: the id, or e.g. [time, id] for a list ordered by
 * more than its id, `(created_at, id) < (@at, @id)`.
 */
export async function keysetRows<T, K>(
  owner: object,
  key: string,
  version: number,
  page: number,
  read: (k: Keyset<K>) => Promise<T[]>,
  boundaryOf: (last: T) => K,
  size = PAGE_SIZE,
): Promise<T[]> {
  const from = startOf<K>(owner, key, version, page, size)
  const rows = await read(from.keyset)
  // (a version moved meanwhile keeps it in bounds no longer asked for)
  keep(from.bounds, page, rows, boundaryOf, size)
  return rows
}

/** Where page `page` of the list `key` starts: below the nearest boundary known before it. */
function startOf<K>(
  owner: object,
  key: string,
  version: number,
  page: number,
  size: number,
): { bounds: Bounds; keyset: Keyset<K> } {
  let all = boundsOf.get(owner)
  if (!all) boundsOf.set(owner, (all = new Map()))
  let b = all.get(key)
  if (!b || b.version !== version) b = { version, last: new Map() }
  all.delete(key) // re-inserted last: the map's order is its use order
  all.set(key, b)
  if (all.size > BOUNDS_KEYS) all.delete(all.keys().next().value as string)

  // the nearest page before this one whose boundary is known
  let from = 0
  if (b.last.has(page - 1)) from = page - 1
  else for (const p of b.last.keys()) if (p < page && p > from) from = p
  const before = from ? (b.last.get(from) as K) : null
  return { bounds: b, keyset: { before, skip: (page - 1 - from) * size, limit: size } }
}

/** Keeps the boundary after a full page. */
function keep<T, K>(b: Bounds, page: number, rows: T[], boundaryOf: (last: T) => K, size: number) {
  if (rows.length === size && b.last.size < 1000)
    b.last.set(page, boundaryOf(rows[rows.length - 1]))
}

/**
 * keysetRows for a list asked for by LIMIT and OFFSET (as pagingOf makes them): an offset on
 * the page grid is a page; any other offset reads from the top.
 */
export function keysetAt<T, K>(
  owner: object,
  key: string,
  version: number,
  limit: number,
  offset: number,
  read: (k: Keyset<K>) => Promise<T[]>,
  boundaryOf: (last: T) => K,
): Promise<T[]> {
  if (limit <= 0 || offset % limit !== 0) return read({ before: null, skip: offset, limit })
  return keysetRows(owner, `${key} ${limit}`, version, offset / limit + 1, read, boundaryOf, limit)
}

/** keysetRows for a list of ids, each its own boundary. */
export const keysetPage = (
  owner: object,
  key: string,
  version: number,
  page: number,
  read: (k: Keyset) => Promise<number[]>,
  size = PAGE_SIZE,
): Promise<number[]> => keysetRows(owner, key, version, page, read, (id) => id, size)
