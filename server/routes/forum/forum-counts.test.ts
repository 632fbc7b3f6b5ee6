// The like, comment, reply and answer counts are kept on the post and comment rows by
// triggers: whoever writes the rows (the service or another connection), each count must stay
// what counting the rows gives, and the rows read by the forum must show it.
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, sqliteDatabase, type Database } from '../../db'
import { sql, type RawBuilder } from 'kysely'
import { engineOfK, firstOf, insertedId, rowsOf, type Kdb } from '../../db/kysely'
import * as forum from '../../repositories/forum'

// what the forum's rows once counted on every read
const COUNTED = {
  posts: `SELECT p.id, p.like_count AS likes, p.comment_count AS comments,
      (SELECT COUNT(*) FROM bbs_likes l WHERE l.post_id = p.id) AS "countedLikes",
      (SELECT COUNT(*) FROM bbs_comments c WHERE c.bbs_id = p.id AND c.p_id = 0) AS "countedComments"
    FROM bbs_posts p ORDER BY p.id`,
  comments: `SELECT c.id, c.reply_count AS replies, c.answer_count AS answers,
      (SELECT COUNT(*) FROM bbs_comments r WHERE r.p_id = c.id) AS "countedReplies",
      (SELECT COUNT(*) FROM bbs_comments r WHERE r.h_id = c.id AND r.id <> c.id) AS "countedAnswers"
    FROM bbs_comments c ORDER BY c.id`,
}

type Counted = Record<string, number>

/** Each row's kept counts and what counting gives, side by side. */
async function counts(k: Kdb) {
  const posts = await rowsOf(k, sql.raw<Counted>(COUNTED.posts))
  const comments = await rowsOf(k, sql.raw<Counted>(COUNTED.comments))
  return {
    kept: {
      posts: posts.map((r) => [r.id, r.likes, r.comments]),
      comments: comments.map((r) => [r.id, r.replies, r.answers]),
    },
    counted: {
      posts: posts.map((r) => [r.id, r.countedLikes, r.countedComments]),
      comments: comments.map((r) => [r.id, r.countedReplies, r.countedAnswers]),
    },
    // how much there is to count, so a fixture that counts nothing cannot pass
    totals: [
      posts.reduce((n, r) => n + Number(r.countedLikes), 0),
      posts.reduce((n, r) => n + Number(r.countedComments), 0),
      comments.reduce((n, r) => n + Number(r.countedReplies), 0),
      comments.reduce((n, r) => n + Number(r.countedAnswers), 0),
    ],
  }
}

const dirs: string[] = []
const open: Database[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A new database on either engine, and a second connection to it. */
async function databases(): Promise<[Database, Database]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-counts-'))
  dirs.push(dir)
  const db = await openDatabase(join(dir, 'forum.db'))
  const other = await openDatabase(db.name)
  open.push(other, db)
  return [db, other]
}

const T = 1_900_000_000

/**
 * Likes and unlikes, comments and replies through the forum's own calls; then, from another
 * connection, a like and comments moved, a reply made to answer itself, comments deleted and
 * a post deleted with what hangs on it.
 */
