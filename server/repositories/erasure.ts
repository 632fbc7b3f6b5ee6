// Account deletion: what of an account goes, what stays emptied, and the uploads nobody names
// any more afterwards.
import { sql, type RawBuilder } from 'kysely'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'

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
async function uploadInUse(k: Kdb, name: string): Promise<boolean> {
  for (const [table, cols] of PICTURE_COLUMNS) {
    // replace() finds the name as it is written, letter case included, on either engine
    const where = sql.join(
      cols.map((c) => sql`replace(${sql.ref(c)}, ${name}, '') <> ${sql.ref(c)}`),
      sql` OR `,
    )
    if (await firstOf(k, sql`SELECT 1 AS x FROM ${sql.table(table)} WHERE ${where} LIMIT 1`))
      return true
  }
  return false
}

/** The ids a query answers. */
const ids = async (k: Kdb, q: RawBuilder<{ id: number }>) =>
  (await rowsOf(k, q)).map((r) => Number(r.id))

/**
 * One step of a deletion: the `rows` of `table` (the account's own, `user_id = id`, unless
 * named) deleted, or with `set` written over them; `id` is the account, `at` the time of the
 * deletion. `run`: a step that takes more than one statement.
 */
type Fragment = (id: number, at: number) => RawBuilder<unknown>
type Step =
  | { table: string; rows?: Fragment; set?: Fragment }
  | { run: (k: Kdb, id: number, at: number) => Promise<void> }

const TRACES = ['favourites', 'endorsements', 'browse_records', 'contact_records']

/** What a withdrawn listing keeps: a row that orders and records naming it still read. */
const emptied = (at: number) =>
  sql`status = 0, name = ${DELETED_NAME}, logo = '', mobile = '', address = '', lat = 0, lng = 0, describe = '', imgs = '[]', updated_at = ${at}`

/** A deletion, step by step, in this order. */
const ERASURE: Step[] = [
  // sessions first: no token of this account is accepted from here on
  { table: 'sessions' },

  // forum: the user's posts (with what hangs on them), comments with their reply threads, likes
  { table: 'bbs_posts' },
  {
    table: 'bbs_comments',
    rows: (id) => sql`p_id IN (SELECT id FROM bbs_comments WHERE user_id = ${id} AND p_id = 0)`,
  },
  { table: 'bbs_comments' },
  { table: 'bbs_likes' },

  // evaluations: the providers' stars are the mean of what remains
  {
    async run(k, id) {
      const rated = await ids(
        k,
        sql<{
          id: number
        }>`SELECT DISTINCT provider_id AS id FROM evaluations WHERE user_id = ${id}`,
      )
      await sql`DELETE FROM evaluations WHERE user_id = ${id}`.execute(k)
      for (const p of rated)
        await sql`UPDATE providers SET star = COALESCE((SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = ${p}), 0) WHERE id = ${p}`.execute(
          k,
        )
    },
  },

  // favourites: each one the user held comes off its target's count
  {
    async run(k, id) {
      for (const table of ['providers', 'merchants'] as const) {
        const type = table === 'providers' ? 1 : 2
        const t = sql.table(table)
        const held = sql`(SELECT COUNT(*) FROM favourites f WHERE f.user_id = ${id} AND f.type = ${type} AND f.target_id = ${t}.id)`
        await sql`UPDATE ${t} SET shoucang = CASE WHEN shoucang > ${held} THEN shoucang - ${held} ELSE 0 END
           WHERE id IN (SELECT target_id FROM favourites WHERE user_id = ${id} AND type = ${type})`.execute(
          k,
        )
      }
    },
  },
  ...TRACES.map((table) => ({ table })),

  // the user's information posts, and what others recorded about them
  {
    async run(k, id) {
      const posts = await rowsOf(
        k,
        sql<{ id: number; kind: number }>`SELECT id, kind FROM info_posts WHERE user_id = ${id}`,
      )
      for (const p of posts)
        for (const table of TRACES)
          await sql`DELETE FROM ${sql.table(table)} WHERE type = ${Number(p.kind) + 3} AND target_id = ${p.id}`.execute(
            k,
          )
    },
  },
  { table: 'info_posts' },

  // whom the user referred: a deleted account earns no commission, and they may name another
  { table: 'users', rows: (id) => sql`parent_id = ${id}`, set: () => sql`parent_id = 0` },
  {
    table: 'sms_codes',
    rows: (id) => sql`mobile = (SELECT mobile FROM users WHERE id = ${id})`,
  },
  { table: 'applications' },
  { table: 'opinions' },

  // listings: withdrawn and emptied; kept so that orders and records that name them still read
  {
    table: 'providers',
    set: (_id, at) => sql`${emptied(at)}, age = 0, gongling = 0, sb = '', v2pd = 0, tui = 0`,
  },
  { table: 'merchants', set: (_id, at) => emptied(at) },
  { table: 'lawyers', set: (_id, at) => emptied(at) },
  // another customer's open order that offered or chose one of them may choose again
  {
    async run(k, id, at) {
      const shops = await ids(
        k,
        sql<{ id: number }>`SELECT id FROM providers WHERE user_id = ${id}`,
      )
      for (const s of shops) {
        await sql`UPDATE decoration_orders SET shop_id = 0, updated_at = ${at} WHERE shop_id = ${s} AND status = 0`.execute(
          k,
        )
        await sql`DELETE FROM decoration_order_shops WHERE shop_id = ${s} AND order_id IN (SELECT id FROM decoration_orders WHERE status = 0)`.execute(
          k,
        )
      }
    },
  },

  // the user's own orders stay for the companies and the books, without the person
  {
    table: 'decoration_orders',
    set: (_id, at) =>
      sql`name = '', mobile = '', address = '', lat = 0, lng = 0, shuoming = '', imgs = '[]', remark = '', pingjia = '', updated_at = ${at}`,
  },
  // decided withdrawals lose their payout details; a pending one keeps them until it is paid
  {
    table: 'withdrawals',
    set: () =>
      sql`name = '', mobile = '', bank_name = '', bank_number = '', wx_number = '', ali_number = ''`,
    rows: (id) => sql`user_id = ${id} AND status <> 0`,
  },

  // the account itself stays as an empty tombstone
  {
    table: 'users',
    rows: (id) => sql`id = ${id}`,
    set: (
      _id,
      at,
    ) => sql`nickname = ${DELETED_NAME}, realname = '', avatar = '', mobile = '', wx_openid = NULL,
       wx_number = '', address = '', lat = 0, lng = 0, verify = 0, verify_state = 0, id_card = '',
       id_cardimg1 = '', id_cardimg2 = '', company = 0, companyname = '', companytype = '',
       companyuser = '', companymobile = '', companylicense = '', team = 0, teamname = '',
       team_leader = '', team_mobile = '', verify_reason = '', team_reason = '', company_reason = '',
       zhuangtai = 0, salesman = 0, deleted_at = ${at}`,
  },
]

