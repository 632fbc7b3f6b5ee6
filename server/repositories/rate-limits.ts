// Counters per key and time window (a client address, a mobile, all callers), kept in the
// database so that a limit holds across every process of the service. A window starts with
// the first hit of its key and lasts its length.
import { sql } from 'kysely'
import { firstOf, forUpdate, inTransaction, type Kdb } from '../db/kysely'
import { stmt, type Db } from '../lib/sql'

/** Counts `amount` against the key; the count and the time left in its window (ms). */
export function countHit(
  db: Db,
  key: string,
  at: number,
  windowMs: number,
  amount = 1,
): { hits: number; ttl: number } {
  // one statement: two processes counting the same key at once never lose a hit
  const row = stmt(
    db,
    `INSERT INTO rate_hits (key, window_start, hits) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_hits.window_start + ? <= excluded.window_start
                   THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
       window_start = CASE WHEN rate_hits.window_start + ? <= excluded.window_start
                   THEN excluded.window_start ELSE rate_hits.window_start END
     RETURNING hits, window_start`,
  ).get(key, at, amount, windowMs, windowMs) as { hits: number; window_start: number }
  return { hits: row.hits, ttl: Math.max(0, row.window_start + windowMs - at) }
}

/** The key's window at `at`: when it started and what it has counted (a new one when over). */
function windowOf(db: Db, key: string, at: number, windowMs: number) {
  const row = stmt(db, 'SELECT window_start, hits FROM rate_hits WHERE key = ?').get(key) as
    { window_start: number; hits: number } | undefined
  return windowAt(row, at, windowMs)
}

const windowAt = (
  row: { window_start: number; hits: number } | undefined,
  at: number,
  windowMs: number,
) =>
  !row || row.window_start + windowMs <= at
    ? { start: at, used: 0 }
    : { start: row.window_start, used: row.hits }

const putWindow = (db: Db, key: string, start: number, hits: number) =>
  void stmt(
    db,
    `INSERT INTO rate_hits (key, window_start, hits) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
  ).run(key, start, hits)

/**
 * Adds `amount` to the key's window unless that would pass `cap`; whether it was added. The
 * key's row is made first and locked while the window is decided, so two adds at once each
 * count against what the other added.
 */
export function addWithin(
  k: Kdb,
  key: string,
  at: number,
  windowMs: number,
  amount: number,
  cap: number,
): Promise<boolean> {
  return inTransaction(k, async (tx) => {
    await sql`INSERT INTO rate_hits (key, window_start, hits) VALUES (${key}, ${at}, 0) ON CONFLICT (key) DO NOTHING`.execute(
      tx,
    )
    const w = windowAt(
      await firstOf(
        tx,
        sql<{
          window_start: number
          hits: number
        }>`SELECT window_start, hits FROM rate_hits WHERE key = ${key}${forUpdate(tx)}`,
      ),
      at,
      windowMs,
    )
    if (w.used + amount > cap) return false
    await sql`UPDATE rate_hits SET window_start = ${w.start}, hits = ${w.used + amount} WHERE key = ${key}`.execute(
      tx,
    )
    return true
  })
}

/** A count of what a key may do in a window. */
export interface Quota {
  key: string
  windowMs: number
  cap: number
}

/**
 * Inside the caller's transaction: counts one against every quota when none is used up, and
 * answers null; else answers the first that is, with the time left in its window (ms), and
 * counts nothing.
 */
export function takeQuotas(
  db: Db,
  at: number,
  quotas: readonly Quota[],
): { refused: Quota; ttl: number } | null {
  const windows = quotas.map((q) => windowOf(db, q.key, at, q.windowMs))
  const i = quotas.findIndex((q, n) => windows[n].used + 1 > q.cap)
  if (i >= 0) return { refused: quotas[i], ttl: windows[i].start + quotas[i].windowMs - at }
  quotas.forEach((q, n) => putWindow(db, q.key, windows[n].start, windows[n].used + 1))
  return null
}

/** Forgets counters whose window started before `before`. */
export const dropHitsBefore = (db: Db, before: number): void =>
  void stmt(db, 'DELETE FROM rate_hits WHERE window_start < ?').run(before)
