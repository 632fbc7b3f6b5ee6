// The site's own content: settings, banners, home grids, news, articles, feedback, and the
// titles the share landing page names.
import { sql, type RawBuilder } from 'kysely'
import { firstOf, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { idsFromK, joinInOrderK, limitK, listVersionK } from '../lib/kysely-reads'
import { keysetAt } from '../lib/paging'

export const siteSettingKeys = [
  'logo',
  'login_bg',
  'name',
  'mobile',
  'qq',
  'wx_number',
  'tuiguang',
] as const

/** The public settings, every one present ('' when unset). */
export async function publicSettings(
  k: Kdb,
): Promise<Record<(typeof siteSettingKeys)[number], string>> {
  const all = await allSettings(k)
  const pick = {} as Record<(typeof siteSettingKeys)[number], string>
  for (const key of siteSettingKeys) pick[key] = all[key]
  return pick
}

/** Every stored setting, with the public ones present ('' when unset). */
export async function allSettings(k: Kdb): Promise<Record<string, string>> {
  const all: Record<string, string> = {}
  for (const key of siteSettingKeys) all[key] = ''
  for (const r of await rowsOf(
    k,
    sql<{ key: string; value: string }>`SELECT key, value FROM site_settings`,
  ))
    all[r.key] = r.value
  return all
}

export async function saveSetting(k: Kdb, key: string, value: string): Promise<void> {
  await sql`INSERT INTO site_settings (key, value) VALUES (${key}, ${value}) ON CONFLICT(key) DO UPDATE SET value = excluded.value`.execute(
    k,
  )
}

/** The site's name, '' when none is set. */
export const siteName = async (k: Kdb): Promise<string> =>
  (await firstOf(k, sql<{ value: string }>`SELECT value FROM site_settings WHERE key = 'name'`))
    ?.value ?? ''

export interface ContentRow {
  id: number
  title: string
  img: string
  content: string
  created_at: number
}

export const bannersOf = (k: Kdb, type: number) =>
  rowsOf(
    k,
    sql<
      Omit<ContentRow, 'created_at'>
    >`SELECT id, title, img, content FROM banners WHERE type = ${type} ORDER BY sort, id`,
  )

export const banner = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<ContentRow>`SELECT id, title, img, content, created_at FROM banners WHERE id = ${id}`,
  )

export const addBanner = (
  k: Kdb,
  b: { type: number; title: string; img: string; content: string; sort: number },
  at: number,
): Promise<number> =>
  insertedId(
    k,
    sql<{ id: number }>`INSERT INTO banners (type, title, img, content, sort, created_at)
      VALUES (${b.type}, ${b.title}, ${b.img}, ${b.content}, ${b.sort}, ${at}) RETURNING id`,
  )

export const homeModules = (k: Kdb, grid: number, limit: number, offset: number) =>
  rowsOf(
    k,
    sql<{
      id: number
      name: string
      icon: string
    }>`SELECT id, name, icon FROM home_modules WHERE grid = ${grid} ORDER BY sort, id ${limitK(k, limit)} OFFSET ${offset}`,
  )

/**
 * A page of news, the latest first (by time, then id: news may be dated, so time is not id
 * order), from (created_at, id) by keyset while the news' membership is unchanged.
 */
export async function newsList(
  k: Kdb,
  limit: number,
  offset: number,
): Promise<Omit<ContentRow, 'content'>[]> {
  const keys = await keysetAt<[number, number], [number, number]>(
    k,
    'news',
    (await listVersionK(k, 'news')).members,
    limit,
    offset,
    async (at) => {
      const below = at.before
        ? sql`WHERE (created_at, id) < (${at.before[0]}, ${at.before[1]})`
        : sql``
      return (
        await rowsOf(
          k,
          sql<{ created_at: number; id: number }>`SELECT created_at, id FROM news ${below}
           ORDER BY created_at DESC, id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
        )
      ).map((r): [number, number] => [r.created_at, r.id])
    },
    (last) => last,
  )
  if (keys.length === 0) return []
  const ids = keys.map((key) => key[1])
  const rows = await rowsOf(
    k,
    sql<
      Omit<ContentRow, 'content'>
    >`SELECT n.id, n.title, n.img, n.created_at FROM ${idsFromK(k, ids)} ${joinInOrderK(k)} news n ON n.id = j.value`,
  )
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0))
}

export const newsItem = (k: Kdb, id: number) =>
  firstOf(k, sql<ContentRow>`SELECT id, title, img, content, created_at FROM news WHERE id = ${id}`)

export const addNews = (
  k: Kdb,
  n: { title: string; content: string; img: string },
  at: number,
): Promise<number> =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO news (title, content, img, created_at) VALUES (${n.title}, ${n.content}, ${n.img}, ${at}) RETURNING id`,
  )

export const article = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<
      Omit<ContentRow, 'img'>
    >`SELECT id, title, content, created_at FROM articles WHERE id = ${id}`,
  )

export async function saveArticle(
  k: Kdb,
  a: { id: number; title: string; content: string },
  at: number,
): Promise<void> {
  await sql`INSERT INTO articles (id, title, content, created_at) VALUES (${a.id}, ${a.title}, ${a.content}, ${at})
    ON CONFLICT(id) DO UPDATE SET title = excluded.title, content = excluded.content`.execute(k)
}

export async function addOpinion(
  k: Kdb,
  userId: number,
  content: string,
  img: string,
  at: number,
): Promise<void> {
  await sql`INSERT INTO opinions (user_id, content, img, created_at) VALUES (${userId}, ${content}, ${img}, ${at})`.execute(
    k,
  )
}

/** What each share type points at, for the landing page's title. */
const shareTitleQueries: Record<number, (id: number) => RawBuilder<{ title?: unknown }>> = {
  1: (id) => sql`SELECT name AS title FROM providers WHERE id = ${id}`,
  2: (id) => sql`SELECT name AS title FROM merchants WHERE id = ${id}`,
  3: (id) => sql`SELECT title FROM info_posts WHERE id = ${id} AND kind = 0 AND hidden = 0`,
  4: (id) => sql`SELECT title FROM info_posts WHERE id = ${id} AND kind = 1 AND hidden = 0`,
  5: (id) => sql`SELECT title FROM bbs_posts WHERE id = ${id} AND hidden = 0`,
  6: (id) => sql`SELECT nickname || ' 邀请你加入' AS title FROM users WHERE id = ${id}`,
  7: (id) => sql`SELECT name AS title FROM lawyers WHERE id = ${id}`,
}

/** The title of the shared item of a share type (1 to 7), '' when its row is not there. */
export async function shareTitle(k: Kdb, type: number, id: number): Promise<string> {
  const query = shareTitleQueries[type]
  const row = query ? await firstOf(k, query(id)) : undefined
  return row && typeof row.title === 'string' ? row.title : ''
}
