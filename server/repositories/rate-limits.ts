// Counters per key and time window (a client address, a mobile, all callers), kept in the
// database so that a limit holds across every process of the service. A window starts with
// the first hit of its key and lasts its length. Each count is one statement: two processes
// counting the same key at once never lose a hit, nor both take the last one.
import { sql } from 'kysely'
import { changedBy, firstOf, inTransaction, type Kdb } from '../db/kysely'

/** Counts `amount` against the key; the count and the time left in its window (ms). */
export async function countHit(
  k: Kdb,
  key: string,
  at: number,
  windowMs: number,
  amount = 1,
): Promise<{ hits: number; ttl: number }> {
  const row = await firstOf(
    k,
    sql<{
      hits: number
      window_start: number
    }>`INSERT INTO rate_hits (key, window_start, hits) VALUES (${key}, ${at}, ${amount})
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_hits.window_start + ${windowMs} <= excluded.window_start
                   THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
       window_start = CASE WHEN rate_hits.window_start + ${windowMs} <= excluded.window_start
                   THEN excluded.window_start ELSE rate_hits.window_start END
     RETURNING hits, window_start`,
  )
  if (!row) throw new Error('the count returned no row')
  return { hits: Number(row.hits), ttl: Math.max(0, Number(row.window_start) + windowMs - at) }
}

/** Adds `amount` to the key's window unless that would pass `cap`; whether it was added. */
export async function addWithin(
  k: Kdb,
  key: string,
  at: number,
  windowMs: number,
  amount: number,
  cap: number,
): Promise<boolean> {
  if (amount > cap) return false
  // a window that is over starts again with `amount`; a live one takes it only up to the cap
  const added = await changedBy(
    k,
    sql`INSERT INTO rate_hits (key, window_start, hits) VALUES (${key}, ${at}, ${amount})
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_hits.window_start + ${windowMs} <= excluded.window_start
                   THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
       window_start = CASE WHEN rate_hits.window_start + ${windowMs} <= excluded.window_start
                   THEN excluded.window_start ELSE rate_hits.window_start END
     WHERE rate_hits.window_start + ${windowMs} <= excluded.window_start
        OR rate_hits.hits + excluded.hits <= ${cap}`,
  )
  return added === 1
}

/** A count of what a key may do in a window. */
export interface Quota {
  key: string
  windowMs: number
  cap: number
}

/** Thrown to undo the quotas counted before the one used up. */
class UsedUp extends Error {
  constructor(readonly index: number) {
    super('quota used up')
  }
}

/**
 * Inside the caller's transaction: counts one against every quota when none is used up, and
 * answers null; else answers the first that is, with the time left in its window (ms), and
 * counts nothing.
 */
export async function takeQuotas(
  k: Kdb,
  at: number,
  quotas: readonly Quota[],
): Promise<{ refused: Quota; ttl: number } | null> {
  try {
    // always in this order, so that two transactions counting the same keys never deadlock
    await inTransaction(k, async (tx) => {
      for (const [i, q] of quotas.entries())
        if (!(await addWithin(tx, q.key, at, q.windowMs, 1, q.cap))) throw new UsedUp(i)
    })
    return null
  } catch (e) {
    if (!(e instanceof UsedUp)) throw e
    const refused = quotas[e.index]
    const row = await firstOf(
      k,
      sql<{ window_start: number }>`SELECT window_start FROM rate_hits WHERE key = ${refused.key}`,
    )
    const start =
      row && Number(row.window_start) + refused.windowMs > at ? Number(row.window_start) : at
    return { refused, ttl: start + refused.windowMs - at }
  }
}

/** Forgets counters whose window started before `before`. */
export const dropHitsBefore = async (k: Kdb, before: number): Promise<void> =>
  void (await sql`DELETE FROM rate_hits WHERE window_start < ${before}`.execute(k))

/** Takes back one hit counted against the key in its live window (an attempt that succeeded). */
export const giveBackHit = async (
  k: Kdb,
  key: string,
  at: number,
  windowMs: number,
): Promise<void> =>
  void (await sql`UPDATE rate_hits SET hits = hits - 1
    WHERE key = ${key} AND hits > 0 AND window_start + ${windowMs} > ${at}`.execute(k))
