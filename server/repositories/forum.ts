// The forum: categories, posts, comments with their reply threads, likes and the notices of
// likes and comments on a user's own posts.
import {
  byIdSql,
  idsByKeyset,
  indexedBy,
  inOneRead,
  limitOf,
  membersOf,
  rowsOf,
} from '../lib/list-reads'
import { keysetPage, keysetRows, pageOffset, PAGE_SIZE, type Keyset } from '../lib/paging'
import { searchQuery } from '../lib/search'
import { engineOf, JOIN_IN_ORDER, stmt, type Db } from '../lib/sql'
import { indexQueued, searchIds, searchIdsPg } from './search-index'

// A post with its author, counts and whether the viewer (@me, 0 when signed out) liked it.
// The counts are kept on the row by triggers (migration 045); the flag is one key lookup.
const POST_COLS = `p.id, p.type_id, p.title, p.content, p.imgs, p.created_at, p.updated_at,
  u.id AS uid, u.nickname, u.avatar, p.like_count AS like_num, p.comment_count AS pinglun_num,
  CASE WHEN EXISTS (SELECT 1 FROM bbs_likes l WHERE l.post_id = p.id AND l.user_id = @me) THEN 1 ELSE 0 END AS liked`

const POST = `SELECT ${POST_COLS} FROM bbs_posts p JOIN users u ON u.id = p.user_id`

const COMMENT_COLS = `c.id, c.bbs_id, c.p_id, c.h_id, c.content, c.created_at, c.checked,
  u.id AS uid, u.nickname, u.avatar`

const COMMENT = `SELECT ${COMMENT_COLS}`

// the replies in a comment's thread, kept on the row by triggers
const REPLY_COUNT = 'c.reply_count AS pinglun_num'

// The lists read a page's ids from an index (see keysetPage in lib/paging.ts), then its rows
// by id in one statement, the text for each engine made once.
const POSTS_BY_ID = byIdSql(
  POST_COLS,
  (join) => `${join} bbs_posts p ON p.id = j.value ${join} users u ON u.id = p.user_id`,
  true,
)

const COMMENTS_BY_ID = byIdSql(
  `${COMMENT_COLS}, ${REPLY_COUNT}`,
  (join) => `${join} bbs_comments c ON c.id = j.value ${join} users u ON u.id = c.user_id`,
)

const NOTICES_BY_ID = byIdSql(
  `${COMMENT_COLS}, p.title AS post_title`,
  (join) =>
    `${join} bbs_comments c ON c.id = j.value ${join} bbs_posts p ON p.id = c.bbs_id ${join} users u ON u.id = c.user_id`,
)

/** The ids on page `page` of the rows of `table` that `sql` selects, newest first. */
const idPage = (
  db: Db,
  table: 'bbs_posts' | 'bbs_comments',
  key: string,
  sql: string,
  params: Record<string, unknown>,
  page: number,
) => idsByKeyset(db, table, key, sql, params, PAGE_SIZE, pageOffset(page, PAGE_SIZE))

const postRows = (db: Db, ids: number[], me: number) =>
  rowsOf(db, POSTS_BY_ID[engineOf(db)], ids, undefined, { me }) as unknown as PostRow[]

/** A page of the posts `sql` selects, newest first, seen by `me`. */
const postPage = (
  db: Db,
  key: string,
  sql: string,
  params: Record<string, unknown>,
  page: number,
  me: number,
) => inOneRead(db, () => postRows(db, idPage(db, 'bbs_posts', key, sql, params, page), me))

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

export const forumTypes = (db: Db) =>
  stmt(db, 'SELECT id, title FROM bbs_types ORDER BY sort, id').all()

export const forumTypeExists = (db: Db, id: number) =>
  !!stmt(db, 'SELECT 1 FROM bbs_types WHERE id = ?').get(id)

/** Page `page` of the posts of a category (0: every one), newest first, seen by `me`. */
export const postsOfType = (db: Db, type: number, page: number, me: number): PostRow[] =>
  type
    ? postPage(
        db,
        `posts of ${type}`,
        'SELECT id FROM bbs_posts WHERE type_id = @type',
        { type },
        page,
        me,
      )
    : postPage(
        db,
        'posts',
        `SELECT id FROM bbs_posts ${indexedBy(db, 'bbs_posts_newest')} WHERE TRUE`,
        {},
        page,
        me,
      )

