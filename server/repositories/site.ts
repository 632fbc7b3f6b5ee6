// The site's own content: settings, banners, home grids, news, articles, feedback, and the
// titles the share landing page names.
import { keysetAt, type Keyset } from '../lib/paging'
import { engineOf, stmt, type Db } from '../lib/sql'
import { byIdSql, inOneRead, limitOf, listVersion, rowsOf } from '../lib/list-reads'

/**
 * The one list behind both readers below: it gives publicSettings its result type and allSettings
 * its blank defaults, so a key added here reaches both at once. `as const` keeps the keys as
 * literal types; without it the record would accept any string.
 */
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
export function publicSettings(db: Db): Record<(typeof siteSettingKeys)[number], string> {
  const all = allSettings(db)
  // The cast holds only once the loop has run, since that is what fills each key.
  const pick = {} as Record<(typeof siteSettingKeys)[number], string>
  // Copying by listed key keeps other stored settings out: a row saved under another key is in
  // allSettings but not in this result.
  for (const k of siteSettingKeys) pick[k] = all[k]
  return pick
}

/** Every stored setting, with the public ones present ('' when unset). */
export function allSettings(db: Db): Record<string, string> {
  const all: Record<string, string> = {}
  // Blanks go in before the rows are read, so a stored value replaces its blank. In the other
  // order stored public values would be wiped.
  for (const k of siteSettingKeys) all[k] = ''
  for (const r of stmt(db, 'SELECT key, value FROM site_settings').all() as {
    key: string
    value: string
  }[])
    all[r.key] = r.value
  return all
}

/**
 * Inserts or overwrites in one statement. Any key is accepted, but one outside siteSettingKeys
 * shows up only through allSettings.
 */
