// The forum's lists on the demo data and a forum big enough to page: every page is the slice
// of a plain query over the tables, its counts counted from the rows; and how the pages move
// when a post or comment comes or goes.
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let users: { id: number; token: string }[]
let busyPost: number
let threadComment: number

// after any demo time, so the fixture's order never depends on the day it runs
const BASE = 4_000_000_000

beforeAll(async () => {
  t = await startTestServer()
  users = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map(async (m) => ({
      id: await t.userId(m),
      token: await t.tokenFor(m),
    })),
  )
  const types = (await t.all(sql<{ id: number }>`SELECT id FROM bbs_types ORDER BY id`)).map(
    (r) => r.id,
  )
  const idOf = async (q: RawBuilder<{ id: number }>) => (await t.one(q))!.id
  const post = (type: number, by: number, title: string, at: number) =>
    idOf(sql<{
      id: number
    }>`INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at)
      VALUES (${type}, ${by}, ${title}, '内容', '[]', ${at}, ${at}) RETURNING id`)
  const like = (p: number, by: number, at: number) =>
    t.run(sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${p}, ${by}, ${at})`)
  const comment = (
    p: number,
    by: number,
    pId: number,
    hId: number,
    parent: number,
    content: string,
    checked: number,
    at: number,
  ) =>
    idOf(sql<{
      id: number
    }>`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at)
      VALUES (${p}, ${by}, ${pId}, ${hId}, ${parent}, ${content}, ${checked}, ${at}) RETURNING id`)
  const posts: number[] = []
  for (let i = 0; i < 130; i++) {
    const at = BASE + i * 60
    // the first category gets most posts, the last none of these
    const type = types[i % 7 < 4 ? 0 : (i % 7) - 3]
    posts.push(await post(type, users[i % 3].id, `第${i}贴`, at))
  }
  // user 2 likes many posts, some in the same second (the post id breaks the tie)
  for (const [i, p] of posts.entries()) {
    if (i % 3 !== 1) await like(p, users[1].id, BASE + 10_000 + Math.floor(i / 2) * 7)
    if (i % 5 === 0) await like(p, users[2].id, BASE + 20_000 + i * 11)
    if (i % 4 === 0) await like(p, users[3].id, BASE + 30_000 - i * 13)
  }
  // a busy post: three pages and more of comments, some with replies; and comments by
  // others on many of user 1's posts (their notices), some read
  busyPost = posts[129]
  for (let i = 0; i < 37; i++) {
    const by = users[i % 4].id
    const c = await comment(busyPost, by, 0, 0, 0, `评论${i}`, i % 2, BASE + 40_000 + i)
    if (i % 6 === 0) {
      const next = users[(i + 1) % 4].id
      const r = await comment(busyPost, next, c, c, by, '回复', 0, BASE + 41_000 + i)
      await comment(busyPost, by, c, r, next, '再回复', 1, BASE + 42_000 + i)
      await comment(busyPost, users[2].id, c, c, by, '另一条回复', 0, BASE + 43_000 + i)
      threadComment = c
    }
  }
  for (const [i, p] of posts.entries())
    if (i % 3 === 0 && i % 2 === 0)
      await comment(
        p,
        users[1 + (i % 3)].id,
        0,
        0,
        0,
        `楼下${i}`,
        i % 4 === 0 ? 1 : 0,
        BASE + 50_000 + i,
      )
})

/** The one number a count answers. */
const countOf = async (q: RawBuilder<{ n: number }>) => Number((await t.one(q))!.n)

/** Unread comments by others on a user's posts, counted over the join. */
const unread = (uid: number) =>
  countOf(
    sql`SELECT COUNT(*) AS n FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE p.user_id = ${uid} AND c.user_id <> ${uid} AND c.checked = 0`,
  )
afterAll(() => t.close())

type Item = Record<string, unknown> & { id: number }

/** Each entry of a list page, shortened to what tells entries and their counts apart. */
async function page(op: string, body: Record<string, unknown>, token?: string): Promise<string[]> {
  const r = await t.post(op, body, token)
  expect(r.code, op).toBe(200)
  return (r.data.data as Item[]).map((x) =>
    [
      x.id ?? x.f_id,
      x.like_num,
      x.pinglun_num,
      x.like,
      x.checked,
      (x.user as { id: number } | undefined)?.id,
    ]
      .filter((v) => v !== undefined)
      .join(':'),
  )
}

/** The same entries from the plain tables: the columns in the order `page` joins them. */
async function expected(q: RawBuilder<Record<string, unknown>>): Promise<string[]> {
  return (await t.all(q)).map((r) => Object.values(r).join(':'))
}

// counted from the rows themselves, not from the counts triggers keep
const postEntry = (me: number) => sql`p.id,
  (SELECT COUNT(*) FROM bbs_likes l WHERE l.post_id = p.id) AS like_num,
  (SELECT COUNT(*) FROM bbs_comments c WHERE c.bbs_id = p.id AND c.p_id = 0 AND c.hidden = 0) AS pinglun_num,
  CASE WHEN EXISTS (SELECT 1 FROM bbs_likes l WHERE l.post_id = p.id AND l.user_id = ${me}) THEN 1 ELSE 0 END AS liked,
  p.user_id`

interface ListCase {
  name: string
  op: string
  body: Record<string, unknown>
  /** the viewer, by index into users; none: signed out */
  viewer?: number
  oracle: RawBuilder<Record<string, unknown>>
}

async function listCases(): Promise<ListCase[]> {
  const out: ListCase[] = []
  const types = (await t.post('getBbstype', {})).data as { id: number }[]
  for (const type_id of [0, ...types.map((x) => x.id)])
    for (const viewer of [undefined, 1]) {
      const me = viewer === undefined ? 0 : users[viewer].id
      out.push({
        name: `posts ${type_id} seen by ${viewer ?? 'nobody'}`,
        op: 'getBbsList',
        body: { type_id },
        viewer,
        oracle: sql`SELECT ${postEntry(me)} FROM bbs_posts p
          WHERE p.hidden = 0 AND (${type_id} = 0 OR p.type_id = ${type_id}) ORDER BY p.id DESC`,
      })
    }
  for (const [i, u] of users.entries())
    out.push(
      {
        name: `posts by ${i}`,
        op: 'getBbsList3',
        body: { uid: u.id },
        oracle: sql`SELECT ${postEntry(0)} FROM bbs_posts p WHERE p.user_id = ${u.id} AND p.hidden = 0 ORDER BY p.id DESC`,
      },
      {
        // the latest like first; in one second, the larger post id
        name: `liked by ${i}`,
        op: 'getLikeBbs',
        body: { uid: u.id },
        oracle: sql`SELECT ${postEntry(0)} FROM bbs_likes k JOIN bbs_posts p ON p.id = k.post_id
          WHERE k.user_id = ${u.id} AND p.hidden = 0 ORDER BY k.created_at DESC, k.post_id DESC`,
      },
      {
        name: `like notices of ${i}`,
        op: 'getLikelist',
        body: {},
        viewer: i,
        oracle: sql`SELECT l.post_id, l.user_id FROM bbs_likes l JOIN bbs_posts p ON p.id = l.post_id
          WHERE p.user_id = ${u.id} AND l.user_id <> ${u.id}
          ORDER BY l.created_at DESC, l.post_id DESC, l.user_id DESC`,
      },
      {
        name: `comment notices of ${i}`,
        op: 'getAllPinglunList',
        body: {},
        viewer: i,
        oracle: sql`SELECT c.id, c.checked, c.user_id FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id
          WHERE p.user_id = ${u.id} AND c.user_id <> ${u.id} AND c.hidden = 0 ORDER BY c.id DESC`,
      },
    )
  const demoPost = (await t.one(sql<Item>`SELECT MIN(id) AS id FROM bbs_posts`))!.id
  for (const [name, id] of [
    ['comments', busyPost],
    ['comments of a demo post', demoPost],
  ] as const)
    out.push({
      name,
      op: 'getPinglunList',
      body: { id },
      oracle: sql`SELECT c.id,
          (SELECT COUNT(*) FROM bbs_comments r WHERE r.p_id = c.id AND r.hidden = 0) AS replies,
          c.user_id
        FROM bbs_comments c WHERE c.bbs_id = ${id} AND c.p_id = 0 AND c.hidden = 0 ORDER BY c.id DESC`,
    })
  return out
}

/** The page numbers to read for a list of n entries: out of order, and one past its end. */
const pagesFor = (n: number) => {
  const last = Math.ceil(n / 10) + 1
  return [2, 1, ...Array.from({ length: last - 1 }, (_, i) => last - i)].filter((p) => p >= 1)
}

describe('forum lists', () => {
  it('answer on every page the slice of the plain query over the tables', async () => {
    let deep = 0
    for (const c of await listCases()) {
      const all = await expected(c.oracle)
      if (all.length > 30) deep++
      const token = c.viewer === undefined ? undefined : users[c.viewer].token
      for (const p of new Set(pagesFor(all.length)))
        expect(await page(c.op, { ...c.body, page: p }, token), `${c.name} p${p}`).toEqual(
          all.slice((p - 1) * 10, p * 10),
        )
    }
    // the fixture runs several lists past their third page
    expect(deep).toBeGreaterThan(4)
  })

  it("answer a comment's thread in order, each reply with the answers to it", async () => {
    const info = await t.post('getPinglunInfo', { id: threadComment })
    expect(
      (info.data.param as Item[]).map((r) =>
        [r.id, r.pinglun_num, (r.p_user as { id: number }).id].join(':'),
      ),
    ).toEqual(
      await expected(sql`SELECT c.id,
          (SELECT COUNT(*) FROM bbs_comments a WHERE a.h_id = c.id AND a.id <> c.id AND a.hidden = 0) AS answers,
          c.parent_id
        FROM bbs_comments c WHERE c.p_id = ${threadComment} AND c.hidden = 0 ORDER BY c.id`),
    )
  })
})

describe("counts of what others did on a user's posts", () => {
  it("match the join over the user's posts they were counted by", async () => {
    for (const u of users) {
      const space = (await t.post('getUserInfo2', { uid: u.id })).data
      expect(space).toMatchObject({
        likenum: await countOf(
          sql`SELECT COUNT(*) AS n FROM bbs_likes l JOIN bbs_posts p ON p.id = l.post_id WHERE p.user_id = ${u.id}`,
        ),
        pingnum: await countOf(
          sql`SELECT COUNT(*) AS n FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE p.user_id = ${u.id} AND c.user_id <> ${u.id}`,
        ),
      })
      expect(space.likenum + space.pingnum).toBeGreaterThan(0)
      expect((await t.post('weidu', {}, u.token)).data).toBe(await unread(u.id))
    }
  })
})

describe('pages of a list that changes', () => {
  /** The ids on these pages, one after the other. */
  const ids = async (op: string, body: object, token: string, pages: number[]) => {
    const out: number[] = []
    for (const page of pages) {
      const r = await t.post(op, { ...body, page }, token)
      expect(r.code).toBe(200)
      out.push(...(r.data.data as Item[]).map((x) => x.id))
    }
    return out
  }
  const type0 = async () => (await t.one(sql<Item>`SELECT MIN(id) AS id FROM bbs_types`))!.id

  it.each([
    ['every post', 'getBbsList', async () => ({ type_id: 0 }), 'post'],
    ['a category', 'getBbsList', async () => ({ type_id: await type0() }), 'post'],
    ["a user's posts", 'getBbsList3', async () => ({ uid: users[0].id }), 'post'],
    ["a post's comments", 'getPinglunList', async () => ({ id: busyPost }), 'comment'],
    ['comment notices', 'getAllPinglunList', async () => ({}), 'comment'],
  ] as const)(
    '%s: a new entry moves later pages by one, a deleted one leaves them full',
    async (_n, op, bodyOf, what) => {
      const token = users[0].token
      const b = await bodyOf()
      const body = () => b
      // read as a client scrolls, so the later pages have boundaries kept
      const before = await ids(op, body(), token, [1, 2, 3, 4])
      expect(before.length).toBeGreaterThan(30)
      let added: number
      if (what === 'post') {
        const r = await t.post(
          'addBbs',
          { type_id: await type0(), title: '新贴', content: '新内容', img: [] },
          token,
        )
        added = r.data.id
      } else {
        await t.post('sbmPinglun', { bbs_id: busyPost, content: '新评论' }, users[1].token)
        added = (await t.one(sql<Item>`SELECT MAX(id) AS id FROM bbs_comments`))!.id
      }
      // the client, with page 1 shown, scrolls on: page 2 starts with page 1's old last entry
      const grown = [added, ...before]
      expect(await ids(op, body(), token, [2, 3])).toEqual(grown.slice(10, 30))
      expect(await ids(op, body(), token, [1])).toEqual(grown.slice(0, 10))

      // one on the first page goes (the busy post stays, for the lists of its comments)
      const gone = grown.slice(3).find((id) => id !== busyPost) as number
      await t.run(
        what === 'post'
          ? sql`DELETE FROM bbs_posts WHERE id = ${gone}`
          : sql`DELETE FROM bbs_comments WHERE id = ${gone}`,
      )
      const left = grown.filter((id) => id !== gone)
      expect(await ids(op, body(), token, [3, 2])).toEqual([
        ...left.slice(20, 30),
        ...left.slice(10, 20),
      ])
      expect(await ids(op, body(), token, [1])).toEqual(left.slice(0, 10))
    },
  )
})

describe('notices', () => {
  it('follow the post: written by any writer, moved to another post, the post given to another user', async () => {
    const [a, b, c] = users
    const noticeIds = async (op: string, u: { token: string }, key: 'id' | 'f_id') =>
      ((await t.post(op, { page: 1 }, u.token)).data.data as Item[]).map((x) => x[key])
    const newest = async (by: number) =>
      (await t.one(sql<Item>`SELECT MAX(id) AS id FROM bbs_posts WHERE user_id = ${by}`))!.id
    const pa = await newest(a.id)
    const pb = await newest(b.id)
    await t.run(sql`DELETE FROM bbs_likes WHERE post_id = ${pa} AND user_id = ${c.id}`)
    await t.run(
      sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${pa}, ${c.id}, ${BASE * 2})`,
    )
    const cid = (await t.one(
      sql<Item>`INSERT INTO bbs_comments (bbs_id, user_id, content, created_at) VALUES (${pa}, ${c.id}, '直接写入', ${BASE * 2}) RETURNING id`,
    ))!.id
    expect((await noticeIds('getLikelist', a, 'f_id'))[0]).toBe(pa)
    expect((await noticeIds('getAllPinglunList', a, 'id'))[0]).toBe(cid)

    await t.run(sql`UPDATE bbs_comments SET bbs_id = ${pb} WHERE id = ${cid}`)
    expect(await noticeIds('getAllPinglunList', a, 'id')).not.toContain(cid)
    expect((await noticeIds('getAllPinglunList', b, 'id'))[0]).toBe(cid)

    await t.run(sql`UPDATE bbs_posts SET user_id = ${b.id} WHERE id = ${pa}`)
    expect(await noticeIds('getLikelist', a, 'f_id')).not.toContain(pa)
    expect((await noticeIds('getLikelist', b, 'f_id'))[0]).toBe(pa)
    expect((await t.post('weidu', {}, b.token)).data).toBe(await unread(b.id))
  })
})

