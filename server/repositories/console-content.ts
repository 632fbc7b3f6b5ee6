// The console's reads and writes of the site's content: news, banners, articles, the posts an
// operator moderates, the categories and trade tree, and the settings the app shows.
import { sql, type RawBuilder } from 'kysely'
import { changedBy, firstOf, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'
import { forgetTarget } from './records'

/** A page of a console list, newest first: `more` when rows go on below the last. */
export interface Page<R> {
  rows: R[]
  more: boolean
}

/** `WHERE`s joined; TRUE for none. */
const where = (conds: RawBuilder<unknown>[]) =>
  conds.length ? sql.join(conds, sql` AND `) : sql`TRUE`

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (ESCAPE '\'). */
export const containing = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

async function page<R extends { id: number }>(
  k: Kdb,
  q: (limit: number) => RawBuilder<R>,
  n: number,
): Promise<Page<R>> {
  const rows = await rowsOf(k, q(n + 1))
  return { rows: rows.slice(0, n), more: rows.length > n }
}

const below = (before: number) => (before > 0 ? [sql`t.id < ${before}`] : [])

// ---------------------------------------------------------------- news, banners, articles

export interface NewsRow {
  id: number
  title: string
  img: string
  content: string
  created_at: number
}

export const newsPage = (k: Kdb, f: { before: number; q: string }, n: number) =>
  page(
    k,
    (limit) => sql<Omit<NewsRow, 'content'>>`SELECT t.id, t.title, t.img, t.created_at FROM news t
      WHERE ${where([...below(f.before), ...(f.q ? [sql`t.title LIKE ${containing(f.q)} ESCAPE '\\'`] : [])])}
      ORDER BY t.id DESC ${limitK(k, limit)}`,
    n,
  )

export const newsById = (k: Kdb, id: number) =>
  firstOf(k, sql<NewsRow>`SELECT id, title, img, content, created_at FROM news WHERE id = ${id}`)

export const updateNews = (
  k: Kdb,
  id: number,
  n: { title: string; content: string; img: string },
) =>
  changedBy(
    k,
    sql`UPDATE news SET title = ${n.title}, content = ${n.content}, img = ${n.img} WHERE id = ${id}`,
  )

export interface BannerRow {
  id: number
  type: number
  title: string
  img: string
  content: string
  sort: number
}

export const bannersOfType = (k: Kdb, type: number) =>
  rowsOf(
    k,
    sql<BannerRow>`SELECT id, type, title, img, content, sort FROM banners WHERE type = ${type} ORDER BY sort, id`,
  )

export const bannerById = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<BannerRow>`SELECT id, type, title, img, content, sort FROM banners WHERE id = ${id}`,
  )

export const updateBanner = (k: Kdb, id: number, b: Omit<BannerRow, 'id'>) =>
  changedBy(
    k,
    sql`UPDATE banners SET type = ${b.type}, title = ${b.title}, img = ${b.img}, content = ${b.content}, sort = ${b.sort} WHERE id = ${id}`,
  )

export const articles = (k: Kdb) =>
  rowsOf(
    k,
    sql<{
      id: number
      title: string
      created_at: number
    }>`SELECT id, title, created_at FROM articles ORDER BY id`,
  )

/** Deletes a row of news, banners or articles by id; whether there was one. */
export const deleteContent = async (k: Kdb, table: 'news' | 'banners' | 'articles', id: number) =>
  (await changedBy(k, sql`DELETE FROM ${sql.raw(table)} WHERE id = ${id}`)) > 0

// ---------------------------------------------------------------- moderated posts

/** What an operator moderates: forum posts, forum comments and replies, information posts. */
export type PostTable = 'bbs_posts' | 'bbs_comments' | 'info_posts'

export interface ModeratedRow {
  id: number
  title: string
  content: string
  imgs: string
  hidden: number
  created_at: number
  uid: number
  nickname: string
  mobile: string
  /** the forum category, the information kind's category, or the commented post */
  under: string
}

export interface PostFilter {
  before: number
  /** text in the title or the content */
  q: string
  /** the author's mobile number, nickname or id */
  author: string
  /** 'shown', 'hidden' or every row */
  state: 'all' | 'shown' | 'hidden'
  /** information posts: 0 demand, 1 supply; -1 both */
  kind: number
}

const columnsOf: Record<PostTable, RawBuilder<unknown>> = {
  bbs_posts: sql`t.id, t.title, t.content, t.imgs, t.hidden, t.created_at, c.title AS under
    FROM bbs_posts t JOIN bbs_types c ON c.id = t.type_id`,
  bbs_comments: sql`t.id, '' AS title, t.content, '[]' AS imgs, t.hidden, t.created_at, c.title AS under
    FROM bbs_comments t JOIN bbs_posts c ON c.id = t.bbs_id`,
  info_posts: sql`t.id, t.title, t.content, t.imgs, t.hidden, t.created_at, c.title AS under
    FROM info_posts t JOIN info_types c ON c.id = t.type_id`,
}

export function postsPage(k: Kdb, table: PostTable, f: PostFilter, n: number) {
  const conds = below(f.before)
  if (f.q) {
    const like = containing(f.q)
    conds.push(
      table === 'bbs_comments'
        ? sql`t.content LIKE ${like} ESCAPE '\\'`
        : sql`(t.title LIKE ${like} ESCAPE '\\' OR t.content LIKE ${like} ESCAPE '\\')`,
    )
  }
  if (f.author) {
    const id = /^\d{1,9}$/.test(f.author) ? Number(f.author) : -1
    conds.push(
      sql`(u.mobile = ${f.author} OR u.nickname LIKE ${containing(f.author)} ESCAPE '\\' OR u.id = ${id})`,
    )
  }
  if (f.state !== 'all') conds.push(sql`t.hidden = ${f.state === 'hidden' ? 1 : 0}`)
  if (table === 'info_posts' && f.kind >= 0) conds.push(sql`t.kind = ${f.kind}`)
  return page(
    k,
    (limit) => sql<ModeratedRow>`SELECT u.id AS uid, u.nickname, u.mobile, ${columnsOf[table]}
      JOIN users u ON u.id = t.user_id WHERE ${where(conds)} ORDER BY t.id DESC ${limitK(k, limit)}`,
    n,
  )
}

/** A moderated row's state, or undefined when there is none. */
export const postState = (k: Kdb, table: PostTable, id: number) =>
  firstOf(
    k,
    sql<{
      id: number
      hidden: number
      user_id: number
      kind: number
    }>`SELECT id, hidden, user_id, ${table === 'info_posts' ? sql`kind` : sql`0 AS kind`} FROM ${sql.raw(table)} WHERE id = ${id}`,
  )

/** Hides a row or shows it again; whether it changed. */
export const setHidden = async (k: Kdb, table: PostTable, id: number, hidden: boolean) =>
  (await changedBy(
    k,
    sql`UPDATE ${sql.raw(table)} SET hidden = ${hidden ? 1 : 0} WHERE id = ${id} AND hidden = ${hidden ? 0 : 1}`,
  )) > 0

/**
 * Deletes a moderated row with what hangs on it (a post's comments and likes go with it by
 * their keys; a comment's replies by this delete; an information post's records as the app
 * deletes them).
 */
export async function deletePost(k: Kdb, table: PostTable, id: number, kind: number) {
  if (table === 'bbs_comments') await sql`DELETE FROM bbs_comments WHERE p_id = ${id}`.execute(k)
  const gone = await changedBy(k, sql`DELETE FROM ${sql.raw(table)} WHERE id = ${id}`)
  if (table === 'info_posts' && gone) await forgetTarget(k, kind === 0 ? 3 : 4, id)
  return gone > 0
}

// ---------------------------------------------------------------- categories

/** A category table's fields and what may not be deleted while it is used. */
export const CATEGORY_TABLES = {
  trades: { fields: ['pid', 'name', 'sort'], order: 'pid, sort, id' },
  materials_types: { fields: ['title', 'img', 'sort'], order: 'sort, id' },
  bbs_types: { fields: ['title', 'sort'], order: 'sort, id' },
  info_types: { fields: ['kind', 'title', 'sort'], order: 'kind, sort, id' },
  home_modules: { fields: ['grid', 'name', 'icon', 'trade', 'sort'], order: 'grid, sort, id' },
} as const

export type CategoryTable = keyof typeof CATEGORY_TABLES
export type CategoryRow = { id: number } & Record<string, string | number>

const inUse: Record<CategoryTable, ((id: number) => RawBuilder<unknown>) | null> = {
  trades: (id) =>
    sql`SELECT 1 AS x FROM provider_trades WHERE trade_id = ${id} UNION ALL SELECT 1 FROM trades WHERE pid = ${id}`,
  materials_types: (id) => sql`SELECT 1 AS x FROM merchants WHERE type_id = ${id}`,
  bbs_types: (id) => sql`SELECT 1 AS x FROM bbs_posts WHERE type_id = ${id}`,
  info_types: (id) => sql`SELECT 1 AS x FROM info_posts WHERE type_id = ${id}`,
  home_modules: null,
}

const colsOf = (table: CategoryTable) =>
  sql.raw(['id', ...CATEGORY_TABLES[table].fields].join(', '))

export const categories = (k: Kdb, table: CategoryTable) =>
  rowsOf(
    k,
    sql<CategoryRow>`SELECT ${colsOf(table)} FROM ${sql.raw(table)} ORDER BY ${sql.raw(CATEGORY_TABLES[table].order)}`,
  )

export const categoryById = (k: Kdb, table: CategoryTable, id: number) =>
  firstOf(k, sql<CategoryRow>`SELECT ${colsOf(table)} FROM ${sql.raw(table)} WHERE id = ${id}`)

export const categoryInUse = async (k: Kdb, table: CategoryTable, id: number) => {
  const q = inUse[table]
  return q ? !!(await firstOf(k, q(id))) : false
}

/** Adds a category row (id 0) or changes one; its id, or 0 when there was none to change. */
export async function saveCategory(
  k: Kdb,
  table: CategoryTable,
  id: number,
  values: Record<string, string | number>,
): Promise<number> {
  const fields = CATEGORY_TABLES[table].fields as readonly string[]
  const t = sql.raw(table)
  if (id === 0)
    return insertedId(
      k,
      sql<{ id: number }>`INSERT INTO ${t} (${sql.raw(fields.join(', '))})
        VALUES (${sql.join(fields.map((f) => values[f]))}) RETURNING id`,
    )
  const sets = sql.join(fields.map((f) => sql`${sql.ref(f)} = ${values[f]}`))
  return (await changedBy(k, sql`UPDATE ${t} SET ${sets} WHERE id = ${id}`)) ? id : 0
}

export const deleteCategory = async (k: Kdb, table: CategoryTable, id: number) =>
  (await changedBy(k, sql`DELETE FROM ${sql.raw(table)} WHERE id = ${id}`)) > 0

/**
 * A listing keeps the names of its trades beside their ids, as its card shows them: after a
 * trade is renamed, each listing of it gets the new name (which moves the provider lists'
 * versions, so no kept list reply shows the old one).
 */
export async function renameInListings(k: Kdb, tradeId: number, name: string): Promise<void> {
  const rows = await rowsOf(
    k,
    sql<{ id: number; gz2: string; gzname: string }>`SELECT p.id, p.gz2, p.gzname FROM providers p
      WHERE p.id IN (SELECT provider_id FROM provider_trades WHERE trade_id = ${tradeId})`,
  )
  for (const r of rows) {
    const ids = r.gz2.split(',')
    const names = r.gzname.split(',')
    if (ids.length !== names.length) continue
    const next = ids.map((x, i) => (Number(x) === tradeId ? name : names[i])).join(',')
    if (next !== r.gzname)
      await sql`UPDATE providers SET gzname = ${next} WHERE id = ${r.id}`.execute(k)
  }
}