async function scenario(db: Database, other: Database) {
  const k = db.kdb
  const newId = async (q: RawBuilder<{ id: number }>) => insertedId(k, q)
  const user = (n: string) => newId(sql`INSERT INTO users (nickname) VALUES (${n}) RETURNING id`)
  const [a, b, c, d] = [await user('甲'), await user('乙'), await user('丙'), await user('丁')]
  const type = await newId(sql`INSERT INTO bbs_types (title) VALUES ('装修日记') RETURNING id`)
  const post = (by: number, title: string) =>
    forum.addPost(k, { typeId: type, userId: by, title, content: '正文', imgs: [], at: T })
  const [p1, p2, p3] = [
    await post(a, '老房翻新'),
    await post(b, '瓷砖选购'),
    await post(c, '水电改造'),
  ]
  for (const [p, u] of [
    [p1, a],
    [p1, b],
    [p1, c],
    [p2, b],
    [p2, c],
    [p3, d],
    [p3, a],
  ])
    await forum.toggleLike(k, p, u, T)
  await forum.toggleLike(k, p1, b, T + 1) // unliked

  const say = async (bbsId: number, userId: number, pId = 0, hId = 0) => {
    await forum.addComment(k, {
      bbsId,
      userId,
      pId,
      hId,
      parentId: 0,
      content: '说得好',
      checked: false,
      at: T,
    })
    return (await firstOf(k, sql<{ id: number }>`SELECT MAX(id) AS id FROM bbs_comments`))!.id
  }
  const c1 = await say(p1, a)
  const c2 = await say(p1, b)
  const c3 = await say(p2, c)
  const c4 = await say(p3, d)
  const r1 = await say(p1, b, c1, c1)
  const r2 = await say(p1, c, c1, r1)
  const r3 = await say(p1, d, c2, c2)
  const r4 = await say(p1, a, c1, r1)
  const r5 = await say(p1, b, c1, c1)
  await say(p3, a, c4, c4)
  const r7 = await say(p1, c, c1, r5)

  const o = other.kdb
  const run = (q: RawBuilder<unknown>) => q.execute(o)
  await run(sql`UPDATE bbs_likes SET post_id = ${p2} WHERE post_id = ${p1} AND user_id = ${a}`)
  await run(sql`UPDATE bbs_comments SET bbs_id = ${p2} WHERE id = ${c2}`) // a comment to another post
  await run(sql`UPDATE bbs_comments SET p_id = ${c2}, h_id = ${c2} WHERE id = ${r4}`) // to another thread
  await run(sql`UPDATE bbs_comments SET p_id = 0, h_id = 0 WHERE id = ${r5}`) // a reply made a comment
  await run(sql`UPDATE bbs_comments SET h_id = id WHERE id = ${r3}`) // answering itself counts for none
  await run(sql`UPDATE bbs_comments SET bbs_id = ${p3} WHERE id = ${r7}`) // on the post deleted below
  await run(sql`DELETE FROM bbs_comments WHERE id IN (${r2}, ${c3})`)
  await run(sql`DELETE FROM bbs_posts WHERE id = ${p3}`)
  return { p1, p2, c1, c2 }
}

