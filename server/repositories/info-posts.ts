// Business (kind 0) and common (kind 1) information posts and their categories.
import { sql } from 'kysely'
import { firstOf, inTransaction, insertedId, rowsOf, type Kdb } from '../db/kysely'
import {
  idsFromK,
  indexedByK,
  inIdOrder,
  joinInOrderK,
  limitK,
  listVersionK,
} from '../lib/kysely-reads'
import { keysetAt } from '../lib/paging'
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

export const infoTypes = (k: Kdb, kind: InfoKind) =>
  rowsOf(
    k,
    sql<{
      id: number
      title: string
    }>`SELECT id, title FROM info_types WHERE kind = ${kind} ORDER BY sort, id`,
  )

export const infoTypeTitle = async (k: Kdb, id: number) =>
  (await firstOf(k, sql<{ title: string }>`SELECT title FROM info_types WHERE id = ${id}`))?.title

export const isInfoType = async (k: Kdb, id: number, kind: InfoKind) =>
  !!(await firstOf(k, sql`SELECT 1 AS x FROM info_types WHERE id = ${id} AND kind = ${kind}`))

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

const POST_NAMES = sql.join(POST_COLS.map((c) => sql.ref(c)))
const postValues = (p: PostForm) => sql.join(POST_COLS.map((c) => sql`${p[c]}`))
const postAssignments = (p: PostForm) =>
  sql.join(POST_COLS.map((c) => sql`${sql.ref(c)} = ${p[c]}`))

export const addInfoPost = (k: Kdb, kind: InfoKind, userId: number, p: PostForm, t: number) =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO info_posts (kind, user_id, ${POST_NAMES}, created_at, updated_at)
     VALUES (${kind}, ${userId}, ${postValues(p)}, ${t}, ${t}) RETURNING id`,
  )

export async function updateInfoPost(k: Kdb, id: number, userId: number, p: PostForm, t: number) {
  await sql`UPDATE info_posts SET ${postAssignments(p)}, updated_at = ${t}
   WHERE id = ${id} AND user_id = ${userId}`.execute(k)
}

export const infoPost = (k: Kdb, id: number, kind: number) =>
  firstOf(
    k,
    sql<PostRow>`SELECT * FROM info_posts WHERE id = ${id} AND kind = ${kind} AND hidden = 0`,
  )

/**
 * One page of a kind's posts (of one category, or every one for 0), newest first: the ids from
 * (kind, id) or (kind, type_id, id), by keyset while the posts' membership is unchanged.
 */
export async function infoPostList(
  k: Kdb,
  kind: InfoKind,
  typeId: number,
  limit: number,
  offset: number,
): Promise<PostRow[]> {
  const ids = await keysetAt<number, number>(
    k,
    `info ${kind} ${typeId}`,
    (await listVersionK(k, 'info_posts')).members,
    limit,
    offset,
    async (at) => {
      const below = at.before !== null ? sql`AND id < ${at.before}` : sql``
      const page = sql`${below} ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`
      const q = typeId
        ? sql<{
            id: number
          }>`SELECT id FROM info_posts ${indexedByK(k, 'info_posts_list')} WHERE kind = ${kind} AND type_id = ${typeId} AND hidden = 0 ${page}`
        : sql<{
            id: number
          }>`SELECT id FROM info_posts ${indexedByK(k, 'info_posts_kind')} WHERE kind = ${kind} AND hidden = 0 ${page}`
      return (await rowsOf(k, q)).map((r) => r.id)
    },
    (id) => id,
  )
  if (ids.length === 0) return []
  const rows = await rowsOf(
    k,
    sql<PostRow>`SELECT p.* FROM ${idsFromK(k, ids)} ${joinInOrderK(k)} info_posts p ON p.id = j.value`,
  )
  return inIdOrder(rows, ids)
}

/** The user's own posts of a kind, newest first. */
export const infoPostsOf = (k: Kdb, userId: number, kind: number, limit: number, offset: number) =>
  rowsOf(
    k,
    sql<PostRow>`SELECT * FROM info_posts WHERE user_id = ${userId} AND kind = ${kind} AND hidden = 0 ORDER BY id DESC ${limitK(k, limit)} OFFSET ${offset}`,
  )

/** Counts a view of a post; its count now. */
export const countInfoView = async (k: Kdb, id: number): Promise<number | undefined> =>
  (
    await firstOf(
      k,
      sql<{
        liulan: number
      }>`UPDATE info_posts SET liulan = liulan + 1 WHERE id = ${id} RETURNING liulan`,
    )
  )?.liulan

/** Deletes the user's own post and the records that concern it. */
export async function deleteInfoPost(
  k: Kdb,
  kind: InfoKind,
  id: number,
  userId: number,
): Promise<void> {
  await inTransaction(k, async (tx) => {
    await sql`DELETE FROM info_posts WHERE id = ${id} AND user_id = ${userId}`.execute(tx)
    await forgetTarget(tx, targetOf(kind), id)
  })
}
