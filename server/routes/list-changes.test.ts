// The lists paged by keyset answer as counting rows did when rows come and go between two
// requests: a new entry moves every later page by one, a removed one leaves the pages full.
// A company's open orders follow each order's state.
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListRows, type ListRows } from '../testing/list-rows'
import { startTestServer, type TestServer } from '../testing/test-helpers'

let s: TestServer
let rows: ListRows
beforeAll(async () => {
  s = await startTestServer()
  rows = await addListRows(s.kdb)
})
afterAll(() => s.close())

const run = (q: RawBuilder<unknown>) => s.run(q)
const newest = async (table: 'news' | 'decoration_orders') =>
  (await s.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM ${sql.raw(table)}`))!.id

interface Case {
  name: string
  op: string
  body: () => Record<string, unknown>
  /** whose session reads the list, if it needs one */
  who?: () => number
  add: () => Promise<unknown>
  remove: (id: number) => Promise<unknown>
}

const cases: Case[] = [
  {
    name: 'information of every category',
    op: 'getBusinessList',
    body: () => ({ type_id: 0 }),
    add: () =>
      run(
        sql`INSERT INTO info_posts (kind, user_id, type_id, title) SELECT 0, user_id, type_id, '新' FROM info_posts WHERE kind = 0 ORDER BY id LIMIT 1`,
      ),
    remove: (id) => run(sql`DELETE FROM info_posts WHERE id = ${id}`),
  },
  {
    name: 'information of one category',
    op: 'getXinxiList',
    body: () => ({ type_id: 7 }),
    add: () =>
      run(
        sql`INSERT INTO info_posts (kind, user_id, type_id, title) SELECT 1, user_id, 7, '新' FROM info_posts ORDER BY id LIMIT 1`,
      ),
    // moved to another category: out of this list
    remove: (id) => run(sql`UPDATE info_posts SET type_id = 8 WHERE id = ${id}`),
  },
  {
    name: 'news',
    op: 'getNewsList',
    body: () => ({}),
    add: () =>
      run(
        sql`INSERT INTO news (title, created_at) SELECT '新', MAX(created_at) FROM news WHERE id > 0`,
      ),
    // dated back past every other: to the end of the list
    remove: (id) => run(sql`UPDATE news SET created_at = 1 WHERE id = ${id}`),
  },
  {
    name: 'lawyers',
    op: 'getLawyerList',
    body: () => ({}),
    who: () => rows.user,
    add: () => run(sql`INSERT INTO lawyers (user_id, name) VALUES (${rows.user}, '新')`),
    remove: (id) => run(sql`UPDATE lawyers SET status = 0 WHERE id = ${id}`),
  },
  {
    name: 'evaluations',
    op: 'getPingjiaList',
    body: () => ({ id: rows.provider }),
    add: () =>
      run(
        sql`INSERT INTO evaluations (provider_id, user_id, star, pingjia) VALUES (${rows.provider}, ${rows.user}, 5, '新')`,
      ),
    remove: (id) => run(sql`DELETE FROM evaluations WHERE id = ${id}`),
  },
  {
    name: 'endorsements',
    op: 'getDianzanList',
    body: () => ({ id: rows.provider, type: 1 }),
    add: () =>
      run(
        sql`INSERT INTO endorsements (type, target_id, user_id) VALUES (1, ${rows.provider}, ${rows.user})`,
      ),
    remove: (id) => run(sql`DELETE FROM endorsements WHERE id = ${id}`),
  },
]

async function page(c: Case, n: number): Promise<number[]> {
  const r = await s.post(c.op, { ...c.body(), page: n }, c.who ? await s.tokenFor(c.who()) : '')
  expect(r.code).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

describe('keyset paging', () => {
  it.each(cases)('$name: a new entry moves later pages by one', async (c) => {
    const before = [await page(c, 1), await page(c, 2), await page(c, 3)]
    expect(before[2].length).toBeGreaterThan(0)
    await c.add()
    const added = (await page(c, 1))[0]
    expect(before.flat()).not.toContain(added)
    // page 3 first: the boundaries kept before the write must not be used
    expect(await page(c, 3)).toEqual([before[1].at(-1), ...before[2]].slice(0, 10))
    expect(await page(c, 2)).toEqual([before[0].at(-1), ...before[1].slice(0, -1)])
  })

  it.each(cases)('$name: a removed entry leaves the pages full', async (c) => {
    const before = [await page(c, 1), await page(c, 2), await page(c, 3)]
    expect(before[1]).toHaveLength(10)
    await c.remove(before[0][4])
    expect(await page(c, 2)).toEqual([...before[1].slice(1), before[2][0]])
    expect(await page(c, 1)).toEqual([...before[0].filter((_, i) => i !== 4), before[1][0]])
  })
})

it('reads the news of equal times across a page boundary in id order, none twice or lost', async () => {
  const t = 1_900_000_000
  for (let i = 0; i < 25; i++)
    await run(sql`INSERT INTO news (title, created_at) VALUES ('同时', ${t})`)
  const last = await newest('news')
  const got: number[] = []
  for (let p = 1; p <= 3; p++)
    got.push(...(await page(cases[2], p)).filter((id) => id > last - 25 && id <= last))
  expect(got).toEqual(Array.from({ length: 25 }, (_, i) => last - i))
})

it("follows an order out of a company's open orders when it moves on, and a new offer in", async () => {
  const open = async () => {
    const r = await s.post('myOrder', { active: 0, page: 1 }, await s.tokenFor(rows.owner))
    return (r.data.data as { id: number }[]).map((x) => x.id)
  }
  const before = await open()
  // an order the company is only offered (none chosen yet)
  const offered = Number(
    (await s.one(
      sql<{
        id: number
      }>`SELECT s.order_id AS id FROM decoration_order_shops s JOIN decoration_orders o ON o.id = s.order_id WHERE s.shop_id = ${rows.provider} AND o.shop_id = 0 AND o.status = 0 ORDER BY s.order_id DESC LIMIT 1`,
    ))!.id,
  )
  expect(before).toContain(offered)
  await run(sql`UPDATE decoration_orders SET status = 1 WHERE id = ${offered}`)
  expect(await open()).not.toContain(offered)

  await run(sql`INSERT INTO decoration_orders (user_id, name) VALUES (${rows.user}, '新')`)
  const fresh = await newest('decoration_orders')
  await run(
    sql`INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (${fresh}, ${rows.provider})`,
  )
  expect((await open())[0]).toBe(fresh)
})
