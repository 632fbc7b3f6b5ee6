// Operators of the console and their sessions. Passwords are kept as argon2id hashes, session
// tokens as their SHA-256 (as the app's sessions are).
import argon2 from 'argon2'
import { sql } from 'kysely'
import { firstOf, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { hashToken, newToken } from '../lib/tokens'

export const roles = ['reviewer', 'finance', 'content', 'admin'] as const
export type Role = (typeof roles)[number]
export const isRole = (v: unknown): v is Role => roles.includes(v as Role)

export interface Operator {
  id: number
  name: string
  role: Role
}

interface OperatorRow extends Operator {
  password_hash: string
  disabled: number
  created_at: number
}

/** A name an operator signs in with: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/
export const MIN_PASSWORD = 10

export const hashPassword = (password: string): Promise<string> =>
  argon2.hash(password, { type: argon2.argon2id })

/** A new operator; answers its id. The name must be free (a unique key holds it). */
export async function addOperator(
  k: Kdb,
  o: { name: string; role: Role; password: string },
  nowSec: number,
): Promise<number> {
  const hash = await hashPassword(o.password)
  return insertedId(
    k,
    sql`INSERT INTO operators (name, role, password_hash, created_at) VALUES (${o.name}, ${o.role}, ${hash}, ${nowSec}) RETURNING id`,
  )
}

export async function setOperatorPassword(k: Kdb, id: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await sql`UPDATE operators SET password_hash = ${hash} WHERE id = ${id}`.execute(k)
  // a new password ends every session opened with the old one
  await sql`DELETE FROM operator_sessions WHERE operator_id = ${id}`.execute(k)
}

export const operatorList = (k: Kdb) =>
  rowsOf(
    k,
    sql<
      Operator & { disabled: number; created_at: number }
    >`SELECT id, name, role, disabled, created_at FROM operators ORDER BY id`,
  )

/**
 * The operator a name and password sign in, or null. A wrong name costs a hash too, so the
 * time of a refusal does not tell which names exist.
 */
export async function checkPassword(
  k: Kdb,
  name: string,
  password: string,
): Promise<Operator | null> {
  const row = await firstOf(
    k,
    sql<OperatorRow>`SELECT id, name, role, password_hash, disabled FROM operators WHERE name = ${name}`,
  )
  const hash = row?.password_hash ?? (await decoyHash())
  const good = await argon2.verify(hash, password).catch(() => false)
  if (!row || !good || row.disabled) return null
  return { id: Number(row.id), name: row.name, role: row.role }
}

let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashPassword(newToken()))

/** A new session for an operator; answers its token (only its hash is stored). */
export async function openOperatorSession(
  k: Kdb,
  operatorId: number,
  nowSec: number,
): Promise<string> {
  const token = newToken()
  await sql`INSERT INTO operator_sessions (token_hash, operator_id, created_at, used_at) VALUES (${hashToken(token)}, ${operatorId}, ${nowSec}, ${nowSec})`.execute(
    k,
  )
  return token
}

/**
 * The operator a session token signs in at `nowSec`, or null: unknown, idle longer than
 * `idleSec`, or of a disabled operator. A use moves the session's idle time on.
 */
export async function operatorOfToken(
  k: Kdb,
  token: string,
  nowSec: number,
  idleSec: number,
): Promise<Operator | null> {
  const hash = hashToken(token)
  const row = await firstOf(
    k,
    sql<
      OperatorRow & { used_at: number }
    >`SELECT o.id, o.name, o.role, o.disabled, s.used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ${hash}`,
  )
  if (!row) return null
  if (row.disabled || Number(row.used_at) + idleSec <= nowSec) {
    await sql`DELETE FROM operator_sessions WHERE token_hash = ${hash}`.execute(k)
    return null
  }
  if (nowSec > Number(row.used_at))
    await sql`UPDATE operator_sessions SET used_at = ${nowSec} WHERE token_hash = ${hash}`.execute(
      k,
    )
  return { id: Number(row.id), name: row.name, role: row.role }
}

export async function closeOperatorSession(k: Kdb, token: string): Promise<void> {
  await sql`DELETE FROM operator_sessions WHERE token_hash = ${hashToken(token)}`.execute(k)
}
