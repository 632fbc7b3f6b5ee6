// The forum: categories, posts, comments with their reply threads, likes and the notices of
// likes and comments on a user's own posts.
import { sql, type RawBuilder } from 'kysely'
import {
  changedBy,
  firstOf,
  forUpdate,
  inTransaction,
  insertedId,
  rowsOf,
  type Kdb,
} from '../db/kysely'
import {
  idsByKeysetK,
  newestIdsK,
  indexedByK,
  joinInOrderK,
  limitK,
  listVersionK,
  rowsByIdK,
} from '../lib/kysely-reads'
import { keysetRows, pageOffset, PAGE_SIZE } from '../lib/paging'
import { searchQuery } from '../lib/search'
import { searchable, searchIdsK } from './search-index'

// A post with its author, counts and whether the viewer (`me`, 0 when signed out) liked it.
// The counts are kept on the row by triggers (migration 045); the flag is one key lookup.
const postCols = (
  me: number,
) => sql`p.id, p.type_id, p.title, p.content, p.imgs, p.created_at, p.updated_at,
  u.id AS uid, u.nickname, u.avatar, p.like_count AS like_num, p.comment_count AS pinglun_num,
  CASE WHEN EXISTS (SELECT 1 FROM bbs_likes l WHERE l.post_id = p.id AND l.user_id = ${me}) THEN 1 ELSE 0 END AS liked`

const COMMENT_COLS = sql`c.id, c.bbs_id, c.p_id, c.h_id, c.content, c.created_at, c.checked,
  u.id AS uid, u.nickname, u.avatar`

// the replies in a comment's thread, kept on the row by triggers
const REPLY_COUNT = sql`c.reply_count AS pinglun_num`

// The lists read a page's ids from an index (see keysetPage in lib/paging.ts), then its rows
// by id in one statement.

/** The ids on page `page` of the rows of `table` that `filter` selects, newest first. */
const idPage = (
  k: Kdb,
  table: 'bbs_posts' | 'bbs_comments',
  key: string,
  filter: RawBuilder<unknown>,
  page: number,
) => idsByKeysetK(k, table, key, PAGE_SIZE, pageOffset(page, PAGE_SIZE), newestIdsK(k, filter))

const postRows = (k: Kdb, ids: number[], me: number) =>
  rowsByIdK(
    k,
    ids,
    (from, join) =>
      sql<PostRow>`SELECT ${postCols(me)} FROM ${from} ${join} bbs_posts p ON p.id = j.value ${join} users u ON u.id = p.user_id WHERE p.hidden = 0`,
  )

/** A page of the posts `filter` selects, newest first, seen by `me`. */
const postPage = async (
  k: Kdb,
  key: string,
  filter: RawBuilder<unknown>,
  page: number,
  me: number,
) => postRows(k, await idPage(k, 'bbs_posts', key, filter, page), me)

export interface Author {
  uid: number
  nickname: string
  avatar: string
}

export interface PostRow extends Author {
  id: number
  type_id: number
  title: string
  content: string
  imgs: string
  created_at: number
  updated_at: number
  like_num: number
  pinglun_num: number
  liked: number
}

export interface CommentRow extends Author {
  id: number
  bbs_id: number
  p_id: number
  h_id: number
  content: string
  created_at: number
  checked: number
  pinglun_num: number
}

export const forumTypes = (k: Kdb) =>
  rowsOf(k, sql<{ id: number; title: string }>`SELECT id, title FROM bbs_types ORDER BY sort, id`)

export const forumTypeExists = async (k: Kdb, id: number) =>
  !!(await firstOf(k, sql`SELECT 1 AS x FROM bbs_types WHERE id = ${id}`))

/** Page `page` of the posts of a category (0: every one), newest first, seen by `me`. */
export const postsOfType = (k: Kdb, type: number, page: number, me: number): Promise<PostRow[]> =>
  type
    ? postPage(
        k,
        `posts of ${type}`,
        sql`SELECT id FROM bbs_posts WHERE type_id = ${type} AND hidden = 0`,
        page,
        me,
      )
    : postPage(
        k,
        'posts',
        sql`SELECT id FROM bbs_posts ${indexedByK(k, 'bbs_posts_newest')} WHERE hidden = 0`,
        page,
        me,
      )

/**
 * Posts whose title or content hold `text`, ASCII letters in either case (on PostgreSQL every
 * letter lower() folds), newest first; one page, `me` the viewer (0 signed out). On SQLite the
 * posts written since the last search are indexed first.
 */