/**
 * Posts whose title or content hold `text`, ASCII letters in either case (on PostgreSQL every
 * letter lower() folds), newest first; one page, `me` the viewer (0 signed out).
 */
export function searchPosts(db: Db, text: string, page: number, me: number): PostRow[] {
  const q = searchQuery(text)
  if (q === null) return []
  const pg = engineOf(db) === 'pg'
  if (!pg) indexQueued(db, 'post_search')
  return inOneRead(db, () => {
    const ids = keysetPage(db, 'search posts ' + text, membersOf(db, 'bbs_posts'), page, (k) =>
      pg ? searchIdsPg(db, 'post_search', text, k) : searchIds(db, 'post_search', q, k),
    )
    return postRows(db, ids, me)
  })
}

/** Page `page` of a user's posts, newest first. */
export const postsBy = (db: Db, uid: number, page: number, me: number): PostRow[] =>
  postPage(
    db,
    `posts by ${uid}`,
    'SELECT id FROM bbs_posts WHERE user_id = @uid',
    { uid },
    page,
    me,
  )

/** Page `page` of the posts a user liked, the latest like first (one second: the larger post id). */
export const postsLikedBy = (db: Db, uid: number, page: number, me: number): PostRow[] =>
  inOneRead(db, () => {
    const keys = keysetRows(
      db,
      `liked by ${uid}`,
      membersOf(db, 'bbs_likes'),
      page,
      (k: Keyset<[number, number]>) =>
        stmt(
          db,
          `SELECT created_at, post_id FROM bbs_likes WHERE user_id = @uid
           ${k.before ? 'AND (created_at, post_id) < (@at, @post)' : ''}
           ORDER BY created_at DESC, post_id DESC ${limitOf(db)} OFFSET @skip`,
        )
          .raw()
          .all({
            uid,
            at: k.before?.[0] ?? null,
            post: k.before?.[1] ?? null,
            limit: k.limit,
            skip: k.skip,
          }) as [number, number][],
      (last) => last,
    )
    return postRows(
      db,
      keys.map((k) => k[1]),
      me,
    )
  })

export const post = (db: Db, id: number, me: number) =>
  stmt(db, `${POST} WHERE p.id = @id`).get({ id, me }) as PostRow | undefined

export const postOwner = (db: Db, id: number) =>
  stmt(db, 'SELECT id, user_id, title FROM bbs_posts WHERE id = ?').get(id) as
    { id: number; user_id: number; title: string } | undefined