describe('pages of the lists of likes', () => {
  // each list's entries in order, as the list's own ORDER BY defines it
  const liker = () => users[1]
  const owner = () => users[0]
  const lists = [
    {
      name: 'posts a user liked',
      read: async (page: number) =>
        (
          (await t.post('getLikeBbs', { uid: liker().id, page }, users[0].token)).data
            .data as Item[]
        ).map((x) => String(x.id)),
      all: async () =>
        (
          await t.all(
            sql<Like>`SELECT post_id, user_id, created_at FROM bbs_likes WHERE user_id = ${liker().id} ORDER BY created_at DESC, post_id DESC`,
          )
        ).map((l) => ({ ...l, key: String(l.post_id) })),
      // a like by the same user on a post they have not liked
      fresh: async () => ({
        post: (await t.one(
          sql<{
            post: number
          }>`SELECT MAX(id) AS post FROM bbs_posts WHERE id NOT IN (SELECT post_id FROM bbs_likes WHERE user_id = ${liker().id})`,
        ))!.post,
        uid: liker().id,
      }),
    },
    {
      name: 'like notices',
      read: async (page: number) =>
        (
          (await t.post('getLikelist', { page }, owner().token)).data.data as (Item & {
            f_id: number
            user: { id: number }
          })[]
        ).map((x) => `${x.f_id}:${x.user.id}`),
      all: async () =>
        (
          await t.all(
            sql<Like>`SELECT l.post_id, l.user_id, l.created_at FROM bbs_likes l JOIN bbs_posts p ON p.id = l.post_id
               WHERE p.user_id = ${owner().id} AND l.user_id <> ${owner().id} ORDER BY l.created_at DESC, l.post_id DESC, l.user_id DESC`,
          )
        ).map((l) => ({ ...l, key: `${l.post_id}:${l.user_id}` })),
      // a like by another user on one of the owner's posts they have not liked
      fresh: async () => ({
        post: (await t.one(
          sql<{
            post: number
          }>`SELECT MAX(p.id) AS post FROM bbs_posts p WHERE p.user_id = ${owner().id} AND p.id NOT IN (SELECT post_id FROM bbs_likes WHERE user_id = ${users[2].id})`,
        ))!.post,
        uid: users[2].id,
      }),
    },
  ]
  type Like = { post_id: number; user_id: number; created_at: number }

  it.each(lists)(
    '$name: a new like moves later pages by one, a removed one leaves them full, likes of one second across page ends',
    async ({ read, all, fresh }) => {
      const pages = async (ps: number[]) => {
        const out: string[] = []
        for (const p of ps) out.push(...(await read(p)))
        return out
      }
      const setTime = (at: number, l: Like) =>
        t.run(
          sql`UPDATE bbs_likes SET created_at = ${at} WHERE post_id = ${l.post_id} AND user_id = ${l.user_id}`,
        )
      // entries 7 to 12 and 17 to 22 made in one second each, across the ends of pages 1 and 2
      const start = await all()
      expect(start.length).toBeGreaterThan(30)
      for (const from of [7, 17])
        for (const l of start.slice(from + 1, from + 6)) await setTime(start[from].created_at, l)
      const tied = await all()
      expect(tied[9].created_at).toBe(tied[10].created_at)
      expect(tied[19].created_at).toBe(tied[20].created_at)
      const keys = async () => (await all()).map((l) => l.key)
      // read as a client scrolls, so the later pages have boundaries kept
      expect(await pages([1, 2, 3, 4])).toEqual((await keys()).slice(0, 40))

      // a new like in the second shared by the end of page 1 and the start of page 2, on a
      // newer post than the others of that second, so on page 1
      const row = await fresh()
      const f = { post: Number(row.post), uid: Number(row.uid) }
      expect(f.post).toBeGreaterThan(0)
      await t.run(
        sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${f.post}, ${f.uid}, ${tied[9].created_at})`,
      )
      const grown = await keys()
      const added = f.uid === liker().id ? String(f.post) : `${f.post}:${f.uid}`
      expect(grown.indexOf(added)).toBeLessThan(10)
      expect(grown.filter((k) => k !== added)).toEqual(tied.map((l) => l.key))
      // page 1 shown, the client scrolls on: every later page moves by one
      expect(await pages([2, 3])).toEqual(grown.slice(10, 30))
      expect(await pages([1])).toEqual(grown.slice(0, 10))

      // one on the first page goes: the pages after it stay full
      const gone = (await all())[3]
      await t.run(
        sql`DELETE FROM bbs_likes WHERE post_id = ${gone.post_id} AND user_id = ${gone.user_id}`,
      )
      const left = await keys()
      expect(left).toEqual(grown.filter((k) => k !== gone.key))
      const later = await pages([3, 2])
      expect(later).toEqual([...left.slice(20, 30), ...left.slice(10, 20)])
      expect(await pages([1])).toEqual(left.slice(0, 10))
    },
  )
})
