// Operators of the console and their sessions. Passwords are kept as argon2id hashes, session
// tokens as their SHA-256 (as the app's sessions are).
import { randomInt } from 'node:crypto'
import argon2 from 'argon2'
import { sql } from 'kysely'
import { changedBy, firstOf, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { hashToken, newToken } from '../lib/tokens'
import type { SessionPolicy } from './sessions'

export const roles = ['reviewer', 'finance', 'content', 'admin'] as const
export type Role = (typeof roles)[number]
export const isRole = (v: unknown): v is Role => roles.includes(v as Role)

export interface Operator {
  id: number
  name: string
  role: Role
  /** Signed in with a one-time password: nothing but a new password until it is set. */
  mustChange?: boolean
}

interface OperatorRow extends Operator {
  password_hash: string
  disabled: number
  must_change: number
  created_at: number
}

const operatorOf = (row: OperatorRow): Operator => ({
  id: Number(row.id),
  name: row.name,
  role: row.role,
  mustChange: Number(row.must_change) === 1,
})

/** A name an operator signs in with: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/
export const MIN_PASSWORD = 10
export const MAX_PASSWORD = 128

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`
  if (password.length > MAX_PASSWORD) return `密码至多 ${MAX_PASSWORD} 位`
  if (password.trim() !== password) return '密码首尾不能是空格'
  return null
}

// no 0/O, 1/l/I: it is read off a screen and typed once
const ONE_TIME_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password handed to a new or reset operator (about 94 bits). */
export const oneTimePassword = (): string =>
  Array.from({ length: 16 }, () => ONE_TIME_LETTERS[randomInt(ONE_TIME_LETTERS.length)]).join('')

export const hashPassword = (password: string): Promise<string> =>
  argon2.hash(password, { type: argon2.argon2id })

/** A new operator; answers its id. The name must be free (a unique key holds it). */
export async function addOperator(
  k: Kdb,
  o: { name: string; role: Role; password: string; mustChange?: boolean },
  nowSec: number,
): Promise<number> {
  return insertOperator(k, { ...o, hash: await hashPassword(o.password) }, nowSec)
}

/** addOperator with the password hashed already (hashing takes a while: not in a transaction). */
export const insertOperator = (
  k: Kdb,
  o: { name: string; role: Role; hash: string; mustChange?: boolean },
  nowSec: number,
): Promise<number> =>
  insertedId(
    k,
    sql`INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (${o.name}, ${o.role}, ${o.hash}, ${o.mustChange ? 1 : 0}, ${nowSec}) RETURNING id`,
  )

/**
 * A new password (a one-time one when `mustChange`). It ends every session opened with the
 * old one except `keepToken`'s (the operator who changed their own stays signed in).
 */
export async function setOperatorPassword(
  k: Kdb,
  id: number,
  password: string,
  mustChange = false,
  keepToken?: string,
): Promise<void> {
  await setOperatorHash(k, id, await hashPassword(password), mustChange, keepToken)
}

/** setOperatorPassword with the password hashed already. */
export async function setOperatorHash(
  k: Kdb,
  id: number,
  hash: string,
  mustChange = false,
  keepToken?: string,
): Promise<void> {
  await sql`UPDATE operators SET password_hash = ${hash}, must_change = ${mustChange ? 1 : 0} WHERE id = ${id}`.execute(
    k,
  )
  const kept = keepToken ? hashToken(keepToken) : ''
  await sql`DELETE FROM operator_sessions WHERE operator_id = ${id} AND token_hash <> ${kept}`.execute(
    k,
  )
}

/** An operator as the console lists them. */
export interface OperatorListed extends Operator {
  disabled: boolean
  createdAt: number
}

const listedOf = (row: OperatorRow): OperatorListed => ({
  ...operatorOf(row),
  disabled: Number(row.disabled) === 1,
  createdAt: Number(row.created_at),
})

export const operatorList = async (k: Kdb): Promise<OperatorListed[]> =>
  (
    await rowsOf(
      k,
      sql<OperatorRow>`SELECT id, name, role, disabled, must_change, created_at FROM operators ORDER BY id`,
    )
  ).map(listedOf)

export async function operatorByName(k: Kdb, name: string): Promise<OperatorListed | undefined> {
  const row = await firstOf(
    k,
    sql<OperatorRow>`SELECT id, name, role, disabled, must_change, created_at FROM operators WHERE name = ${name}`,
  )
  return row && listedOf(row)
}

export async function operatorById(k: Kdb, id: number): Promise<OperatorListed | undefined> {
  const row = await firstOf(
    k,
    sql<OperatorRow>`SELECT id, name, role, disabled, must_change, created_at FROM operators WHERE id = ${id}`,
  )
  return row && listedOf(row)
}

export const setOperatorRole = async (k: Kdb, id: number, role: Role): Promise<boolean> =>
  (await changedBy(k, sql`UPDATE operators SET role = ${role} WHERE id = ${id}`)) === 1

/** Disables (its sessions end) or enables an operator; false when it is so already. */
export async function setOperatorDisabled(k: Kdb, id: number, disabled: boolean): Promise<boolean> {
  const changed = await changedBy(
    k,
    sql`UPDATE operators SET disabled = ${disabled ? 1 : 0} WHERE id = ${id} AND disabled = ${disabled ? 0 : 1}`,
  )
  if (disabled) await sql`DELETE FROM operator_sessions WHERE operator_id = ${id}`.execute(k)
  return changed === 1
}

/** Enabled admins besides `exceptId`: the console keeps at least one. */
export async function otherActiveAdmins(k: Kdb, exceptId: number): Promise<number> {
  const row = await firstOf(
    k,
    sql<{
      n: number
    }>`SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0 AND id <> ${exceptId}`,
  )
  return Number(row?.n ?? 0)
}

/** Whether `password` is the operator's own (a change of password proves it first). */
export async function isOperatorPassword(k: Kdb, id: number, password: string): Promise<boolean> {
  const row = await firstOf(
    k,
    sql<{ password_hash: string }>`SELECT password_hash FROM operators WHERE id = ${id}`,
  )
  return !!row && (await argon2.verify(row.password_hash, password).catch(() => false))
}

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
    sql<OperatorRow>`SELECT id, name, role, password_hash, disabled, must_change FROM operators WHERE name = ${name}`,
  )
  const hash = row?.password_hash ?? (await decoyHash())
  const good = await argon2.verify(hash, password).catch(() => false)
  if (!row || !good || Number(row.disabled)) return null
  return operatorOf(row)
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
 * the policy's `ttl`, or of a disabled operator. A use moves the session's idle time on.
 */
export async function operatorOfToken(
  k: Kdb,
  token: string,
  nowSec: number,
  policy: SessionPolicy,
): Promise<Operator | null> {
  const hash = hashToken(token)
  const row = await firstOf(
    k,
    sql<
      OperatorRow & { used_at: number }
    >`SELECT o.id, o.name, o.role, o.disabled, o.must_change, s.used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ${hash}`,
  )
  if (!row) return null
  if (Number(row.disabled) || Number(row.used_at) + policy.ttl <= nowSec) {
    await sql`DELETE FROM operator_sessions WHERE token_hash = ${hash}`.execute(k)
    return null
  }
  // as the app's sessions: written again only once a while, so that reads stay cheap
  if (nowSec - Number(row.used_at) >= policy.refreshEvery)
    await sql`UPDATE operator_sessions SET used_at = ${nowSec} WHERE token_hash = ${hash}`.execute(
      k,
    )
  return operatorOf(row)
}

export async function closeOperatorSession(k: Kdb, token: string): Promise<void> {
  await sql`DELETE FROM operator_sessions WHERE token_hash = ${hashToken(token)}`.execute(k)
}
