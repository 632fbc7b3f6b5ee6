// Business (kind 0) and common (kind 1) information posts and their categories.
import { assignments, engineOf, namedValues, stmt, type Db } from '../lib/sql'
import { byIdSql, idsByKeyset, indexedBy, inOneRead, limitOf, rowsOf } from '../lib/list-reads'
import { forgetTarget } from './records'

export type InfoKind = 0 | 1

export interface PostRow {
  id: number
  kind: number
  user_id: number
  type_id: number
  title: string
  address: string
  lng: number
  lat: number
  name: string
  mobile: string
  content: string
  imgs: string
  liulan: number
  lianxi: number
  created_at: number
  updated_at: number
}

/** What the poster's form fills. */
export interface PostForm {
  type_id: number
  title: string
  address: string
  lng: number
  lat: number
  name: string
  mobile: string
  content: string
  /** JSON list of picture addresses */
  imgs: string
}

/** TargetType of a kind in browse and contact records. */
export const targetOf = (kind: InfoKind) => (kind === 0 ? 3 : 4)

export const infoTypes = (db: Db, kind: InfoKind) =>
  stmt(db, 'SELECT id, title FROM info_types WHERE kind = ? ORDER BY sort, id').all(kind) as {
    id: number
    title: string
  }[]

export const infoTypeTitle = (db: Db, id: number) =>
  (stmt(db, 'SELECT title FROM info_types WHERE id = ?').get(id) as { title: string } | undefined)
    ?.title

export const isInfoType = (db: Db, id: number, kind: InfoKind) =>
  !!stmt(db, 'SELECT 1 FROM info_types WHERE id = ? AND kind = ?').get(id, kind)

// The columns the poster's form fills, in one fixed list both statements are built from.
const POST_COLS: (keyof PostForm)[] = [
  'type_id',
  'title',
  'address',
  'lng',
  'lat',
  'name',
  'mobile',
  'content',
  'imgs',
]

const INSERT_POST = `INSERT INTO info_posts (kind, user_id, ${POST_COLS.join(', ')}, created_at, updated_at)
  VALUES (@kind, @user_id, ${namedValues(POST_COLS)}, @t, @t)`

const UPDATE_POST = `UPDATE info_posts SET ${assignments(POST_COLS)}, updated_at = @t
  WHERE id = @id AND user_id = @user_id`

export function addInfoPost(db: Db, kind: InfoKind, userId: number, p: PostForm, t: number) {
  return Number(stmt(db, INSERT_POST).run({ ...p, kind, user_id: userId, t }).lastInsertRowid)
}

export function updateInfoPost(db: Db, id: number, userId: number, p: PostForm, t: number) {
  stmt(db, UPDATE_POST).run({ ...p, t, id, user_id: userId })
}

export const infoPost = (db: Db, id: number, kind: number) =>
  stmt(db, 'SELECT * FROM info_posts WHERE id = ? AND kind = ?').get(id, kind) as
    PostRow | undefined

const POSTS_BY_ID = byIdSql('p.*', (join) => `${join} info_posts p ON p.id = j.value`)

/**
 * One page of a kind's posts (of one category, or every one for 0), newest first: the ids from
 * (kind, id) or (kind, type_id, id), by keyset while the posts' membership is unchanged.
 */
export function infoPostList(
  db: Db,
  kind: InfoKind,
  typeId: number,
  limit: number,
  offset: number,
): PostRow[] {
  return inOneRead(db, () => {
    const ids = idsByKeyset(
      db,
      'info_posts',
      `info ${kind} ${typeId}`,
      typeId
        ? `SELECT id FROM info_posts ${indexedBy(db, 'info_posts_list')} WHERE kind = @kind AND type_id = @typeId`
        : `SELECT id FROM info_posts ${indexedBy(db, 'info_posts_kind')} WHERE kind = @kind`,
      { kind, typeId },
      limit,
      offset,
    )
    return rowsOf(db, POSTS_BY_ID[engineOf(db)], ids) as unknown as PostRow[]
  })
}

/** The user's own posts of a kind, newest first. */
export const infoPostsOf = (db: Db, userId: number, kind: number, limit: number, offset: number) =>
  stmt(
    db,
    `SELECT * FROM info_posts WHERE user_id = @userId AND kind = @kind ORDER BY id DESC ${limitOf(db)} OFFSET @offset`,
  ).all({ userId, kind, limit, offset }) as PostRow[]

export const countInfoView = (db: Db, id: number) =>
  void stmt(db, 'UPDATE info_posts SET liulan = liulan + 1 WHERE id = ?').run(id)

/** Deletes the user's own post and the records that concern it. */
export function deleteInfoPost(db: Db, kind: InfoKind, id: number, userId: number): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM info_posts WHERE id = ? AND user_id = ?').run(id, userId)
    forgetTarget(db, targetOf(kind), id)
  }).immediate()
}
