// A forum of some size for the plan tests: forty users, posts over every category (half of them
// the first user's own, for lists of their own several pages deep), each with likes, a comment
// and now and then a reply, and one busy post with many comments and a few reply threads.
import { sql } from 'kysely'
import { inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { insertedIds, insertRows } from '../db/seed/bulk'

export interface ForumFixture {
  /** the user whose posts, likes and notices the lists read */
  me: number
  /** a category */
  type: number
  /** the busy post */
  busy: number
  /** a comment of the busy post with a thread of replies */
  thread: number
}

export function seedForum(
  k: Kdb,
  {
    posts,
    likes,
    busyComments,
    threadEvery,
  }: Record<'posts' | 'likes' | 'busyComments' | 'threadEvery', number>,
): Promise<ForumFixture> {
  return inTransaction(k, async (tx) => {
    const newIds = (table: string, columns: string[], rows: unknown[][]) =>
      insertedIds(tx, table, columns, rows)
    const range = (n: number) => Array.from({ length: n }, (_, i) => i)
    const users = await newIds(
      'users',
      ['nickname'],
      range(40).map((i) => [`用户${i}`]),
    )
    const types = (await rowsOf(tx, sql<{ id: number }>`SELECT id FROM bbs_types ORDER BY id`)).map(
      (r) => r.id,
    )
    const postIds = await newIds(
      'bbs_posts',
      ['type_id', 'user_id', 'title', 'content', 'created_at'],
      range(posts).map((i) => [
        types[i % types.length],
        users[i % 2 ? 0 : i % 40],
        '标题',
        '正文'.repeat(50),
        i,
      ]),
    )
    await insertRows(
      tx,
      'bbs_likes',
      ['post_id', 'user_id', 'created_at'],
      postIds.flatMap((id, i) =>
        range(likes).map((n) => [id, users[(i * 7 + n * 11) % 40], i + n]),
      ),
      'ON CONFLICT DO NOTHING',
    )
    const COMMENT = ['bbs_id', 'user_id', 'p_id', 'h_id', 'content', 'created_at']
    const f: ForumFixture = { me: users[0], type: types[1], busy: postIds.at(-1) ?? 0, thread: 0 }
    // a comment on every post, then a reply to every fifth
    const firsts = await newIds(
      'bbs_comments',
      COMMENT,
      postIds.map((id, i) => [id, users[(i + 3) % 40], 0, 0, '评论', i]),
    )
    await insertRows(
      tx,
      'bbs_comments',
      COMMENT,
      postIds.flatMap((id, i) =>
        i % 5 === 0 ? [[id, users[(i + 5) % 40], firsts[i], firsts[i], '评论', i]] : [],
      ),
    )
    // the busy post's comments, then their threads: a reply, and an answer to it
    const busy = await newIds(
      'bbs_comments',
      COMMENT,
      range(busyComments).map((i) => [f.busy, users[i % 40], 0, 0, '评论', i]),
    )
    const threaded = range(busyComments).filter((i) => i % threadEvery === 0)
    const replies = await newIds(
      'bbs_comments',
      COMMENT,
      threaded.map((i) => [f.busy, users[(i + 1) % 40], busy[i], busy[i], '评论', i]),
    )
    await insertRows(
      tx,
      'bbs_comments',
      COMMENT,
      threaded.map((i, n) => [f.busy, users[i % 40], busy[i], replies[n], '评论', i]),
    )
    if (threaded.length) f.thread = busy[threaded.at(-1)!]
    return f
  })
}