export function addPost(
  db: Db,
  p: { typeId: number; userId: number; title: string; content: string; imgs: string[]; at: number },
): number {
  const r = stmt(
    db,
    'INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(p.typeId, p.userId, p.title, p.content, JSON.stringify(p.imgs), p.at, p.at)
  return Number(r.lastInsertRowid)
}

/** Page `page` of a post's comments (not their replies), newest first, with their reply counts. */
export const commentsOf = (db: Db, postId: number, page: number): CommentRow[] =>
  inOneRead(db, () => {
    const ids = idPage(
      db,
      'bbs_comments',
      `comments of ${postId}`,
      'SELECT id FROM bbs_comments WHERE bbs_id = @post AND p_id = 0',
      { post: postId },
      page,
    )
    return rowsOf(db, COMMENTS_BY_ID[engineOf(db)], ids) as unknown as CommentRow[]
  })

/** A comment (not a reply) with its post's title. */
export const comment = (db: Db, id: number) =>
  stmt(
    db,
    `${COMMENT}, ${REPLY_COUNT}, p.title AS post_title
     FROM bbs_comments c JOIN users u ON u.id = c.user_id JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ? AND c.p_id = 0`,
  ).get(id) as (CommentRow & { post_title: string }) | undefined

/** The replies of a comment in order, each with the user it answers. */
export const threadOf = (db: Db, commentId: number) =>
  stmt(
    db,
    `${COMMENT}, c.answer_count AS pinglun_num,
       pu.id AS pid, pu.nickname AS pnickname, pu.avatar AS pavatar
     FROM bbs_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users pu ON pu.id = c.parent_id
     WHERE c.p_id = ? ORDER BY c.id`,
  ).all(commentId) as (CommentRow & { pid: number | null; pnickname: string | null })[]

export const commentRow = (db: Db, id: number) =>
  stmt(db, 'SELECT id, bbs_id, p_id, user_id FROM bbs_comments WHERE id = ?').get(id) as
    { id: number; bbs_id: number; p_id: number; user_id: number } | undefined

/** A comment (pId 0) or a reply in the thread of comment pId, answering row hId's author. */
export function addComment(
  db: Db,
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
): void {
  stmt(
    db,
    'INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(c.bbsId, c.userId, c.pId, c.hId, c.parentId, c.content, c.checked ? 1 : 0, c.at)
}

/** Likes or unlikes a post; 1 when it is liked now, 0 when not. */
export function toggleLike(db: Db, postId: number, userId: number, at: number): 0 | 1 {
  return db
    .transaction(() => {
      if (
        stmt(db, 'SELECT 1 FROM bbs_likes WHERE post_id = ? AND user_id = ?').get(postId, userId)
      ) {
        stmt(db, 'DELETE FROM bbs_likes WHERE post_id = ? AND user_id = ?').run(postId, userId)
        return 0 as const
      }
      stmt(db, 'INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
        postId,
        userId,
        at,
      )
      return 1 as const
    })
    .immediate()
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
export const likeNotices = (db: Db, me: number, page: number) =>
  inOneRead(db, () =>
    keysetRows(
      db,
      `like notices of ${me}`,
      membersOf(db, 'bbs_likes'),
      page,
      (k: Keyset<[number, number, number]>) =>
        stmt(
          db,
          `SELECT l.post_id AS f_id, l.created_at, p.title, u.id AS uid, u.nickname, u.avatar
           FROM bbs_likes l ${JOIN_IN_ORDER[engineOf(db)]} bbs_posts p ON p.id = l.post_id
             ${JOIN_IN_ORDER[engineOf(db)]} users u ON u.id = l.user_id
           WHERE l.owner_id = @me AND l.user_id <> @me
             ${k.before ? 'AND (l.created_at, l.post_id, l.user_id) < (@at, @post, @user)' : ''}
           ORDER BY l.created_at DESC, l.post_id DESC, l.user_id DESC ${limitOf(db)} OFFSET @skip`,
        ).all({
          me,
          at: k.before?.[0] ?? null,
          post: k.before?.[1] ?? null,
          user: k.before?.[2] ?? null,
          limit: k.limit,
          skip: k.skip,
        }) as LikeNotice[],
      (last): [number, number, number] => [last.created_at, last.f_id, last.uid],
    ),
  )

/** Page `page` of the comments and replies by others on the user's posts, newest first. */
export const commentNotices = (db: Db, me: number, page: number) =>
  inOneRead(db, () => {
    const ids = idPage(
      db,
      'bbs_comments',
      `comment notices of ${me}`,
      'SELECT id FROM bbs_comments WHERE owner_id = @me AND user_id <> @me',
      { me },
      page,
    )
    return rowsOf(db, NOTICES_BY_ID[engineOf(db)], ids) as unknown as (CommentRow & {
      post_title: string
    })[]
  })

/** A comment with the owner of the post it is on. */
export const commentNotice = (db: Db, id: number) =>
  stmt(
    db,
    'SELECT c.id, c.user_id, p.user_id AS owner FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ?',
  ).get(id) as { id: number; user_id: number; owner: number } | undefined

export const markRead = (db: Db, id: number) =>
  void stmt(db, 'UPDATE bbs_comments SET checked = 1 WHERE id = ?').run(id)

/** Unread comments by others on the user's posts (from the index of unread ones). */
export const unreadComments = (db: Db, userId: number) =>
  (
    stmt(
      db,
      'SELECT COUNT(*) AS n FROM bbs_comments WHERE owner_id = ? AND checked = 0 AND user_id <> ?',
    ).get(userId, userId) as { n: number }
  ).n

/** Likes on a user's posts, and comments by others on them. */
export function receivedCounts(db: Db, userId: number): { likes: number; comments: number } {
  const likes = stmt(db, 'SELECT COUNT(*) AS n FROM bbs_likes WHERE owner_id = ?').get(userId) as {
    n: number
  }
  const comments = stmt(
    db,
    'SELECT COUNT(*) AS n FROM bbs_comments WHERE owner_id = ? AND user_id <> ?',
  ).get(userId, userId) as { n: number }
  return { likes: likes.n, comments: comments.n }
}
