// Accounts: sign-up, lookup, the user's own edits, levels, and the platform's verification
// decisions.
import { sql, type RawBuilder } from 'kysely'
import {
  changedBy,
  DURABLE,
  firstOf,
  forUpdate,
  inTransaction,
  insertedId,
  rowsOf,
  unlessTaken,
  type Kdb,
} from '../db/kysely'
import type { UserRow } from '../lib/operation'

export const userById = (k: Kdb, id: number) =>
  firstOf(k, sql<UserRow>`SELECT * FROM users WHERE id = ${id}`)

/** Whether a live (not deleted) account has this id. */
export const userExists = async (k: Kdb, id: number) =>
  !!(await firstOf(k, sql`SELECT 1 AS x FROM users WHERE id = ${id} AND deleted_at = 0`))

/** Whether an operator disabled the account: it may not sign in until re-enabled. */
export const isDisabled = async (k: Kdb, id: number) =>
  !!(await firstOf(k, sql`SELECT 1 AS x FROM users WHERE id = ${id} AND disabled_at > 0`))

// a deleted account keeps no mobile and no openid: these find live accounts only
export const userIdByMobile = async (k: Kdb, mobile: string) =>
  (await firstOf(k, sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`))?.id

export const userIdByOpenid = async (k: Kdb, openid: string) =>
  (await firstOf(k, sql<{ id: number }>`SELECT id FROM users WHERE wx_openid = ${openid}`))?.id

/** A new account by its mobile; fails on the unique mobile when another account has it. */
export const addUserByMobile = (
  k: Kdb,
  nickname: string,
  mobile: string,
  parentId: number,
  at: number,
): Promise<number> =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO users (nickname, mobile, parent_id, created_at) VALUES (${nickname}, ${mobile}, ${parentId}, ${at}) RETURNING id`,
  )

/** A new account by its WeChat openid; fails on the unique openid when another account has it. */
export const addUserByWechat = (
  k: Kdb,
  u: { nickname: string; avatar: string; openid: string; parentId: number },
  at: number,
): Promise<number> =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO users (nickname, avatar, wx_openid, parent_id, created_at) VALUES (${u.nickname}, ${u.avatar}, ${u.openid}, ${u.parentId}, ${at}) RETURNING id`,
  )

/**
 * Holds the account's row until the transaction `tx` ends (nothing on SQLite: it holds all);
 * whether the account is still live once it is held.
 */
export const lockUser = async (tx: Kdb, id: number) =>
  !!(await firstOf(
    tx,
    sql`SELECT id FROM users WHERE id = ${id} AND deleted_at = 0${forUpdate(tx)}`,
  ))

/** Who referred a user; undefined when there is no such user. */
export const parentOf = async (k: Kdb, id: number) =>
  (await firstOf(k, sql<{ parent_id: number }>`SELECT parent_id FROM users WHERE id = ${id}`))
    ?.parent_id

export const levelOf = (k: Kdb, levelId: unknown) =>
  firstOf(
    k,
    sql<{ name: string; img: string }>`SELECT name, img FROM user_levels WHERE id = ${levelId}`,
  )

/** Writes the given columns (a fixed set of known names, never names from a request). */
export async function updateUserColumns(
  k: Kdb,
  id: number,
  set: Record<string, string | number>,
): Promise<void> {
  const cols = Object.keys(set).sort()
  if (!cols.length) return
  const assigned = sql.join(cols.map((c) => sql`${sql.ref(c)} = ${set[c]}`))
  await sql`UPDATE users SET ${assigned} WHERE id = ${id}`.execute(k)
}

/**
 * Gives the account the mobile unless another account holds it; whether it did. The unique
 * mobile decides between two accounts changing to one number at once.
 */
export const setMobile = async (k: Kdb, id: number, mobile: string): Promise<boolean> =>
  (await unlessTaken(
    k,
    (tx) => changedBy(tx, sql`UPDATE users SET mobile = ${mobile} WHERE id = ${id}`),
    DURABLE,
  )) === 1

export interface UserBrief {
  id: number
  nickname: string
  realname: string
  avatar: string
}

/** The public face of a user, or undefined when there is no such user (or it was deleted). */
export const findUserBrief = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<UserBrief>`SELECT id, nickname, realname, avatar FROM users WHERE id = ${id} AND deleted_at = 0`,
  )

/** The public face of a user as lists show it (empty for a user who is gone). */
export const userBrief = async (k: Kdb, id: number): Promise<UserBrief> =>
  (await findUserBrief(k, id)) ?? { id, nickname: '', realname: '', avatar: '' }

export const isSalesman = async (k: Kdb, id: number) =>
  (await firstOf(k, sql<{ salesman: number }>`SELECT salesman FROM users WHERE id = ${id}`))
    ?.salesman === 1

export const makeSalesman = async (k: Kdb, id: number) =>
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

export const reviewState = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<ReviewState>`SELECT id, nickname, verify, verify_state, team, company FROM users WHERE id = ${id}`,
  )

/** Pending real-name, team and company applications. */
export const pendingReviews = (k: Kdb) =>
  rowsOf(
    k,
    sql<
      Record<string, string | number>
    >`SELECT id, nickname, realname, id_card, verify_state, team, teamname, team_leader, team_mobile, company, companyname, companyuser
     FROM users WHERE verify_state = 1 OR team = 1 OR company = 1 ORDER BY id`,
  )

/** Runs `then` in the transaction of a decision once it changed its row; whether it did. */
const decidedBy = (k: Kdb, decided: RawBuilder<unknown>, then: (tx: Kdb) => Promise<void>) =>
  inTransaction(
    k,
    async (tx) => {
      const done = (await changedBy(tx, decided)) === 1
      if (done) await then(tx)
      return done
    },
    DURABLE,
  )

/**
 * A pending real-name application decided: verified, or refused (state 2) with the reason
 * shown. False when it was no longer pending (decided meanwhile). `then` runs in the
 * decision's transaction once it is made.
 */
export async function decideRealName(
  k: Kdb,
  id: number,
  approve: boolean,
  reason = '',
  then: (tx: Kdb) => Promise<void> = async () => {},
): Promise<boolean> {
  const pending = sql`id = ${id} AND verify_state = 1 AND verify = 0`
  const decided = approve
    ? sql`UPDATE users SET verify = 1, verify_state = 0, verify_reason = '' WHERE ${pending}`
    : sql`UPDATE users SET verify_state = 2, verify_reason = ${reason} WHERE ${pending}`
  return decidedBy(k, decided, then)
}

/** The two reviews' columns, by kind: fixed names only go into the statement. */
const REVIEW_COLUMNS = {
  team: { state: sql.ref('team'), reason: sql.ref('team_reason') },
  company: { state: sql.ref('company'), reason: sql.ref('company_reason') },
}

/**
 * A pending team or company application decided: applied (1) becomes `to` (2 verified, 0
 * none), a refusal with the reason shown. False when it was no longer pending.
 */
export async function decideReview(
  k: Kdb,
  kind: 'team' | 'company',
  id: number,
  to: number,
  reason = '',
  then: (tx: Kdb) => Promise<void> = async () => {},
): Promise<boolean> {
  const c = REVIEW_COLUMNS[kind]
  const decided = sql`UPDATE users SET ${c.state} = ${to}, ${c.reason} = ${to === 2 ? '' : reason} WHERE id = ${id} AND ${c.state} = 1`
  return decidedBy(k, decided, then)
}
