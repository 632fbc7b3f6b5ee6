// Every page of the information, news, lawyer, evaluation, endorsement, record, order, ledger
// and home-grid lists, on the demo data and the rows of list-rows.ts, is the matching slice of
// one plain query over the table (its filter and its order, no keyset, no index hints). Pages
// are read out of order so that the kept keyset boundaries are crossed both ways.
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

const SIZE = 10

/** records of profiles still listed */
const LIVE = sql`((r.type = 1 AND EXISTS (SELECT 1 FROM providers p WHERE p.id = r.target_id AND p.status = 1))
  OR (r.type = 2 AND EXISTS (SELECT 1 FROM merchants m WHERE m.id = r.target_id AND m.status = 1)))`

interface ListCase {
  name: string
  op: string
  body: Record<string, unknown>
  /** who reads it: the customer, the owner of the company, or nobody */
  who?: 'user' | 'owner'
  oracle: () => RawBuilder<{ id: number }>
  size?: number
}

const infoTypes = async (kind: number) =>
  (
    await s.all(sql<{ id: number }>`SELECT id FROM info_types WHERE kind = ${kind} ORDER BY id`)
  ).map((r) => r.id)

async function cases(): Promise<ListCase[]> {
  const { user, owner, provider } = rows
  const out: ListCase[] = []
  for (const [op, kind] of [
    ['getBusinessList', 0],
    ['getXinxiList', 1],
  ] as const)
    for (const type_id of [0, ...(await infoTypes(kind)).slice(0, 3)])
      out.push({
        name: `${op} ${type_id}`,
        op,
        body: { type_id },
        oracle: () =>
          sql`SELECT id FROM info_posts WHERE kind = ${kind} AND hidden = 0 AND (${type_id} = 0 OR type_id = ${type_id}) ORDER BY id DESC`,
      })
  for (const kind of [0, 1])
    out.push({
      name: `myXinxiList ${kind}`,
      op: 'myXinxiList',
      body: { type: kind },
      who: 'user',
      oracle: () =>
        sql`SELECT id FROM info_posts WHERE user_id = ${user} AND kind = ${kind} AND hidden = 0 ORDER BY id DESC`,
    })
  out.push(
    {
      name: 'getNewsList',
      op: 'getNewsList',
      body: {},
      oracle: () => sql`SELECT id FROM news ORDER BY created_at DESC, id DESC`,
    },
    {
      name: 'getLawyerList',
      op: 'getLawyerList',
      body: {},
      who: 'user',
      oracle: () => sql`SELECT id FROM lawyers WHERE status = 1 ORDER BY id DESC`,
    },
  )
  for (const id of [provider, 3])
    out.push(
      {
        name: `getPingjiaList ${id}`,
        op: 'getPingjiaList',
        body: { id },
        oracle: () => sql`SELECT id FROM evaluations WHERE provider_id = ${id} ORDER BY id DESC`,
      },
      {
        name: `getDianzanList ${id}`,
        op: 'getDianzanList',
        body: { id, type: 1 },
        oracle: () =>
          sql`SELECT id FROM endorsements WHERE type = 1 AND target_id = ${id} ORDER BY id DESC`,
      },
    )
  out.push(
    {
      name: 'getBrowseList',
      op: 'getBrowseList',
      body: {},
      who: 'user',
      oracle: () =>
        sql`SELECT r.id FROM browse_records r WHERE r.user_id = ${user} AND ${LIVE} ORDER BY r.seq DESC, r.id DESC`,
    },
    {
      name: 'getCollectList',
      op: 'getCollectList',
      body: {},
      who: 'user',
      oracle: () =>
        sql`SELECT r.id FROM favourites r WHERE r.user_id = ${user} AND ${LIVE} ORDER BY r.id DESC`,
    },
  )
  for (const [op, from, order] of [
    ['getShopBrowse', sql`browse_records`, sql`seq DESC, id DESC`],
    ['getShopLianxi', sql`contact_records`, sql`id DESC`],
    ['getShopCollect', sql`favourites`, sql`id DESC`],
  ] as const)
    out.push({
      name: op,
      op,
      body: { id: provider, type: 1 },
      who: 'owner',
      oracle: () =>
        sql`SELECT id FROM ${from} WHERE type = 1 AND target_id = ${provider} ORDER BY ${order}`,
    })
  const owned = sql`SELECT id FROM providers WHERE user_id = ${owner}`
  for (const active of [0, 1, 2, 3])
    out.push(
      {
        name: `myfabu ${active}`,
        op: 'myfabu',
        body: { active },
        who: 'user',
        oracle: () =>
          sql`SELECT id FROM decoration_orders WHERE user_id = ${user} AND status = ${active} ORDER BY id DESC`,
      },
      {
        // open orders: chosen one of the owner's companies or offered to one; later: chosen
        name: `myOrder ${active}`,
        op: 'myOrder',
        body: { active },
        who: 'owner',
        oracle: () =>
          sql`SELECT id FROM decoration_orders o WHERE status = ${active} AND (shop_id IN (${owned})
            OR (${active} = 0 AND EXISTS (SELECT 1 FROM decoration_order_shops x WHERE x.order_id = o.id AND x.shop_id IN (${owned}))))
            ORDER BY id DESC`,
      },
    )
  for (const [op, table] of [
    ['getWithdrawlist', sql`withdrawals`],
    ['getYuelist', sql`balance_ledger`],
    ['getJflist', sql`points_ledger`],
  ] as const)
    out.push({
      name: op,
      op,
      body: {},
      who: 'user',
      oracle: () => sql`SELECT id FROM ${table} WHERE user_id = ${user} ORDER BY id DESC`,
    })
  for (const pid of [1, 2])
    for (const limit of [4, 10])
      out.push({
        name: `getShopType ${pid} ${limit}`,
        op: 'getShopType',
        body: { pid, limit },
        size: limit,
        oracle: () => sql`SELECT id FROM home_modules WHERE grid = ${pid} ORDER BY sort, id`,
      })
  return out
}

/** The page numbers to read for a list of n rows: out of order, and one past its end. */
function pagesFor(n: number, size: number): number[] {
  const last = Math.ceil(n / size) + 1
  const head = [1, 2, 4, 3, 6, 5].filter((p) => p <= last)
  const rest = Array.from({ length: Math.max(0, last - 6) }, (_, i) => i + 7)
  return [...head, ...rest]
}

describe('every list page is the slice of its plain query', () => {
  it('reads each list page by page against its oracle', async () => {
    const tokens = { user: await s.tokenFor(rows.user), owner: await s.tokenFor(rows.owner) }
    const lengths: Record<string, number> = {}
    for (const c of await cases()) {
      const size = c.size ?? SIZE
      await s.settle()
      const all = (await s.all(c.oracle())).map((r) => Number(r.id))
      lengths[c.name] = all.length
      for (const page of pagesFor(all.length, size)) {
        const r = await s.post(c.op, { ...c.body, page }, c.who ? tokens[c.who] : '')
        expect(r.code, `${c.name} p${page}`).toBe(200)
        const got = (r.data.data as { id: number }[]).map((x) => x.id)
        expect(got, `${c.name} p${page}`).toEqual(all.slice((page - 1) * size, page * size))
      }
    }
    // the rows reach past the first pages, where keyset and offset part ways
    for (const [name, pages] of [
      ['getBusinessList 0', 3],
      ['getNewsList', 3],
      ['getShopBrowse', 3],
      ['myOrder 0', 1],
    ] as const)
      expect(lengths[name], name).toBeGreaterThan(pages * SIZE)
  })
})
