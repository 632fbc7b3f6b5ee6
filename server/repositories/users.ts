// Accounts: sign-up, lookup, the user's own edits, levels, and the platform's verification
// decisions. The pure reads of a record take the asynchronous handle (db/kysely.ts); the
// writes, and the reads a write or a sign-in decides by, stay synchronous for now.
import { sql } from 'kysely'
import { firstOf, type Kdb } from '../db/kysely'
import type { UserRow } from '../lib/operation'
import { assignments, stmt, type Db } from '../lib/sql'

export const userById = (k: Kdb, id: number) =>
  firstOf(k, sql<UserRow>`SELECT * FROM users WHERE id = ${id}`)

/** Whether a live (not deleted) account has this id. */
export const userExists = (db: Db, id: number) =>
  !!stmt(db, 'SELECT 1 FROM users WHERE id = ? AND deleted_at = 0').get(id)

export const userIdByMobile = (db: Db, mobile: string) =>
  (stmt(db, 'SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

export const userIdByOpenid = (db: Db, openid: string) =>
  (stmt(db, 'SELECT id FROM users WHERE wx_openid = ?').get(openid) as { id: number } | undefined)
    ?.id

export function addUserByMobile(
  db: Db,
  nickname: string,
  mobile: string,
  parentId: number,
  at: number,
): number {
  return Number(
    stmt(db, 'INSERT INTO users (nickname, mobile, parent_id, created_at) VALUES (?, ?, ?, ?)').run(
      nickname,
      mobile,
      parentId,
      at,
    ).lastInsertRowid,
  )
}

export function addUserByWechat(
  db: Db,
  u: { nickname: string; avatar: string; openid: string; parentId: number },
  at: number,
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO users (nickname, avatar, wx_openid, parent_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(u.nickname, u.avatar, u.openid, u.parentId, at).lastInsertRowid,
  )
}

/** Who referred a user; undefined when there is no such user. */
export const parentOf = (db: Db, id: number) =>
  (
    stmt(db, 'SELECT parent_id FROM users WHERE id = ?').get(id) as
      { parent_id: number } | undefined
  )?.parent_id

export const levelOf = (k: Kdb, levelId: unknown) =>
  firstOf(
    k,
    sql<{ name: string; img: string }>`SELECT name, img FROM user_levels WHERE id = ${levelId}`,
  )

/** Writes the given columns (a fixed set of known names, never names from a request). */
export function updateUserColumns(db: Db, id: number, set: Record<string, string | number>): void {
  const cols = Object.keys(set).sort()
  if (!cols.length) return
  stmt(db, `UPDATE users SET ${assignments(cols)} WHERE id = @id`).run({ ...set, id })
}

export const setMobile = (db: Db, id: number, mobile: string) =>
  void stmt(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id)

export interface UserBrief {
  id: number
  nickname: string
  realname: string
  avatar: string
}

/** The public face of a user, or undefined when there is no such user (or it was deleted). */
export const findUserBrief = (db: Db, id: number) =>
  stmt(db, 'SELECT id, nickname, realname, avatar FROM users WHERE id = ? AND deleted_at = 0').get(
    id,
  ) as UserBrief | undefined

const goneBrief = (id: number): UserBrief => ({ id, nickname: '', realname: '', avatar: '' })

/** The public face of a user as lists show it (empty for a user who is gone). */
export function userBrief(db: Db, id: number): UserBrief {
  return findUserBrief(db, id) ?? goneBrief(id)
}

/** userBrief on the asynchronous handle, for the reads moved to it. */
export const userBriefK = async (k: Kdb, id: number): Promise<UserBrief> =>
  (await firstOf(
    k,
    sql<UserBrief>`SELECT id, nickname, realname, avatar FROM users WHERE id = ${id} AND deleted_at = 0`,
  )) ?? goneBrief(id)

export const isSalesman = (db: Db, id: number) =>
  (stmt(db, 'SELECT salesman FROM users WHERE id = ?').get(id) as { salesman: number }).salesman ===
  1

export const makeSalesman = async (k: Kdb, id: number): Promise<void> =>
  void (await sql`UPDATE users SET salesman = 1 WHERE id = ${id}`.execute(k))

// ---------------------------------------------------------------- verification decisions

export interface ReviewState {
  id: number
  nickname: string
  verify: number
  verify_state: number
  team: number
  company: number
}

export const reviewState = (db: Db, id: number) =>
  stmt(db, 'SELECT id, nickname, verify, verify_state, team, company FROM users WHERE id = ?').get(
    id,
  ) as ReviewState | undefined

/** Pending real-name, team and company applications. */
export const pendingReviews = (db: Db) =>
  stmt(
    db,
    `SELECT id, nickname, realname, id_card, verify_state, team, teamname, team_leader, team_mobile, company, companyname, companyuser
     FROM users WHERE verify_state = 1 OR team = 1 OR company = 1 ORDER BY id`,
  ).all() as Record<string, string | number>[]

/** A real-name application decided: verified, or refused (state 2) with the reason shown. */
export function decideRealName(db: Db, id: number, approve: boolean, reason = ''): void {
  if (approve)
    stmt(db, "UPDATE users SET verify = 1, verify_state = 0, verify_reason = '' WHERE id = ?").run(
      id,
    )
  else stmt(db, 'UPDATE users SET verify_state = 2, verify_reason = ? WHERE id = ?').run(reason, id)
}

/**
 * A team or company application decided: applied (1) becomes `to` (2 verified, 0 none), a
 * refusal with the reason shown.
 */
export function decideReview(
  db: Db,
  kind: 'team' | 'company',
  id: number,
  to: number,
  reason = '',
): void {
  // the columns are of the two fixed names above
  stmt(db, `UPDATE users SET ${kind} = ?, ${kind}_reason = ? WHERE id = ? AND ${kind} = 1`).run(
    to,
    to === 2 ? '' : reason,
    id,
  )
}
