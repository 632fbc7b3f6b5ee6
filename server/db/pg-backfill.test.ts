// PostgreSQL databases from before a migration that fills in what it adds from the rows already
// there: the forum's notices and counts, the search indexes, the open orders a company is
// offered. The filled-in values are what the rows give, and the triggers carry on from them.
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import * as forum from '../repositories/forum'
import { searchMerchants } from '../repositories/merchants'
import { searchProviders } from '../repositories/providers'
import { emptyDatabase } from '../testing/empty-database'
import { insertedId, rowsOf, type Kdb } from './kysely'
import { migrate, type Database } from '.'

interface Comment {
  id: number
  post: number
  by: number
  p: number
  h: number
}

let db: Database
let k: Kdb
const authors = new Map<number, number>()
const likes: { post: number; by: number }[] = []
const comments: Comment[] = []

// an empty database of the test cluster, not a copy of the migrated template
beforeEach(async () => {
  if (!process.env.KELVANE_TEST_PG) throw new Error('runs in the postgres project only')
  db = (await emptyDatabase()).d
  k = db.kdb
  authors.clear()
  likes.length = 0
  comments.length = 0
})
afterEach(() => db.close())

const user = (n: string) =>
  insertedId(k, sql`INSERT INTO users (nickname) VALUES (${n}) RETURNING id`)
const post = async (type: number, by: number) => {
  const id = await insertedId(
    k,
    sql`INSERT INTO bbs_posts (type_id, user_id, title) VALUES (${type}, ${by}, '贴') RETURNING id`,
  )
  authors.set(id, by)
  return id
}
const like = async (p: number, by: number) => {
  await sql`INSERT INTO bbs_likes (post_id, user_id) VALUES (${p}, ${by})`.execute(k)
  likes.push({ post: p, by })
}
/** A comment on the post (p 0), or a reply in the thread of comment `p` answering `h`. */
const comment = async (p: number, by: number, thread = 0, answers = 0) => {
  const id = await insertedId(
    k,
    sql`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content)
        VALUES (${p}, ${by}, ${thread}, ${answers}, '评') RETURNING id`,
  )
  comments.push({ id, post: p, by, p: thread, h: answers })
  return id
}
const forumType = () =>
  insertedId(k, sql`INSERT INTO bbs_types (title) VALUES ('杂谈') RETURNING id`)

/** The rows as the database holds them, and as the fixture says they must be. */
async function owners() {
  const got = {
    likes: await rowsOf(
      k,
      sql`SELECT post_id, user_id, owner_id FROM bbs_likes ORDER BY post_id, user_id`,
    ),
    comments: await rowsOf(k, sql`SELECT id, owner_id FROM bbs_comments ORDER BY id`),
  }
  const want = {
    likes: [...likes]
      .sort((x, y) => x.post - y.post || x.by - y.by)
      .map((l) => ({ post_id: l.post, user_id: l.by, owner_id: authors.get(l.post) })),
    comments: [...comments]
      .sort((x, y) => x.id - y.id)
      .map((c) => ({ id: c.id, owner_id: authors.get(c.post) })),
  }
  return { got, want }
}

async function counts() {
  const got = {
    posts: await rowsOf(k, sql`SELECT id, like_count, comment_count FROM bbs_posts ORDER BY id`),
    comments: await rowsOf(
      k,
      sql`SELECT id, reply_count, answer_count FROM bbs_comments ORDER BY id`,
    ),
  }
  const want = {
    posts: [...authors.keys()]
      .sort((x, y) => x - y)
      .map((id) => ({
        id,
        like_count: likes.filter((l) => l.post === id).length,
        comment_count: comments.filter((c) => c.post === id && c.p === 0).length,
      })),
    comments: [...comments]
      .sort((x, y) => x.id - y.id)
      .map((c) => ({
        id: c.id,
        // a row whose thread is itself counts itself, as the list always did
        reply_count: comments.filter((r) => r.p === c.id).length,
        answer_count: comments.filter((r) => r.h === c.id && r.id !== c.id).length,
      })),
  }
  return { got, want }
}

/** Each in turn: ids are handed out in the order the fixture counts on. */
const inTurn = async <T, R>(items: T[], f: (item: T) => Promise<R>): Promise<R[]> => {
  const out: R[] = []
  for (const item of items) out.push(await f(item))
  return out
}