describe('the forum counts kept on the rows', () => {
  it('equal the counts of the rows after every kind of write, and are what the forum shows', async () => {
    const [db, other] = await databases()
    const { p1, p2, c1, c2 } = await scenario(db, other)
    const k = db.kdb
    const now = await counts(k)
    expect(now.kept).toEqual(now.counted)
    expect(now.totals.every((n) => n > 0)).toBe(true)
    // a few of them by hand, so the counting itself is checked too
    const post = (id: number) => now.counted.posts.find((r) => r[0] === id)
    const comment = (id: number) => now.counted.comments.find((r) => r[0] === id)
    expect([post(p1), post(p2)].map((r) => r?.slice(1).map(Number))).toEqual([
      [1, 2], // c's like; c1 and the reply made a comment
      [3, 1], // b's, c's and a's moved like; c2 moved here (c3 deleted)
    ])
    expect([comment(c1), comment(c2)].map((r) => r?.slice(1).map(Number))).toEqual([
      [1, 1], // r1 left in its thread (r2 deleted, r4 moved, r5 made a comment, r7 deleted)
      [2, 1], // r3 and r4; r4 answers it, r3 answers itself
    ])

    // the rows the forum reads carry the same numbers
    for (const [id, likes, comments] of now.counted.posts) {
      const row = await forum.post(k, id, 0)
      expect([id, row?.like_num, row?.pinglun_num]).toEqual([id, likes, comments])
    }
    const thread = (await forum.threadOf(k, c1)).concat(await forum.threadOf(k, c2))
    expect(thread.length).toBeGreaterThan(0)
    for (const r of thread) expect([r.id, r.pinglun_num]).toEqual([r.id, comment(r.id)?.[2]])
    const top = (await forum.commentsOf(k, p1, 1)).concat(await forum.commentsOf(k, p2, 1))
    expect(top.map((r) => r.id).sort()).toEqual(
      (
        await rowsOf(
          k,
          sql<{
            id: number
          }>`SELECT id FROM bbs_comments WHERE bbs_id IN (${p1}, ${p2}) AND p_id = 0`,
        )
      )
        .map((r) => r.id)
        .sort(),
    )
    for (const r of top) {
      expect([r.id, r.pinglun_num]).toEqual([r.id, comment(r.id)?.[1]])
      expect([r.id, (await forum.comment(k, r.id))?.pinglun_num]).toEqual([
        r.id,
        comment(r.id)?.[1],
      ])
    }
  })

  // each trigger is needed: without it, the same writes leave some count wrong
  it.each([
    ['bbs_likes_count_insert', 'bbs_likes'],
    ['bbs_likes_count_delete', 'bbs_likes'],
    ['bbs_likes_count_moved', 'bbs_likes'],
    ['bbs_comments_count_insert', 'bbs_comments'],
    ['bbs_comments_count_delete', 'bbs_comments'],
    ['bbs_comments_count_moved', 'bbs_comments'],
  ])('drift without %s', async (trigger, table) => {
    const [db, other] = await databases()
    const k = db.kdb
    await sql
      .raw(`DROP TRIGGER ${trigger}${engineOfK(k) === 'pg' ? ` ON ${table}` : ''}`)
      .execute(k)
    await scenario(db, other)
    const now = await counts(k)
    expect(now.kept).not.toEqual(now.counted)
  })
})

const COUNTS = '045_forum_counts.sql'

// (the schema of SQLite's own migration files: the PostgreSQL run has nothing more to check)
it.skipIf(!!process.env.KELVANE_TEST_PG)(
  'back-fills the counts of rows from before them',
  async () => {
    const conn = new Sqlite(':memory:')
    conn.pragma('foreign_keys = ON')
    const db = sqliteDatabase(conn)
    await migrate(db, { before: COUNTS })
    const k = db.kdb
    const id = (q: RawBuilder<{ id: number }>) => insertedId(k, q)
    const users: number[] = []
    for (const n of ['甲', '乙', '丙'])
      users.push(await id(sql`INSERT INTO users (nickname) VALUES (${n}) RETURNING id`))
    const type = await id(sql`INSERT INTO bbs_types (title) VALUES ('杂谈') RETURNING id`)
    const posts: number[] = []
    for (const by of users)
      posts.push(
        await id(
          sql`INSERT INTO bbs_posts (type_id, user_id, title) VALUES (${type}, ${by}, '贴') RETURNING id`,
        ),
      )
    const like = (post: number, by: number) =>
      sql`INSERT INTO bbs_likes (post_id, user_id) VALUES (${post}, ${by})`.execute(k)
    await like(posts[0], users[0])
    await like(posts[0], users[1])
    await like(posts[1], users[2])
    const say = (post: number, by: number, p = 0, h = 0) =>
      id(
        sql`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content) VALUES (${post}, ${by}, ${p}, ${h}, '评') RETURNING id`,
      )
    const c1 = await say(posts[0], users[1])
    await say(posts[0], users[2])
    const c3 = await say(posts[1], users[0])
    const r1 = await say(posts[0], users[0], c1, c1)
    await say(posts[0], users[2], c1, r1)
    await say(posts[1], users[1], c3, c3)
    const r4 = await say(posts[1], users[2], c3, c3)
    await sql`UPDATE bbs_comments SET h_id = id WHERE id = ${r4}`.execute(k)

    await migrate(db)
    const now = await counts(k)
    expect(now.kept).toEqual(now.counted)
    expect(now.totals).toEqual([3, 3, 4, 3])
    await db.close()
  },
)
