// Accounts: sign-up, lookup, the user's own edits, levels, and the platform's verification
// decisions.
import type { UserRow } from '../lib/operation'
import { assignments, stmt, type Db } from '../lib/sql'

export const userById = (db: Db, id: number) =>
  stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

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
): number {
  return Number(
    stmt(db, 'INSERT INTO users (nickname, mobile, parent_id) VALUES (?, ?, ?)').run(
      nickname,
      mobile,
      parentId,
    ).lastInsertRowid,
  )
}

export function addUserByWechat(
  db: Db,
  u: { nickname: string; avatar: string; openid: string; parentId: number },
): number {
  return Number(
    stmt(db, 'INSERT INTO users (nickname, avatar, wx_openid, parent_id) VALUES (?, ?, ?, ?)').run(
      u.nickname,
      u.avatar,
      u.openid,
      u.parentId,
    ).lastInsertRowid,
  )
}

/** Who referred a user; undefined when there is no such user. */
export const parentOf = (db: Db, id: number) =>
  (
    stmt(db, 'SELECT parent_id FROM users WHERE id = ?').get(id) as
      { parent_id: number } | undefined
  )?.parent_id

export const levelOf = (db: Db, levelId: unknown) =>
  stmt(db, 'SELECT name, img FROM user_levels WHERE id = ?').get(levelId) as
    { name: string; img: string } | undefined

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

/** The public face of a user as lists show it (empty for a user who is gone). */
export function userBrief(db: Db, id: number): UserBrief {
  return findUserBrief(db, id) ?? { id, nickname: '', realname: '', avatar: '' }
}

export const isSalesman = (db: Db, id: number) =>
  (stmt(db, 'SELECT salesman FROM users WHERE id = ?').get(id) as { salesman: number }).salesman ===
  1

export const makeSalesman = (db: Db, id: number) =>
  void stmt(db, 'UPDATE users SET salesman = 1 WHERE id = ?').run(id)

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

// ---------------------------------------------------------------- account deletion

/** How a deleted account and its withdrawn listings are named where others still see them. */
export const DELETED_NAME = '已注销用户'

