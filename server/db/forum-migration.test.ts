// A database from before the forum's notices were indexed: its likes and comments get their
// post's author on the migration, and those written afterwards get theirs from the triggers.
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { insertedId, rowsOf } from './kysely'
import { migrate, sqliteDatabase } from '.'

/**
 * Has to match a migration or baseline file name exactly, as migrate throws on any other.
 */
const FORUM = '042_forum_lists.sql'

it('back-fills the post author on existing likes and comments, and keeps it on new ones', async () => {
  // Opened without openDatabase, which would apply every migration at once and leave no moment to
  // write older rows.
  const db = sqliteDatabase(new Sqlite(':memory:'))
  const k = db.kdb
  await sql`PRAGMA foreign_keys = ON`.execute(k)
  await migrate(db, { before: FORUM })
  const user = (n: string) =>
    insertedId(k, sql`INSERT INTO users (nickname) VALUES (${n}) RETURNING id`)
  const [a, b, c] = [await user('甲'), await user('乙'), await user('丙')]
  const type = await insertedId(k, sql`INSERT INTO bbs_types (title) VALUES ('杂谈') RETURNING id`)
  const post = (by: number) =>
    insertedId(
      k,
      sql`INSERT INTO bbs_posts (type_id, user_id, title) VALUES (${type}, ${by}, '贴') RETURNING id`,
    )
  // Names no owner_id, so the same insert works before and after the migration, and the value can
  // only come from the schema.
  const like = (p: number, by: number) =>
    sql`INSERT INTO bbs_likes (post_id, user_id) VALUES (${p}, ${by})`.execute(k)
  const comment = (p: number, by: number) =>
    sql`INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (${p}, ${by}, '评')`.execute(k)
  const [pa, pb] = [await post(a), await post(b)]
  await like(pa, b)
  await like(pb, c)
  await comment(pa, c)
  await comment(pb, a)

  await migrate(db)
  // Both reads are ordered so the rows compare by position; a comment moved to another post keeps
  // its place, since its id stays.
  const owners = async () => ({
    likes: await rowsOf(
      k,
      sql`SELECT post_id, user_id, owner_id FROM bbs_likes ORDER BY post_id, user_id`,
    ),
    comments: await rowsOf(k, sql`SELECT bbs_id, user_id, owner_id FROM bbs_comments ORDER BY id`),
  })
  expect(await owners()).toEqual({
    likes: [
      { post_id: pa, user_id: b, owner_id: a },
      { post_id: pb, user_id: c, owner_id: b },
    ],
    comments: [
      { bbs_id: pa, user_id: c, owner_id: a },
      { bbs_id: pb, user_id: a, owner_id: b },
    ],
  })

  await like(pa, c)
  await comment(pb, c)
  // a comment moved to another post, and a post given to another account, follow
  await sql`UPDATE bbs_comments SET bbs_id = ${pb} WHERE bbs_id = ${pa} AND user_id = ${c}`.execute(
    k,
  )
  // No comment is left on pa by now, so this change shows only in the likes: both of pa's go from
  // owner a to c, even the one c gave.
  await sql`UPDATE bbs_posts SET user_id = ${c} WHERE id = ${pa}`.execute(k)
  // The first comment went from pa to pb, so its owner turns from a to b.
  expect(await owners()).toEqual({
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
  await db.close()
})
