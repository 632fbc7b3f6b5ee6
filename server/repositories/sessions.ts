// Sessions: a token's hash and the user it signs in.
import type { UserRow } from '../lib/operation'
import { stmt, type Db } from '../lib/sql'
import { hashToken, newToken } from '../lib/tokens'

/** The user a session token signs in, or null. */
export function userOfToken(db: Db, token: string): UserRow | null {
  return (
    (stmt(
      db,
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    ).get(hashToken(token)) as UserRow | undefined) ?? null
  )
}

/** A new session for the user; only the token's hash is stored. */
export function newSession(db: Db, userId: number): string {
  const token = newToken()
  stmt(db, 'INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
  return token
}
