// The console's reads and decisions about app users: finding an account, what it holds across
// the tables, its membership, its sessions, and disabling it.
import { sql, type RawBuilder } from 'kysely'
import { changedBy, firstOf, forUpdate, rowsOf, type Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'
import type { UserRow } from '../lib/operation'
import { likePattern } from '../lib/sql'

/** Rows of a console list: `n + 1` were read, so `more` says whether another page follows. */
export interface Page<R> {
  rows: R[]
  more: boolean
}

export function pageOf<R>(read: R[], n: number): Page<R> {
  return { rows: read.slice(0, n), more: read.length > n }
}

/** `AND id < before` when a page follows one already read (ids newest first). */
export const below = (before: number | undefined, col = 'id'): RawBuilder<unknown> =>
  before ? sql` AND ${sql.ref(col)} < ${before}` : sql``

export interface UserHit {
  id: number
  nickname: string
  realname: string
  mobile: string
  user_level_id: number
  level_name: string
  level_time: number
  created_at: number
  disabled_at: number
  deleted_at: number
}

/**
 * Accounts whose id is `q` or whose mobile starts with it (digits), or whose nickname or legal
 * name contains it; every account when `q` is empty. Newest first, `n` a page.
 */
export async function searchUsers(
  k: Kdb,
  q: string,
  before: number | undefined,
  n: number,
): Promise<Page<UserHit>> {
  const esc = sql.raw(`ESCAPE '\\'`)
  const contains = likePattern(q)
  const match = !q
    ? sql``
    : /^\d+$/.test(q)
      ? sql` AND (u.id = ${q.length <= 15 ? Number(q) : 0} OR u.mobile LIKE ${likePattern(q).slice(1)} ${esc} OR u.nickname LIKE ${contains} ${esc})`
      : sql` AND (u.nickname LIKE ${contains} ${esc} OR u.realname LIKE ${contains} ${esc})`
  const rows = await rowsOf(
    k,
    sql<UserHit>`SELECT u.id, u.nickname, u.realname, u.mobile, u.user_level_id,
       COALESCE(l.name, '') AS level_name, u.level_time, u.created_at, u.disabled_at, u.deleted_at
     FROM users u LEFT JOIN user_levels l ON l.id = u.user_level_id
     WHERE 1 = 1${match}${below(before, 'u.id')} ORDER BY u.id DESC ${limitK(k, n + 1)}`,
  )
  return pageOf(rows, n)
}

/** The account's row, with its level's name and why it was disabled. */
export type UserFacts = UserRow & {
  level_name: string
  disabled_at: number
  disabled_reason: string
}

export const userFacts = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<UserFacts>`SELECT u.*, COALESCE(l.name, '') AS level_name
     FROM users u LEFT JOIN user_levels l ON l.id = u.user_level_id WHERE u.id = ${id}`,
  )

export interface Listing {
  /** provider, merchant or lawyer */
  table: 'provider' | 'merchant' | 'lawyer'
  id: number
  /** Of a provider: 0 worker, 1 team, 2 company. */
  kind: number
  name: string
  status: number
  created_at: number
}

/** The user's listings of every kind (a user has a few at most). */
export const listingsOf = (k: Kdb, userId: number) =>
  rowsOf(
    k,
    sql<Listing>`SELECT 'provider' AS "table", id, kind, name, status, created_at FROM providers WHERE user_id = ${userId}
     UNION ALL SELECT 'merchant', id, 0, name, status, created_at FROM merchants WHERE user_id = ${userId}
     UNION ALL SELECT 'lawyer', id, 0, name, status, created_at FROM lawyers WHERE user_id = ${userId}`,
  )

/** How many of each the user made: decoration orders, forum posts, information posts. */
export async function countsOf(k: Kdb, userId: number) {
  const r = await firstOf(
    k,
    sql<{ orders: number; forum: number; info: number }>`SELECT
       (SELECT COUNT(*) FROM decoration_orders WHERE user_id = ${userId}) AS orders,
       (SELECT COUNT(*) FROM bbs_posts WHERE user_id = ${userId}) AS forum,
       (SELECT COUNT(*) FROM info_posts WHERE user_id = ${userId}) AS info`,
  )
  return {
    orders: Number(r?.orders ?? 0),
    forum: Number(r?.forum ?? 0),
    info: Number(r?.info ?? 0),
  }
}

