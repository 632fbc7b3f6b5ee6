// The ids and order every list and search answers on the demo data, per filter combination.
// The fixture was taken from the straightforward LIKE / OFFSET queries; the indexed shapes
// must answer exactly the same.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const NEAR_BAODING = { title: '选择城市', lat: 38.71164, lng: 116.09954 }
const SHANGHAI = { title: '上海市', lat: 31.23, lng: 121.47 }
const cities = { none: undefined, baoding: NEAR_BAODING, shanghai: SHANGHAI }
const PAGES = [1, 2, 3, 5, 9]

async function ids(op: string, body: Record<string, unknown>): Promise<number[]> {
  const r = await s.post(op, body)
  expect(r.code).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

it('answers the same ids in the same order for every filter combination', async () => {
  const out: Record<string, number[]> = {}
  for (const [cname, city] of Object.entries(cities)) {
    for (const active of [0, 1, 2, 'all']) {
      // 0 all trades; 1 a group; 7 a sub-trade; 29 a busy one; 5 a module id when "all"
      for (const typeid of [0, 1, 7, 29, 5]) {
        for (const page of PAGES)
          out[`job ${cname} ${active} ${typeid} p${page}`] = await ids('getJobList', {
            active,
            typeid,
            page,
            city,
          })
      }
    }
    for (const type_id of [0, 1, 3, 8])
      for (const page of PAGES)
        out[`shop ${cname} ${type_id} p${page}`] = await ids('getMaterialsShop', {
          type_id,
          page,
          city,
        })
    out[`tui ${cname}`] = await ids('getMaterialsTui', { page: 1, city })
  }
  for (const id of [1, 44, 100]) out[`job like ${id}`] = await ids('getJobList', { id, page: 1 })
  for (const id of [1, 20]) out[`tui like ${id}`] = await ids('getMaterialsTui', { id, page: 1 })
  const words = ['', '装', '装修', '装饰工程', '保定', '市', '上海市', '水电', '五年', 'a', 'A']
  words.push('%', '_', '\\', '10', '公司 ', '林斌', '不存在的词')
  for (const type of [1, 2])
    for (const title of words)
      for (const page of [1, 2, 4])
        out[`search ${type} ${JSON.stringify(title)} p${page}`] = await ids('getSearchList', {
          type,
          title,
          page,
        })
  for (const type of [0, 1, 2])
    for (const page of [1, 2])
      out[`tuishop ${type} p${page}`] = await ids('getTuiShop', { type, page, ...NEAR_BAODING })
  await expect(JSON.stringify(out, null, 1)).toMatchFileSnapshot('./__snapshots__/lists.json')
})
