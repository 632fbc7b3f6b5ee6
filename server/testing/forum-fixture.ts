// A forum of some size for the plan tests: forty users, posts over every category (half of them
// the first user's own, for lists of their own several pages deep), each with likes, a comment
// and now and then a reply, and one busy post with many comments and a few reply threads.
import type { Db } from '../lib/sql'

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
  db: Db,
  {
    posts,
    likes,
    busyComments,
    threadEvery,
  }: Record<'posts' | 'likes' | 'busyComments' | 'threadEvery', number>,
): ForumFixture {
  const users = Array.from({ length: 40 }, (_, i) =>
    Number(db.prepare('INSERT INTO users (nickname) VALUES (?)').run(`用户${i}`).lastInsertRowid),
  )
  const types = (db.prepare('SELECT id FROM bbs_types ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  )
  const post = db.prepare(
    "INSERT INTO bbs_posts (type_id, user_id, title, content, created_at) VALUES (?, ?, '标题', ?, ?)",
  )
  const like = db.prepare(
    'INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const comment = db.prepare(
    "INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content, created_at) VALUES (?, ?, ?, ?, '评论', ?)",
  )
  const f: ForumFixture = { me: users[0], type: types[1], busy: 0, thread: 0 }
  db.transaction(() => {
    for (let i = 0; i < posts; i++) {
      f.busy = Number(
        post.run(types[i % types.length], users[i % 2 ? 0 : i % 40], '正文'.repeat(50), i)
          .lastInsertRowid,
      )
      for (let k = 0; k < likes; k++) like.run(f.busy, users[(i * 7 + k * 11) % 40], i + k)
      const c = Number(comment.run(f.busy, users[(i + 3) % 40], 0, 0, i).lastInsertRowid)
      if (i % 5 === 0) comment.run(f.busy, users[(i + 5) % 40], c, c, i)
    }
    for (let i = 0; i < busyComments; i++) {
      const c = Number(comment.run(f.busy, users[i % 40], 0, 0, i).lastInsertRowid)
      if (i % threadEvery === 0) {
        f.thread = c
        const r = Number(comment.run(f.busy, users[(i + 1) % 40], c, c, i).lastInsertRowid)
        comment.run(f.busy, users[i % 40], c, r, i)
      }
    }
  })()
  return f
}
