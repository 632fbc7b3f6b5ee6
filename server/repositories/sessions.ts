// Sessions: a token's hash, the user it signs in and when it was last used.
import type { UserRow } from '../lib/operation'
import { sql } from 'kysely'
import { firstOf, type Kdb } from '../db/kysely'
import { hashToken, newToken } from '../lib/tokens'

export interface SessionPolicy {
  /** Seconds a session lives unused. */
  ttl: number
  /** Seconds between two writes of `used_at` of one session, so that reads stay cheap. */
  refreshEvery: number
}

/** A lifetime in days as a policy: refreshed once a day, or more often for short lifetimes. */
export function sessionPolicy(days: number): SessionPolicy {
  const ttl = Math.max(1, Math.round(days * 86400))
  return { ttl, refreshEvery: Math.min(86400, Math.max(1, Math.floor(ttl / 30))) }
}

/**
 * The user a session token signs in at `now` (seconds), or null: unknown, expired, deleted and
 * disabled accounts alike. A use refreshes the session; an expired one is dropped.
 */
export async function userOfToken(
  kdb: Kdb,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<UserRow | null> {
  const hash = hashToken(token)
  const row = await firstOf(
    kdb,
    sql<
      UserRow & { session_used_at?: number }
    >`SELECT u.*, COALESCE(s.used_at, s.created_at) AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ${hash} AND u.deleted_at = 0 AND u.disabled_at = 0`,
  )
  if (!row) return null
  const usedAt = Number(row.session_used_at)
  delete row.session_used_at
  if (usedAt + policy.ttl <= now) {
    await sql`DELETE FROM sessions WHERE token_hash = ${hash}`.execute(kdb)
    return null
  }
  if (now - usedAt >= policy.refreshEvery) {
    await sql`UPDATE sessions SET used_at = ${now} WHERE token_hash = ${hash}`.execute(kdb)
    // the user's long-unused sessions go with it, so the table holds live ones only
    await sql`DELETE FROM sessions WHERE user_id = ${row.id} AND COALESCE(used_at, created_at) <= ${now - policy.ttl}`.execute(
      kdb,
    )
  }
  return row
}

/** A new session for the user, used at `now` (seconds); only the token's hash is stored. */
export async function newSession(kdb: Kdb, userId: number, now: number): Promise<string> {
  const token = newToken()
  await sql`INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (${hashToken(token)}, ${userId}, ${now}, ${now})`.execute(
    kdb,
  )
  return token
}

/** Ends every session of the user but the one of `keepToken`. */
export async function endOtherSessions(k: Kdb, userId: number, keepToken: string): Promise<void> {
  await sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${hashToken(keepToken)}`.execute(
    k,
  )
}

/** Ends every session of the user. */
export async function endSessions(kdb: Kdb, userId: number): Promise<void> {
  await sql`DELETE FROM sessions WHERE user_id = ${userId}`.execute(kdb)
}