export async function searchPosts(
  k: Kdb,
  text: string,
  page: number,
  me: number,
): Promise<PostRow[]> {
  const q = searchQuery(text)
  if (q === null) return []
  await searchable(k, 'post_search')
  const members = (await listVersionK(k, 'bbs_posts')).members
  const ids = await keysetRows<number, number>(
    k,
    'search posts ' + text,
    members,
    page,
    (at) => searchIdsK(k, 'post_search', text, q, at),
    (id) => id,
  )
  return postRows(k, ids, me)
}

/** Page `page` of a user's posts, newest first. */
export const postsBy = (k: Kdb, uid: number, page: number, me: number): Promise<PostRow[]> =>
  postPage(
    k,
    `posts by ${uid}`,
    sql`SELECT id FROM bbs_posts WHERE user_id = ${uid} AND hidden = 0`,
    page,
    me,
  )

/** Page `page` of the posts a user liked, the latest like first (one second: the larger post id). */
export async function postsLikedBy(
  k: Kdb,
  uid: number,
  page: number,
  me: number,
): Promise<PostRow[]> {
  const keys = await keysetRows<[number, number], [number, number]>(
    k,
    `liked by ${uid}`,
    (await listVersionK(k, 'bbs_likes')).members,
    page,
    async (at) => {
      const below = at.before
        ? sql`AND (created_at, post_id) < (${at.before[0]}, ${at.before[1]})`
        : sql``
      return (
        await rowsOf(
          k,
          sql<{ created_at: number; post_id: number }>`SELECT created_at, post_id FROM bbs_likes
           WHERE user_id = ${uid} ${below}
           ORDER BY created_at DESC, post_id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
        )
      ).map((r): [number, number] => [r.created_at, r.post_id])
    },
    (last) => last,
  )
  return postRows(
    k,
    keys.map((key) => key[1]),
    me,
  )
}

export const post = (k: Kdb, id: number, me: number) =>
  firstOf(
    k,
    sql<PostRow>`SELECT ${postCols(me)} FROM bbs_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ${id} AND p.hidden = 0`,
  )

export const postOwner = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{
      id: number
      user_id: number
      title: string
    }>`SELECT id, user_id, title FROM bbs_posts WHERE id = ${id} AND hidden = 0`,
  )

export const addPost = (
  k: Kdb,
  p: { typeId: number; userId: number; title: string; content: string; imgs: string[]; at: number },
): Promise<number> =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at)
     VALUES (${p.typeId}, ${p.userId}, ${p.title}, ${p.content}, ${JSON.stringify(p.imgs)}, ${p.at}, ${p.at}) RETURNING id`,
  )

/** Page `page` of a post's comments (not their replies), newest first, with their reply counts. */
export const commentsOf = async (k: Kdb, postId: number, page: number): Promise<CommentRow[]> =>
  rowsByIdK(
    k,
    await idPage(
      k,
      'bbs_comments',
      `comments of ${postId}`,
      sql`SELECT id FROM bbs_comments WHERE bbs_id = ${postId} AND p_id = 0 AND hidden = 0`,
      page,
    ),
    (from, join) =>
      sql<CommentRow>`SELECT ${COMMENT_COLS}, ${REPLY_COUNT} FROM ${from} ${join} bbs_comments c ON c.id = j.value ${join} users u ON u.id = c.user_id`,
  )

/** A comment (not a reply) with its post's title. */
export const comment = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<
      CommentRow & { post_title: string }
    >`SELECT ${COMMENT_COLS}, ${REPLY_COUNT}, p.title AS post_title
     FROM bbs_comments c JOIN users u ON u.id = c.user_id JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ${id} AND c.p_id = 0 AND c.hidden = 0 AND p.hidden = 0`,
  )

/** The replies of a comment in order, each with the user it answers. */
export const threadOf = (k: Kdb, commentId: number) =>
  rowsOf(
    k,
    sql<
      CommentRow & { pid: number | null; pnickname: string | null }
    >`SELECT ${COMMENT_COLS}, c.answer_count AS pinglun_num,
       pu.id AS pid, pu.nickname AS pnickname, pu.avatar AS pavatar
     FROM bbs_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users pu ON pu.id = c.parent_id
     WHERE c.p_id = ${commentId} AND c.hidden = 0 ORDER BY c.id`,
  )

export const commentRow = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{
      id: number
      bbs_id: number
      p_id: number
      user_id: number
    }>`SELECT id, bbs_id, p_id, user_id FROM bbs_comments WHERE id = ${id} AND hidden = 0`,
  )

/** A comment (pId 0) or a reply in the thread of comment pId, answering row hId's author. */
export async function addComment(
  k: Kdb,
  c: {
    bbsId: number
    userId: number
    pId: number
    hId: number
    parentId: number
    content: string
    checked: boolean
    at: number
  },
): Promise<void> {
  await sql`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at)
   VALUES (${c.bbsId}, ${c.userId}, ${c.pId}, ${c.hId}, ${c.parentId}, ${c.content}, ${c.checked ? 1 : 0}, ${c.at})`.execute(
    k,
  )
}

/**
 * Likes or unlikes a post; 1 when it is liked now, 0 when not. The post's row is locked first
 * (its like count is written in the same transaction anyway), so racing taps toggle one after
 * the other, each seeing the one before, and the count stays the number of rows.
 */
export function toggleLike(k: Kdb, postId: number, userId: number, at: number): Promise<0 | 1> {
  return inTransaction(k, async (tx) => {
    await sql`SELECT id FROM bbs_posts WHERE id = ${postId}${forUpdate(tx)}`.execute(tx)
    if (
      await changedBy(
        tx,
        sql`DELETE FROM bbs_likes WHERE post_id = ${postId} AND user_id = ${userId}`,
      )
    )
      return 0
    await sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${postId}, ${userId}, ${at})`.execute(
      tx,
    )
    return 1
  })
}

export interface LikeNotice extends Author {
  f_id: number
  created_at: number
  title: string
}

/**
 * Page `page` of the likes by others on the user's posts, the latest first (likes of one
 * post in one second: the latest liker's account first). One range of the likes' owner index,
 * from the whole sort key of the page before when it is known.
 */
export const likeNotices = async (k: Kdb, me: number, page: number): Promise<LikeNotice[]> =>
  keysetRows<LikeNotice, [number, number, number]>(
    k,
    `like notices of ${me}`,
    (await listVersionK(k, 'bbs_likes')).members,
    page,
    (at) => {
      const below = at.before
        ? sql`AND (l.created_at, l.post_id, l.user_id) < (${at.before[0]}, ${at.before[1]}, ${at.before[2]})`
        : sql``
      return rowsOf(
        k,
        sql<LikeNotice>`SELECT l.post_id AS f_id, l.created_at, p.title, u.id AS uid, u.nickname, u.avatar
         FROM bbs_likes l ${joinInOrderK(k)} bbs_posts p ON p.id = l.post_id
           ${joinInOrderK(k)} users u ON u.id = l.user_id
         WHERE l.owner_id = ${me} AND l.user_id <> ${me} ${below}
         ORDER BY l.created_at DESC, l.post_id DESC, l.user_id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
      )
    },
    (last): [number, number, number] => [last.created_at, last.f_id, last.uid],
  )

/** Page `page` of the comments and replies by others on the user's posts, newest first. */
export const commentNotices = async (k: Kdb, me: number, page: number) =>
  rowsByIdK(
    k,
    await idPage(
      k,
      'bbs_comments',
      `comment notices of ${me}`,
      sql`SELECT id FROM bbs_comments WHERE owner_id = ${me} AND user_id <> ${me} AND hidden = 0`,
      page,
    ),
    (from, join) =>
      sql<CommentRow & { post_title: string }>`SELECT ${COMMENT_COLS}, p.title AS post_title
       FROM ${from} ${join} bbs_comments c ON c.id = j.value ${join} bbs_posts p ON p.id = c.bbs_id ${join} users u ON u.id = c.user_id`,
  )

/** A comment with the owner of the post it is on. */
export const commentNotice = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{
      id: number
      user_id: number
      owner: number
    }>`SELECT c.id, c.user_id, p.user_id AS owner FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ${id} AND c.hidden = 0`,
  )

/** Marks a notice read; true for the one request that did (an unread count drops once). */
export const markRead = async (k: Kdb, id: number): Promise<boolean> =>
  (await changedBy(k, sql`UPDATE bbs_comments SET checked = 1 WHERE id = ${id} AND checked = 0`)) >
  0

/** Unread comments by others on the user's posts (from the index of unread ones). */
export const unreadComments = async (k: Kdb, userId: number): Promise<number> =>
  (
    await firstOf(
      k,
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM bbs_comments WHERE owner_id = ${userId} AND checked = 0 AND user_id <> ${userId} AND hidden = 0`,
    )
  )?.n ?? 0

/** Likes on a user's posts, and comments by others on them. */
export async function receivedCounts(
  k: Kdb,
  userId: number,
): Promise<{ likes: number; comments: number }> {
  const likes = await sql<{
    n: number
  }>`SELECT COUNT(*) AS n FROM bbs_likes WHERE owner_id = ${userId}`.execute(k)
  const comments = await sql<{
    n: number
  }>`SELECT COUNT(*) AS n FROM bbs_comments WHERE owner_id = ${userId} AND user_id <> ${userId} AND hidden = 0`.execute(
    k,
  )
  return { likes: likes.rows[0].n, comments: comments.rows[0].n }
}
