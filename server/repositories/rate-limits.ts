// Counters per key and time window (a client address, a mobile, all callers), kept in the
// database so that a limit holds across every process of the service. A window starts with
// the first hit of its key and lasts its length.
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

/** Adds `amount` to the key's window unless that would pass `cap`; whether it was added. */
export function addWithin(
  db: Db,
  key: string,
  at: number,
  windowMs: number,
  amount: number,
  cap: number,
): boolean {
  return db
    .transaction(() => {
      const row = stmt(db, 'SELECT window_start, hits FROM rate_hits WHERE key = ?').get(key) as
        { window_start: number; hits: number } | undefined
      const fresh = !row || row.window_start + windowMs <= at
      const used = fresh ? 0 : row.hits
      if (used + amount > cap) return false
      stmt(
        db,
        `INSERT INTO rate_hits (key, window_start, hits) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
      ).run(key, fresh ? at : row.window_start, used + amount)
      return true
    })
    .immediate()
}

/** Forgets counters whose window started before `before`. */
export const dropHitsBefore = (db: Db, before: number): void =>
  void stmt(db, 'DELETE FROM rate_hits WHERE window_start < ?').run(before)
