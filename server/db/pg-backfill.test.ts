// PostgreSQL databases from before a migration that fills in what it adds from the rows already
// there: the forum's notices and counts, the search indexes, the open orders a company is
// offered. The filled-in values are what the rows give, and the triggers carry on from them.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import * as forum from '../repositories/forum'
import { searchMerchants } from '../repositories/merchants'
import { searchProviders } from '../repositories/providers'
import { endKysely, kyselyOf } from './kysely'
import { PgDatabase } from './pg/database'
import { migrate } from '.'

interface Comment {
  id: number
  post: number
  by: number
  p: number
  h: number
}

let db: PgDatabase
const authors = new Map<number, number>()
const likes: { post: number; by: number }[] = []
const comments: Comment[] = []

// an empty database of the test cluster, not a copy of the migrated template
beforeEach(() => {
  const admin = process.env.KELVANE_TEST_PG
  if (!admin) throw new Error('runs in the postgres project only')
  const name = `backfill_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`
  const url = new URL(admin)
  url.pathname = '/' + name
  db = new PgDatabase({
    url: url.toString(),
    create: { adminUrl: admin, name, template: 'template0', reuse: false },
  })
  authors.clear()
  likes.length = 0
  comments.length = 0
})
afterEach(async () => {
  await endKysely(db)
  db.close()
})
let made = 0

const user = (n: string) =>
  Number(db.prepare('INSERT INTO users (nickname) VALUES (?)').run(n).lastInsertRowid)
const post = (type: number, by: number) => {
  const id = Number(
    db.prepare("INSERT INTO bbs_posts (type_id, user_id, title) VALUES (?, ?, '贴')").run(type, by)
      .lastInsertRowid,
  )
  authors.set(id, by)
  return id
}
const like = (p: number, by: number) => {
  db.prepare('INSERT INTO bbs_likes (post_id, user_id) VALUES (?, ?)').run(p, by)
  likes.push({ post: p, by })
}
/** A comment on the post (p 0), or a reply in the thread of comment `p` answering `h`. */
const comment = (p: number, by: number, thread = 0, answers = 0) => {
  const id = Number(
    db
      .prepare(
        "INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content) VALUES (?, ?, ?, ?, '评')",
      )
      .run(p, by, thread, answers).lastInsertRowid,
  )
  comments.push({ id, post: p, by, p: thread, h: answers })
  return id
}

/** The rows as the database holds them, and as the fixture says they must be. */
function owners() {
  const got = {
    likes: db
      .prepare('SELECT post_id, user_id, owner_id FROM bbs_likes ORDER BY post_id, user_id')
      .all(),
    comments: db.prepare('SELECT id, owner_id FROM bbs_comments ORDER BY id').all(),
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

function counts() {
  const got = {
    posts: db.prepare('SELECT id, like_count, comment_count FROM bbs_posts ORDER BY id').all(),
    comments: db
      .prepare('SELECT id, reply_count, answer_count FROM bbs_comments ORDER BY id')
      .all(),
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

it('fills in the post author and the counts on rows from before, and the triggers carry on', async () => {
  await migrate(db, { before: '004_forum_lists.sql' })
  const [a, b, c, d] = ['甲', '乙', '丙', '丁'].map(user)
  const type = Number(
    db.prepare("INSERT INTO bbs_types (title) VALUES ('杂谈')").run().lastInsertRowid,
  )
  const [pa, pb, pc] = [post(type, a), post(type, b), post(type, c)]
  like(pa, b)
  like(pa, c)
  like(pa, a) // the author's own
  like(pb, d)
  const c1 = comment(pa, b)
  comment(pa, c)
  const r1 = comment(pa, a, c1, c1)
  comment(pa, c, c1, r1)
  comment(pa, d, c1, r1)
  const c3 = comment(pb, a)
  comment(pb, b) // the author on their own post
  // an old row that is its own thread and answers itself
  const self = comment(pb, d)
  db.prepare('UPDATE bbs_comments SET p_id = id, h_id = id WHERE id = ?').run(self)
  Object.assign(comments.at(-1)!, { p: self, h: self })

  await migrate(db, { before: '007_forum_counts.sql' })
  let o = owners()
  expect(o.got).toEqual(o.want)
  // rows written between the two: their owner from the triggers, their counts from the fill
  like(pc, a)
  comment(pb, c, c3, c3)

  await migrate(db)
  o = owners()
  expect(o.got).toEqual(o.want)
  let n = counts()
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
  db.prepare('DELETE FROM bbs_likes WHERE post_id = ? AND user_id = ?').run(pa, b)
  likes.splice(
    likes.findIndex((l) => l.post === pa && l.by === b),
    1,
  )
  db.prepare('DELETE FROM bbs_comments WHERE id = ?').run(r1)
  comments.splice(
    comments.findIndex((x) => x.id === r1),
    1,
  )
  comment(pa, b, c1, c1)
  n = counts()
  expect(n.got).toEqual(n.want)
})

it('finds the listings and posts from before the search indexes, and offers the open orders', async () => {
  await migrate(db, { before: '003_search_grams.sql' })
  const id = (sql: string, ...params: unknown[]) =>
    Number(db.prepare(sql).run(...params).lastInsertRowid)
  const [a, b] = ['甲', '乙'].map(user)
  const provider = (name: string, status: number) =>
    id(
      "INSERT INTO providers (user_id, kind, name, status, describe) VALUES (?, 2, ?, ?, '承接家装')",
      a,
      name,
      status,
    )
  const merchant = (name: string, status: number) =>
    id('INSERT INTO merchants (user_id, name, status) VALUES (?, ?, ?)', b, name, status)
  const [listed, , other] = [
    provider('鑫盛装饰工程', 1),
    provider('鑫盛装饰设计', 0), // not listed: never found
    provider('宏达水电', 1),
  ]
  const shop = merchant('鑫盛建材城', 1)
  merchant('鑫盛瓷砖', 0)
  const type = Number(
    db.prepare("INSERT INTO bbs_types (title) VALUES ('杂谈')").run().lastInsertRowid,
  )
  const pa = post(type, a)
  db.prepare("UPDATE bbs_posts SET title = 'Hello 装修', content = '卫生间防水' WHERE id = ?").run(
    pa,
  )
  post(type, b)
  const order = (status: number) => {
    const o = id('INSERT INTO decoration_orders (user_id, status) VALUES (?, ?)', b, status)
    db.prepare('INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (?, ?)').run(
      o,
      listed,
    )
    return o
  }
  const [open, taken] = [order(0), order(2)]

  await migrate(db)
  const ids = (rows: object[]) => rows.map((r) => (r as { id: number }).id)
  const k = kyselyOf(db)
  // one and two characters, and a longer word (its runs, then the word itself)
  expect(ids(await searchProviders(k, '鑫', 1))).toEqual([listed])
  expect(ids(await searchProviders(k, '水电', 1))).toEqual([other])
  expect(ids(await searchProviders(k, '鑫盛装饰', 1))).toEqual([listed])
  expect(ids(await searchProviders(k, '家装', 1))).toEqual([other, listed])
  expect(ids(await searchMerchants(k, '鑫盛', 1))).toEqual([shop])
  expect(ids(await forum.searchPosts(k, 'hello', 1, 0))).toEqual([pa])
  expect(ids(await forum.searchPosts(k, '防水', 1, 0))).toEqual([pa])
  expect(
    db.prepare('SELECT order_id, is_open FROM decoration_order_shops ORDER BY order_id').all(),
  ).toEqual([
    { order_id: open, is_open: 1 },
    { order_id: taken, is_open: 0 },
  ])
})
