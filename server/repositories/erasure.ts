// Account deletion: what of an account goes, what stays emptied, and the uploads nobody names
// any more afterwards.
import { stmt, type Db } from '../lib/sql'

/** How a deleted account and its withdrawn listings are named where others still see them. */
export const DELETED_NAME = '已注销用户'

/** The name of an uploaded picture inside a stored address or text. */
const UPLOAD_NAME = /(?:^|[/"',\s])uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))\b/g

/**
 * Every column that may hold a picture address or rich text with pictures (fixed names), with
 * the column that names the account a row belongs to where a user's own rows are in the table.
 */
const PICTURE_COLUMNS: [table: string, columns: string[], owner?: 'id' | 'user_id'][] = [
  ['users', ['avatar', 'id_cardimg1', 'id_cardimg2', 'companylicense'], 'id'],
  ['opinions', ['img'], 'user_id'],
  ['bbs_posts', ['imgs', 'content'], 'user_id'],
  ['info_posts', ['imgs', 'content'], 'user_id'],
  ['decoration_orders', ['imgs'], 'user_id'],
  ['applications', ['record', 'approved_record'], 'user_id'],
  ['providers', ['logo', 'imgs'], 'user_id'],
  ['merchants', ['logo', 'imgs'], 'user_id'],
  ['lawyers', ['logo', 'imgs'], 'user_id'],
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
 * One step of a deletion: the `rows` of `table` (the account's own, `user_id = @id`, unless
 * named) deleted, or with `set` written over them. Fixed texts; `@id` is the account, `@at`
 * the time of the deletion. `run`: a step that takes more than one statement.
 */
type Step =
  { table: string; rows?: string; set?: string } | { run: (db: Db, id: number, at: number) => void }

const TRACES = ['favourites', 'endorsements', 'browse_records', 'contact_records']

/** What a withdrawn listing keeps: a row that orders and records naming it still read. */
const EMPTIED = `status = 0, name = '${DELETED_NAME}', logo = '', mobile = '', address = '', lat = 0, lng = 0, describe = '', imgs = '[]', updated_at = @at`

/** A deletion, step by step, in this order. */
const ERASURE: Step[] = [
  // sessions first: no token of this account is accepted from here on
  { table: 'sessions' },

  // forum: the user's posts (with what hangs on them), comments with their reply threads, likes
  { table: 'bbs_posts' },
  {
    table: 'bbs_comments',
    rows: 'p_id IN (SELECT id FROM bbs_comments WHERE user_id = @id AND p_id = 0)',
  },
  { table: 'bbs_comments' },
  { table: 'bbs_likes' },

  // evaluations: the providers' stars are the mean of what remains
  {
    run(db, id) {
      const rated = ids(
        db,
        'SELECT DISTINCT provider_id AS id FROM evaluations WHERE user_id = ?',
        id,
      )
      stmt(db, 'DELETE FROM evaluations WHERE user_id = ?').run(id)
      for (const p of rated)
        stmt(
          db,
          `UPDATE providers SET star = COALESCE((SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = @p), 0) WHERE id = @p`,
        ).run({ p })
    },
  },

  // favourites: each one the user held comes off its target's count
  {
    run(db, id) {
      for (const table of ['providers', 'merchants'] as const) {
        const type = table === 'providers' ? 1 : 2
        const held = `(SELECT COUNT(*) FROM favourites f WHERE f.user_id = @id AND f.type = @type AND f.target_id = ${table}.id)`
        stmt(
          db,
          `UPDATE ${table} SET shoucang = CASE WHEN shoucang > ${held} THEN shoucang - ${held} ELSE 0 END
           WHERE id IN (SELECT target_id FROM favourites WHERE user_id = @id AND type = @type)`,
        ).run({ id, type })
      }
    },
  },
  ...TRACES.map((table) => ({ table })),

  // the user's information posts, and what others recorded about them
  {
    run(db, id) {
      const posts = stmt(db, 'SELECT id, kind FROM info_posts WHERE user_id = ?').all(id) as {
        id: number
        kind: number
      }[]
      for (const p of posts)
        for (const table of TRACES)
          stmt(db, `DELETE FROM ${table} WHERE type = ? AND target_id = ?`).run(p.kind + 3, p.id)
    },
  },
  { table: 'info_posts' },

  // whom the user referred: a deleted account earns no commission, and they may name another
  { table: 'users', rows: 'parent_id = @id', set: 'parent_id = 0' },
  { table: 'sms_codes', rows: 'mobile = (SELECT mobile FROM users WHERE id = @id)' },
  { table: 'applications' },
  { table: 'opinions' },

  // listings: withdrawn and emptied; kept so that orders and records that name them still read
  { table: 'providers', set: `${EMPTIED}, age = 0, gongling = 0, sb = '', v2pd = 0, tui = 0` },
  { table: 'merchants', set: EMPTIED },
  { table: 'lawyers', set: EMPTIED },
  // another customer's open order that offered or chose one of them may choose again
  {
    run(db, id, at) {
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
    },
  },

  // the user's own orders stay for the companies and the books, without the person
  {
    table: 'decoration_orders',
    set: `name = '', mobile = '', address = '', lat = 0, lng = 0, shuoming = '', imgs = '[]', remark = '', pingjia = '', updated_at = @at`,
  },
  // decided withdrawals lose their payout details; a pending one keeps them until it is paid
  {
    table: 'withdrawals',
    set: `name = '', mobile = '', bank_name = '', bank_number = '', wx_number = '', ali_number = ''`,
    rows: 'user_id = @id AND status <> 0',
  },

  // the account itself stays as an empty tombstone
  {
    table: 'users',
    rows: 'id = @id',
    set: `nickname = '${DELETED_NAME}', realname = '', avatar = '', mobile = '', wx_openid = NULL,
       wx_number = '', address = '', lat = 0, lng = 0, verify = 0, verify_state = 0, id_card = '',
       id_cardimg1 = '', id_cardimg2 = '', company = 0, companyname = '', companytype = '',
       companyuser = '', companymobile = '', companylicense = '', team = 0, teamname = '',
       team_leader = '', team_mobile = '', verify_reason = '', team_reason = '', company_reason = '',
       zhuangtai = 0, salesman = 0, deleted_at = @at`,
  },
]

/** The statement of a step on one table. */
function stepSql({
  table,
  rows = 'user_id = @id',
  set,
}: {
  table: string
  rows?: string
  set?: string
}) {
  return set ? `UPDATE ${table} SET ${set} WHERE ${rows}` : `DELETE FROM ${table} WHERE ${rows}`
}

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
  for (const [table, cols, owner] of PICTURE_COLUMNS)
    if (owner)
      uploadNamesIn(
        (
          stmt(db, `SELECT ${cols.join(', ')} FROM ${table} WHERE ${owner} = ?`).all(id) as Record<
            string,
            unknown
          >[]
        ).flatMap((r) => Object.values(r)),
        pictures,
      )

  for (const s of ERASURE)
    if ('run' in s) s.run(db, id, at)
    else stmt(db, stepSql(s)).run({ id, at })

  return [...pictures].filter((name) => !uploadInUse(db, name))
}