it('fills in the post author and the counts on rows from before, and the triggers carry on', async () => {
  await migrate(db, { before: '004_forum_lists.sql' })
  const [a, b, c, d] = await inTurn(['甲', '乙', '丙', '丁'], user)
  const type = await forumType()
  const [pa, pb, pc] = await inTurn([a, b, c], (by) => post(type, by))
  await like(pa, b)
  await like(pa, c)
  await like(pa, a) // the author's own
  await like(pb, d)
  const c1 = await comment(pa, b)
  await comment(pa, c)
  const r1 = await comment(pa, a, c1, c1)
  await comment(pa, c, c1, r1)
  await comment(pa, d, c1, r1)
  const c3 = await comment(pb, a)
  await comment(pb, b) // the author on their own post
  // an old row that is its own thread and answers itself
  const self = await comment(pb, d)
  await sql`UPDATE bbs_comments SET p_id = id, h_id = id WHERE id = ${self}`.execute(k)
  Object.assign(comments.at(-1)!, { p: self, h: self })

  await migrate(db, { before: '007_forum_counts.sql' })
  let o = await owners()
  expect(o.got).toEqual(o.want)
  // rows written between the two: their owner from the triggers, their counts from the fill
  await like(pc, a)
  await comment(pb, c, c3, c3)

  await migrate(db)
  o = await owners()
  expect(o.got).toEqual(o.want)
  let n = await counts()
  expect(n.got).toEqual(n.want)
  // (the fixture shows every kind of count, not zeros alone)
  expect(n.want.posts.find((p) => p.id === pa)).toEqual({ id: pa, like_count: 3, comment_count: 2 })
  expect(n.want.comments.find((x) => x.id === c1)).toMatchObject({ reply_count: 3 })
  expect(n.want.comments.find((x) => x.id === r1)).toMatchObject({ answer_count: 2 })
  expect(n.want.comments.find((x) => x.id === self)).toMatchObject({
    reply_count: 1,
    answer_count: 0,
  })

  // the triggers move the filled-in values from where the fill left them
  await sql`DELETE FROM bbs_likes WHERE post_id = ${pa} AND user_id = ${b}`.execute(k)
  likes.splice(
    likes.findIndex((l) => l.post === pa && l.by === b),
    1,
  )
  await sql`DELETE FROM bbs_comments WHERE id = ${r1}`.execute(k)
  comments.splice(
    comments.findIndex((x) => x.id === r1),
    1,
  )
  await comment(pa, b, c1, c1)
  n = await counts()
  expect(n.got).toEqual(n.want)
})

it('finds the listings and posts from before the search indexes, and offers the open orders', async () => {
  await migrate(db, { before: '003_search_grams.sql' })
  const [a, b] = await inTurn(['甲', '乙'], user)
  const provider = (name: string, status: number) =>
    insertedId(
      k,
      sql`INSERT INTO providers (user_id, kind, name, status, describe)
          VALUES (${a}, 2, ${name}, ${status}, '承接家装') RETURNING id`,
    )
  const merchant = (name: string, status: number) =>
    insertedId(
      k,
      sql`INSERT INTO merchants (user_id, name, status) VALUES (${b}, ${name}, ${status}) RETURNING id`,
    )
  const [listed, , other] = await inTurn(
    [
      ['鑫盛装饰工程', 1],
      ['鑫盛装饰设计', 0], // not listed: never found
      ['宏达水电', 1],
    ] as const,
    ([name, status]) => provider(name, status),
  )
  const shop = await merchant('鑫盛建材城', 1)
  await merchant('鑫盛瓷砖', 0)
  const type = await forumType()
  const pa = await post(type, a)
  await sql`UPDATE bbs_posts SET title = 'Hello 装修', content = '卫生间防水' WHERE id = ${pa}`.execute(
    k,
  )
  await post(type, b)
  const order = async (status: number) => {
    const o = await insertedId(
      k,
      sql`INSERT INTO decoration_orders (user_id, status) VALUES (${b}, ${status}) RETURNING id`,
    )
    await sql`INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (${o}, ${listed})`.execute(
      k,
    )
    return o
  }
  const open = await order(0)
  const taken = await order(2)

  await migrate(db)
  const ids = (rows: object[]) => rows.map((r) => (r as { id: number }).id)
  // one and two characters, and a longer word (its runs, then the word itself)
  expect(ids(await searchProviders(k, '鑫', 1))).toEqual([listed])
  expect(ids(await searchProviders(k, '水电', 1))).toEqual([other])
  expect(ids(await searchProviders(k, '鑫盛装饰', 1))).toEqual([listed])
  expect(ids(await searchProviders(k, '家装', 1))).toEqual([other, listed])
  expect(ids(await searchMerchants(k, '鑫盛', 1))).toEqual([shop])
  expect(ids(await forum.searchPosts(k, 'hello', 1, 0))).toEqual([pa])
  expect(ids(await forum.searchPosts(k, '防水', 1, 0))).toEqual([pa])
  expect(
    await rowsOf(k, sql`SELECT order_id, is_open FROM decoration_order_shops ORDER BY order_id`),
  ).toEqual([
    { order_id: open, is_open: 1 },
    { order_id: taken, is_open: 0 },
  ])
})
