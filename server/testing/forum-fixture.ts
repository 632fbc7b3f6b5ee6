// A forum of some size for the plan tests: forty users, posts over every category (half of them
// the first user's own, for lists of their own several pages deep), each with likes, a comment
// and now and then a reply, and one busy post with many comments and a few reply threads.
import { sql } from 'kysely'
import { inTransaction, insertedId, rowsOf, type Kdb } from '../db/kysely'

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
    const users: number[] = []
    for (let i = 0; i < 40; i++)
      users.push(
        await insertedId(tx, sql`INSERT INTO users (nickname) VALUES (${`用户${i}`}) RETURNING id`),
      )
    const types = (await rowsOf(tx, sql<{ id: number }>`SELECT id FROM bbs_types ORDER BY id`)).map(
      (r) => r.id,
    )
    const post = (type: number, user: number, content: string, at: number) =>
      insertedId(
        tx,
        sql`INSERT INTO bbs_posts (type_id, user_id, title, content, created_at)
          VALUES (${type}, ${user}, '标题', ${content}, ${at}) RETURNING id`,
      )
    const like = (postId: number, user: number, at: number) =>
      sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${postId}, ${user}, ${at})
        ON CONFLICT DO NOTHING`.execute(tx)
    const comment = (postId: number, user: number, p: number, h: number, at: number) =>
      insertedId(
        tx,
        sql`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content, created_at)
          VALUES (${postId}, ${user}, ${p}, ${h}, '评论', ${at}) RETURNING id`,
      )
    const f: ForumFixture = { me: users[0], type: types[1], busy: 0, thread: 0 }
    for (let i = 0; i < posts; i++) {
      f.busy = await post(types[i % types.length], users[i % 2 ? 0 : i % 40], '正文'.repeat(50), i)
      for (let n = 0; n < likes; n++) await like(f.busy, users[(i * 7 + n * 11) % 40], i + n)
      const c = await comment(f.busy, users[(i + 3) % 40], 0, 0, i)
      if (i % 5 === 0) await comment(f.busy, users[(i + 5) % 40], c, c, i)
    }
    for (let i = 0; i < busyComments; i++) {
      const c = await comment(f.busy, users[i % 40], 0, 0, i)
      if (i % threadEvery === 0) {
        f.thread = c
        const r = await comment(f.busy, users[(i + 1) % 40], c, c, i)
        await comment(f.busy, users[i % 40], c, r, i)
      }
    }
    return f
  })
}
