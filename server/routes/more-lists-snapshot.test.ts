// The ids and order of the information, news, lawyer, evaluation, endorsement, record, order,
// ledger and home-grid lists, per filter and page, on the demo data and the rows of
// list-rows.ts. The fixture was taken from the plain OFFSET queries; the indexed shapes must
// answer exactly the same.
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addListRows, type ListRows } from '../testing/list-rows'
import { startTestServer, type TestServer } from '../testing/test-helpers'

let s: TestServer
let rows: ListRows
beforeAll(async () => {
  s = await startTestServer()
  rows = await addListRows(s.kdb)
})
afterAll(() => s.close())

const PAGES = [1, 2, 4, 6]

async function ids(op: string, body: Record<string, unknown>, who?: number): Promise<number[]> {
  const r = await s.post(op, body, who === undefined ? '' : await s.tokenFor(who))
  expect(r.code, `${op} ${JSON.stringify(body)}`).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

it('answers the same ids in the same order for every list, filter and page', async () => {
  const { user, owner, provider } = rows
  const out: Record<string, number[]> = {}
  const types = async (kind: number) =>
    (
      await s.all(sql<{ id: number }>`SELECT id FROM info_types WHERE kind = ${kind} ORDER BY id`)
    ).map((r) => r.id)
  for (const page of PAGES) {
    for (const [op, kind] of [
      ['getBusinessList', 0],
      ['getXinxiList', 1],
    ] as const)
      for (const type_id of [0, ...(await types(kind)).slice(0, 3)])
        out[`${op} ${type_id} p${page}`] = await ids(op, { type_id, page })
    for (const type of [0, 1])
      out[`myXinxiList ${type} p${page}`] = await ids('myXinxiList', { type, page }, user)
    out[`getNewsList p${page}`] = await ids('getNewsList', { page })
    out[`getLawyerList p${page}`] = await ids('getLawyerList', { page }, user)
    for (const id of [provider, 3])
      out[`getPingjiaList ${id} p${page}`] = await ids('getPingjiaList', { id, page })
    for (const id of [provider, 3])
      out[`getDianzanList ${id} p${page}`] = await ids('getDianzanList', { id, type: 1, page })
    for (const op of ['getBrowseList', 'getCollectList'])
      out[`${op} p${page}`] = await ids(op, { page }, user)
    for (const op of ['getShopBrowse', 'getShopLianxi', 'getShopCollect'])
      out[`${op} p${page}`] = await ids(op, { id: provider, type: 1, page }, owner)
    for (const active of [0, 1, 2, 3]) {
      out[`myfabu ${active} p${page}`] = await ids('myfabu', { active, page }, user)
      out[`myOrder ${active} p${page}`] = await ids('myOrder', { active, page }, owner)
    }
    for (const op of ['getWithdrawlist', 'getYuelist', 'getJflist'])
      out[`${op} p${page}`] = await ids(op, { page }, user)
    for (const pid of [1, 2])
      for (const limit of [4, 10])
        out[`getShopType ${pid} ${limit} p${page}`] = await ids('getShopType', { pid, limit, page })
  }
  // every list with something past its first page, so the deep pages are not all empty
  for (const name of ['getBusinessList 0 p4', 'getNewsList p4', 'getShopBrowse p4', 'myOrder 0 p2'])
    expect(out[name].length, name).toBeGreaterThan(0)
  await expect(JSON.stringify(out, null, 1)).toMatchFileSnapshot('./__snapshots__/more-lists.json')
})
