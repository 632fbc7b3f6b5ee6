// A database from before the forum's notices were indexed: its likes and comments get their
// post's author on the migration, and those written afterwards get theirs from the triggers.
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import type { Db } from '../lib/sql'
import { migrate } from '.'

const FORUM = '042_forum_lists.sql'

it('back-fills the post author on existing likes and comments, and keeps it on new ones', async () => {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  await migrate(db as unknown as Db, { before: FORUM })
  const user = (n: string) =>
    Number(db.prepare('INSERT INTO users (nickname) VALUES (?)').run(n).lastInsertRowid)
  const [a, b, c] = [user('甲'), user('乙'), user('丙')]
  const type = Number(
    db.prepare("INSERT INTO bbs_types (title) VALUES ('杂谈')").run().lastInsertRowid,
  )
  const post = (by: number) =>
    Number(
      db
        .prepare("INSERT INTO bbs_posts (type_id, user_id, title) VALUES (?, ?, '贴')")
        .run(type, by).lastInsertRowid,
    )
  const like = db.prepare('INSERT INTO bbs_likes (post_id, user_id) VALUES (?, ?)')
  const comment = db.prepare(
    "INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (?, ?, '评')",
  )
  const [pa, pb] = [post(a), post(b)]
  like.run(pa, b)
  like.run(pb, c)
  comment.run(pa, c)
  comment.run(pb, a)

  await migrate(db as unknown as Db)
  const owners = () => ({
    likes: db
      .prepare('SELECT post_id, user_id, owner_id FROM bbs_likes ORDER BY post_id, user_id')
      .all(),
    comments: db.prepare('SELECT bbs_id, user_id, owner_id FROM bbs_comments ORDER BY id').all(),
  })
  expect(owners()).toEqual({
    likes: [
      { post_id: pa, user_id: b, owner_id: a },
      { post_id: pb, user_id: c, owner_id: b },
    ],
    comments: [
      { bbs_id: pa, user_id: c, owner_id: a },
      { bbs_id: pb, user_id: a, owner_id: b },
    ],
  })

  like.run(pa, c)
  comment.run(pb, c)
  // a comment moved to another post, and a post given to another account, follow
  db.prepare('UPDATE bbs_comments SET bbs_id = ? WHERE bbs_id = ? AND user_id = ?').run(pb, pa, c)
  db.prepare('UPDATE bbs_posts SET user_id = ? WHERE id = ?').run(c, pa)
  expect(owners()).toEqual({
    likes: [
      { post_id: pa, user_id: b, owner_id: c },
      { post_id: pa, user_id: c, owner_id: c },
      { post_id: pb, user_id: c, owner_id: b },
    ],
    comments: [
      { bbs_id: pb, user_id: c, owner_id: b },
      { bbs_id: pb, user_id: a, owner_id: b },
      { bbs_id: pb, user_id: c, owner_id: b },
    ],
  })
  db.close()
})