export type ItemKind = 'orders' | 'forum' | 'info'

export interface UserItem {
  id: number
  title: string
  status: number
  created_at: number
}

/** A page of what the user made of one kind, newest first (`status`: an order's, a post's kind). */
export function itemsOf(
  k: Kdb,
  userId: number,
  kind: ItemKind,
  before: number | undefined,
  n: number,
): Promise<Page<UserItem>> {
  const read: Record<ItemKind, RawBuilder<UserItem>> = {
    orders: sql`SELECT id, address AS title, status, created_at FROM decoration_orders
       WHERE user_id = ${userId}${below(before)} ORDER BY id DESC ${limitK(k, n + 1)}`,
    forum: sql`SELECT id, title, 0 AS status, created_at FROM bbs_posts
       WHERE user_id = ${userId}${below(before)} ORDER BY id DESC ${limitK(k, n + 1)}`,
    info: sql`SELECT id, title, kind AS status, created_at FROM info_posts
       WHERE user_id = ${userId}${below(before)} ORDER BY id DESC ${limitK(k, n + 1)}`,
  }
  return rowsOf(k, read[kind]).then((rows) => pageOf(rows, n))
}

/** The user's sessions: how many, and when one was last used (0: none). */
export async function sessionsOf(k: Kdb, userId: number) {
  const r = await firstOf(
    k,
    sql<{
      n: number
      last: number | null
    }>`SELECT COUNT(*) AS n, MAX(COALESCE(used_at, created_at)) AS last
     FROM sessions WHERE user_id = ${userId}`,
  )
  return { count: Number(r?.n ?? 0), last_used: Number(r?.last ?? 0) }
}

/** Ends every session of the user; answers how many there were. */
export const endAllSessions = (k: Kdb, userId: number) =>
  changedBy(k, sql`DELETE FROM sessions WHERE user_id = ${userId}`)

export interface Level {
  id: number
  name: string
  days: number
}

export const levels = (k: Kdb) =>
  rowsOf(k, sql<Level>`SELECT id, name, days FROM user_levels ORDER BY sort, id`)

export const levelById = (k: Kdb, id: number) =>
  firstOf(k, sql<Level>`SELECT id, name, days FROM user_levels WHERE id = ${id}`)

export interface Membership {
  user_level_id: number
  level_time: number
}

/** The live account's membership, its row held until `tx` ends; undefined when there is none. */
export async function lockMembership(tx: Kdb, userId: number): Promise<Membership | undefined> {
  const r = await firstOf(
    tx,
    sql<Membership>`SELECT user_level_id, level_time FROM users WHERE id = ${userId} AND deleted_at = 0${forUpdate(tx)}`,
  )
  return r && { user_level_id: Number(r.user_level_id), level_time: Number(r.level_time) }
}

export const setMembership = (tx: Kdb, userId: number, m: Membership) =>
  sql`UPDATE users SET user_level_id = ${m.user_level_id}, level_time = ${m.level_time} WHERE id = ${userId}`.execute(
    tx,
  )

/** Disables a live, enabled account at `at`; whether it did. */
export const disableUser = async (tx: Kdb, userId: number, reason: string, at: number) =>
  (await changedBy(
    tx,
    sql`UPDATE users SET disabled_at = ${at}, disabled_reason = ${reason}
       WHERE id = ${userId} AND disabled_at = 0 AND deleted_at = 0`,
  )) === 1

/** Enables a disabled account again; whether it was disabled. */
export const enableUser = async (tx: Kdb, userId: number) =>
  (await changedBy(
    tx,
    sql`UPDATE users SET disabled_at = 0, disabled_reason = '' WHERE id = ${userId} AND disabled_at > 0`,
  )) === 1