export function saveSetting(db: Db, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/** The site's name, '' when none is set. */
export const siteName = (db: Db): string =>
  (
    stmt(db, "SELECT value FROM site_settings WHERE key = 'name'").get() as
      { value: string } | undefined
  )?.value ?? ''

/**
 * The widest shape of a content record; readers that select fewer columns narrow it with Omit, as
 * newsList does for `content` and article for `img`.
 */
export interface ContentRow {
  id: number
  title: string
  img: string
  content: string
  created_at: number
}

/**
 * Equal `sort` values fall back to id, which keeps the order stable between calls.
 */
export const bannersOf = (db: Db, type: number) =>
  stmt(db, 'SELECT id, title, img, content FROM banners WHERE type = ? ORDER BY sort, id').all(type)

export const banner = (db: Db, id: number) =>
  stmt(db, 'SELECT id, title, img, content, created_at FROM banners WHERE id = ?').get(id) as
    ContentRow | undefined

/**
 * Returns the new banner's id. created_at is not given, so the column's own default applies.
 */
export function addBanner(
  db: Db,
  b: { type: number; title: string; img: string; content: string; sort: number },
): number {
  return Number(
    stmt(db, 'INSERT INTO banners (type, title, img, content, sort) VALUES (?, ?, ?, ?, ?)').run(
      b.type,
      b.title,
      b.img,
      b.content,
      b.sort,
    ).lastInsertRowid,
  )
}

/**
 * The id tie-break matters for paging: without it, modules of equal `sort` could repeat or go
 * missing between two offsets.
 */
export const homeModules = (db: Db, grid: number, limit: number, offset: number) =>
  stmt(
    db,
    `SELECT id, name, icon FROM home_modules WHERE grid = @grid ORDER BY sort, id ${limitOf(db)} OFFSET @offset`,
  ).all({ grid, limit, offset })

/**
 * The second step of newsList, built once at load with a text for each engine: ids come in as
 * `j.value` and are joined to their rows.
 */
const NEWS_BY_ID = byIdSql(
  'n.id, n.title, n.img, n.created_at',
  (join) => `${join} news n ON n.id = j.value`,
)

/**
 * A page of news, the latest first (by time, then id: news may be dated, so time is not id
 * order), from (created_at, id) by keyset while the news' membership is unchanged.
 */
export const newsList = (db: Db, limit: number, offset: number) =>
  inOneRead(db, () => {
    // The first step reads only (created_at, id) pairs. With a known key before the page, the
    // comparison goes by time, then id: after (100, 7) come (100, 6) and (99, 50), but not (100,
    // 8). Without one the WHERE is left out, the null bindings go unused and `skip` alone finds
    // the page.
    const keys = keysetAt(
      db,
      'news',
      listVersion(db, 'news').members,
      limit,
      offset,
      (k: Keyset<[number, number]>) =>
        stmt(
          db,
          `SELECT created_at, id FROM news ${k.before ? 'WHERE (created_at, id) < (@at, @id)' : ''}
           ORDER BY created_at DESC, id DESC ${limitOf(db)} OFFSET @skip`,
        )
          .raw()
          .all({
            at: k.before?.[0] ?? null,
            id: k.before?.[1] ?? null,
            limit: k.limit,
            skip: k.skip,
          }) as [number, number][],
      (last) => last,
    )
    // Only the id half of each pair is needed to fetch the rows, which carry no `content`.
    return rowsOf(
      db,
      NEWS_BY_ID[engineOf(db)],
      keys.map((k) => k[1]),
    ) as unknown as Omit<ContentRow, 'content'>[]
  })

export const newsItem = (db: Db, id: number) =>
  stmt(db, 'SELECT id, title, img, content, created_at FROM news WHERE id = ?').get(id) as
    ContentRow | undefined

export function addNews(db: Db, n: { title: string; content: string; img: string }): number {
  return Number(
    stmt(db, 'INSERT INTO news (title, content, img) VALUES (?, ?, ?)').run(
      n.title,
      n.content,
      n.img,
    ).lastInsertRowid,
  )
}

export const article = (db: Db, id: number) =>
  stmt(db, 'SELECT id, title, content, created_at FROM articles WHERE id = ?').get(id) as
    Omit<ContentRow, 'img'> | undefined

/**
 * The caller chooses the id. Saving it again replaces title and content, while created_at stays as
 * first stored.
 */
export function saveArticle(db: Db, a: { id: number; title: string; content: string }): void {
  stmt(
    db,
    'INSERT INTO articles (id, title, content) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET title = excluded.title, content = excluded.content',
  ).run(a.id, a.title, a.content)
}

/**
 * The user id matters later too: eraseUser finds a user's feedback and its pictures by it.
 */
export function addOpinion(db: Db, userId: number, content: string, img: string): void {
  stmt(db, 'INSERT INTO opinions (user_id, content, img) VALUES (?, ?, ?)').run(
    userId,
    content,
    img,
  )
}

/** What each share type points at, for the landing page's title. */
const shareTitleQueries: Record<number, string> = {
  1: 'SELECT name AS title FROM providers WHERE id = ?',
  2: 'SELECT name AS title FROM merchants WHERE id = ?',
  3: 'SELECT title FROM info_posts WHERE id = ? AND kind = 0',
  4: 'SELECT title FROM info_posts WHERE id = ? AND kind = 1',
  5: 'SELECT title FROM bbs_posts WHERE id = ?',
  6: "SELECT nickname || ' 邀请你加入' AS title FROM users WHERE id = ?",
  7: 'SELECT name AS title FROM lawyers WHERE id = ?',
}

/** The title of the shared item of a share type (1 to 7), '' when its row is not there. */
export function shareTitle(db: Db, type: number, id: number): string {
  // A type without an entry gives undefined, so no query runs and the answer is ''. Types 3 and 4
  // read the same table but check `kind`, so an id of the other kind also gives ''.
  const sql = shareTitleQueries[type]
  const row = sql ? (stmt(db, sql).get(id) as { title?: unknown } | undefined) : undefined
  return row && typeof row.title === 'string' ? row.title : ''
}