/** The statement of a step on one table. */
function stepSql(
  {
    table,
    rows = (id) => sql`user_id = ${id}`,
    set,
  }: { table: string; rows?: Fragment; set?: Fragment },
  id: number,
  at: number,
) {
  const t = sql.table(table)
  return set
    ? sql`UPDATE ${t} SET ${set(id, at)} WHERE ${rows(id, at)}`
    : sql`DELETE FROM ${t} WHERE ${rows(id, at)}`
}

/**
 * Deletes an account, inside the caller's transaction `tx`. Personal data and the user's own
 * content (posts, comments, likes, evaluations, endorsements, favourites, history,
 * applications, feedback, information posts) go; the row stays as an empty tombstone so that
 * payments, ledgers, withdrawals and orders keep pointing at something; the user's listings
 * are withdrawn and emptied, so other customers' orders with them still read; counters the
 * user fed are brought back down. Answers the names of the uploads nobody names any more, for
 * the caller to remove once the transaction has committed.
 */
export async function eraseUser(tx: Kdb, id: number, at: number): Promise<string[]> {
  const pictures = new Set<string>()
  for (const [table, cols, owner] of PICTURE_COLUMNS)
    if (owner)
      uploadNamesIn(
        (
          await rowsOf(
            tx,
            sql<
              Record<string, unknown>
            >`SELECT ${sql.join(cols.map((c) => sql.ref(c)))} FROM ${sql.table(table)} WHERE ${sql.ref(owner)} = ${id}`,
          )
        ).flatMap((r) => Object.values(r)),
        pictures,
      )

  for (const s of ERASURE)
    if ('run' in s) await s.run(tx, id, at)
    else await stepSql(s, id, at).execute(tx)

  const unused: string[] = []
  for (const name of pictures) if (!(await uploadInUse(tx, name))) unused.push(name)
  return unused
}