/** The name of an uploaded picture inside a stored address or text. */
const UPLOAD_NAME = /(?:^|[/"',\s])uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))\b/g

/** Every column that may hold a picture address or rich text with pictures (fixed names). */
const PICTURE_COLUMNS: [table: string, columns: string[]][] = [
  ['users', ['avatar', 'id_cardimg1', 'id_cardimg2', 'companylicense']],
  ['opinions', ['img']],
  ['bbs_posts', ['imgs', 'content']],
  ['providers', ['logo', 'imgs']],
  ['merchants', ['logo', 'imgs']],
  ['lawyers', ['logo', 'imgs']],
  ['info_posts', ['imgs', 'content']],
  ['decoration_orders', ['imgs']],
  ['applications', ['record', 'approved_record']],
  ['banners', ['img', 'content']],
  ['news', ['img', 'content']],
  ['articles', ['content']],
  ['materials_types', ['img']],
  ['home_modules', ['icon']],
  ['user_levels', ['img']],
  ['site_settings', ['value']],
]

function uploadNamesIn(texts: unknown[], into: Set<string>): void {
  for (const t of texts)
    if (typeof t === 'string') for (const m of t.matchAll(UPLOAD_NAME)) into.add(m[1])
}

/** Whether any stored record still names this upload. */
function uploadInUse(db: Db, name: string): boolean {
  for (const [table, cols] of PICTURE_COLUMNS) {
    // replace() finds the name as it is written, letter case included, on either engine
    const where = cols.map((c) => `replace(${c}, @name, '') <> ${c}`).join(' OR ')
    if (stmt(db, `SELECT 1 FROM ${table} WHERE ${where} LIMIT 1`).get({ name })) return true
  }
  return false
}

/** The ids a query answers. */
const ids = (db: Db, sql: string, ...args: unknown[]) =>
  (stmt(db, sql).all(...args) as { id: number }[]).map((r) => r.id)

/**
 * Deletes an account, inside the caller's transaction. Personal data and the user's own content
 * (posts, comments, likes, evaluations, endorsements, favourites, history, applications,
 * feedback, information posts) go; the row stays as an empty tombstone so that payments,
 * ledgers, withdrawals and orders keep pointing at something; the user's listings are
 * withdrawn and emptied, so other customers' orders with them still read; counters the user
 * fed are brought back down. Answers the names of the uploads nobody names any more, for
 * the caller to remove once the transaction has committed.
 */
export function eraseUser(db: Db, id: number, at: number): string[] {
  const pictures = new Set<string>()
  const collect = (sql: string) =>
    uploadNamesIn(
      (stmt(db, sql).all(id) as Record<string, unknown>[]).flatMap((r) => Object.values(r)),
      pictures,
    )
  collect('SELECT avatar, id_cardimg1, id_cardimg2, companylicense FROM users WHERE id = ?')
  collect('SELECT img FROM opinions WHERE user_id = ?')
  collect('SELECT imgs, content FROM bbs_posts WHERE user_id = ?')
  collect('SELECT imgs, content FROM info_posts WHERE user_id = ?')
  collect('SELECT imgs FROM decoration_orders WHERE user_id = ?')
  collect('SELECT record, approved_record FROM applications WHERE user_id = ?')
  for (const table of ['providers', 'merchants', 'lawyers'])
    collect(`SELECT logo, imgs FROM ${table} WHERE user_id = ?`)

  // sessions first: no token of this account is accepted from here on
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(id)

  // forum: the user's posts (with what hangs on them), comments with their reply threads, likes
  stmt(db, 'DELETE FROM bbs_posts WHERE user_id = ?').run(id)
  stmt(
    db,
    'DELETE FROM bbs_comments WHERE p_id IN (SELECT id FROM bbs_comments WHERE user_id = ? AND p_id = 0)',
  ).run(id)
  stmt(db, 'DELETE FROM bbs_comments WHERE user_id = ?').run(id)
  stmt(db, 'DELETE FROM bbs_likes WHERE user_id = ?').run(id)

  // evaluations: the providers' stars are the mean of what remains
  const rated = ids(db, 'SELECT DISTINCT provider_id AS id FROM evaluations WHERE user_id = ?', id)
  stmt(db, 'DELETE FROM evaluations WHERE user_id = ?').run(id)
  for (const p of rated)
    stmt(
      db,
      `UPDATE providers SET star = COALESCE((SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = @p), 0) WHERE id = @p`,
    ).run({ p })

  // favourites: each one the user held comes off its target's count
  for (const table of ['providers', 'merchants'] as const) {
    const type = table === 'providers' ? 1 : 2
    const held = `(SELECT COUNT(*) FROM favourites f WHERE f.user_id = @id AND f.type = @type AND f.target_id = ${table}.id)`
    stmt(
      db,
      `UPDATE ${table} SET shoucang = CASE WHEN shoucang > ${held} THEN shoucang - ${held} ELSE 0 END
       WHERE id IN (SELECT target_id FROM favourites WHERE user_id = @id AND type = @type)`,
    ).run({ id, type })
  }
  for (const table of ['favourites', 'endorsements', 'browse_records', 'contact_records'])
    stmt(db, `DELETE FROM ${table} WHERE user_id = ?`).run(id)

  // the user's information posts, and what others recorded about them
  const posts = stmt(db, 'SELECT id, kind FROM info_posts WHERE user_id = ?').all(id) as {
    id: number
    kind: number
  }[]
  for (const p of posts)
    for (const table of ['favourites', 'endorsements', 'browse_records', 'contact_records'])
      stmt(db, `DELETE FROM ${table} WHERE type = ? AND target_id = ?`).run(p.kind + 3, p.id)
  stmt(db, 'DELETE FROM info_posts WHERE user_id = ?').run(id)

  // whom the user referred: a deleted account earns no commission, and they may name another
  stmt(db, 'UPDATE users SET parent_id = 0 WHERE parent_id = ?').run(id)
  stmt(db, 'DELETE FROM sms_codes WHERE mobile = (SELECT mobile FROM users WHERE id = ?)').run(id)
  stmt(db, 'DELETE FROM applications WHERE user_id = ?').run(id)
  stmt(db, 'DELETE FROM opinions WHERE user_id = ?').run(id)

  // listings: withdrawn and emptied; kept so that orders and records that name them still read
  const emptied = `status = 0, name = '${DELETED_NAME}', logo = '', mobile = '', address = '', lat = 0, lng = 0, describe = '', imgs = '[]', updated_at = @at`
  stmt(
    db,
    `UPDATE providers SET ${emptied}, age = 0, gongling = 0, sb = '', v2pd = 0, tui = 0 WHERE user_id = @id`,
  ).run({ id, at })
  stmt(db, `UPDATE merchants SET ${emptied} WHERE user_id = @id`).run({ id, at })
  stmt(db, `UPDATE lawyers SET ${emptied} WHERE user_id = @id`).run({ id, at })
  // another customer's open order that offered or chose one of them may choose again
  const shops = ids(db, 'SELECT id FROM providers WHERE user_id = ?', id)
  for (const s of shops) {
    stmt(
      db,
      'UPDATE decoration_orders SET shop_id = 0, updated_at = ? WHERE shop_id = ? AND status = 0',
    ).run(at, s)
    stmt(
      db,
      'DELETE FROM decoration_order_shops WHERE shop_id = ? AND order_id IN (SELECT id FROM decoration_orders WHERE status = 0)',
    ).run(s)
  }

  // the user's own orders stay for the companies and the books, without the person
  stmt(
    db,
    `UPDATE decoration_orders SET name = '', mobile = '', address = '', lat = 0, lng = 0, shuoming = '', imgs = '[]', remark = '', pingjia = '', updated_at = ?
     WHERE user_id = ?`,
  ).run(at, id)
  // decided withdrawals lose their payout details; a pending one keeps them until it is paid
  stmt(
    db,
    `UPDATE withdrawals SET name = '', mobile = '', bank_name = '', bank_number = '', wx_number = '', ali_number = ''
     WHERE user_id = ? AND status <> 0`,
  ).run(id)

  stmt(
    db,
    `UPDATE users SET nickname = '${DELETED_NAME}', realname = '', avatar = '', mobile = '', wx_openid = NULL,
       wx_number = '', address = '', lat = 0, lng = 0, verify = 0, verify_state = 0, id_card = '',
       id_cardimg1 = '', id_cardimg2 = '', company = 0, companyname = '', companytype = '',
       companyuser = '', companymobile = '', companylicense = '', team = 0, teamname = '',
       team_leader = '', team_mobile = '', verify_reason = '', team_reason = '', company_reason = '',
       zhuangtai = 0, salesman = 0, deleted_at = @at
     WHERE id = @id`,
  ).run({ id, at })

  return [...pictures].filter((name) => !uploadInUse(db, name))
}
