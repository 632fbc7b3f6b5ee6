// Every page the provider, merchant, search and recommended lists answer on the demo data, per
// filter combination, is the slice of one plain query over the tables: the listing's own
// columns, the trades it is filed under, LIKE for a search, no keyset and no index hints.
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const NEAR_BAODING = { title: '选择城市', lat: 38.71164, lng: 116.09954 }
const SHANGHAI = { title: '上海市', lat: 31.23, lng: 121.47 }
/** a city choice and the city key it stands for: by its name, else the nearest */
const cities = [
  ['none', undefined, null],
  ['baoding', NEAR_BAODING, '保定'],
  ['shanghai', SHANGHAI, '上海'],
] as const

const EMPTY = sql``
const ids = async (q: RawBuilder<{ id: number }>) => (await s.all(q)).map((r) => Number(r.id))

/** Reads every page of a list out of order, and one past its end, against its oracle. */
async function expectPages(
  name: string,
  op: string,
  body: Record<string, unknown>,
  all: number[],
): Promise<void> {
  const last = Math.ceil(all.length / 10) + 1
  const pages = [...new Set([2, 1, ...Array.from({ length: last }, (_, i) => last - i)])]
  for (const page of pages) {
    const r = await s.post(op, { ...body, page })
    expect(r.code, `${name} p${page}`).toBe(200)
    expect(
      (r.data.data as { id: number }[]).map((x) => x.id),
      `${name} p${page}`,
    ).toEqual(all.slice((page - 1) * 10, page * 10))
  }
}

/** The trades a typeid stands for: with "all", the home module's trade by name, if any. */
async function tradesOf(typeid: number, fromModule: boolean): Promise<number[] | null> {
  if (typeid <= 0) return null
  if (fromModule) {
    const m = await s.one(
      sql<{
        name: string
      }>`SELECT COALESCE(NULLIF(trade, ''), name) AS name FROM home_modules WHERE id = ${typeid}`,
    )
    if (m) return ids(sql`SELECT id FROM trades WHERE name = ${m.name.trim()}`)
  }
  return [typeid]
}

const listedProviders = (where: RawBuilder<unknown>) =>
  ids(sql`SELECT p.id FROM providers p WHERE p.status = 1 ${where} ORDER BY p.id DESC`)
const listedMerchants = (where: RawBuilder<unknown>) =>
  ids(sql`SELECT m.id FROM merchants m WHERE m.status = 1 ${where} ORDER BY m.id DESC`)
const inCity = (key: string | null) => (key === null ? EMPTY : sql`AND city_key = ${key}`)

it('answers every provider and merchant list page as its plain query', async () => {
  let deep = 0
  const check = async (name: string, op: string, body: Record<string, unknown>, all: number[]) => {
    if (all.length > 20) deep++
    await expectPages(name, op, body, all)
  }
  for (const [cname, city, key] of cities) {
    for (const active of [0, 1, 2, 'all'] as const)
      // 0 all trades; 1 a group; 7 a sub-trade; 29 a busy one; 5 a module id when "all"
      for (const typeid of [0, 1, 7, 29, 5]) {
        const trades = await tradesOf(typeid, active === 'all')
        const filed =
          trades === null
            ? EMPTY
            : trades.length === 0
              ? sql`AND 0 = 1`
              : sql`AND EXISTS (SELECT 1 FROM provider_trades t WHERE t.provider_id = p.id AND t.trade_id IN (${sql.join(trades)}))`
        const kind = active === 'all' ? EMPTY : sql`AND p.kind = ${active}`
        await check(
          `job ${cname} ${active} ${typeid}`,
          'getJobList',
          { active, typeid, city },
          await listedProviders(sql`${inCity(key)} ${kind} ${filed}`),
        )
      }
    for (const type_id of [0, 1, 3, 8])
      await check(
        `shop ${cname} ${type_id}`,
        'getMaterialsShop',
        { type_id, city },
        await listedMerchants(
          sql`${inCity(key)} ${type_id ? sql`AND type_id = ${type_id}` : EMPTY}`,
        ),
      )
    await check(`tui ${cname}`, 'getMaterialsTui', { city }, await listedMerchants(inCity(key)))
  }
  // listings like one: its kind (or materials category) and its city, without it
  for (const [op, table, column, list, of] of [
    ['getJobList', 'providers', 'kind', listedProviders, [1, 44, 100]],
    ['getMaterialsTui', 'merchants', 'type_id', listedMerchants, [1, 20]],
  ] as const)
    for (const id of of) {
      const me = await s.one(
        sql<{
          v: number
          city_key: string
        }>`SELECT ${sql.ref(column)} AS v, city_key FROM ${sql.table(table)} WHERE id = ${id}`,
      )
      // a merchant of no category is like every one
      const same =
        !me || (column === 'type_id' && !me.v) ? EMPTY : sql`AND ${sql.ref(column)} = ${me.v}`
      await check(
        `${op} like ${id}`,
        op,
        { id },
        me ? await list(sql`${same} ${inCity(me.city_key || null)} AND id <> ${id}`) : [],
      )
    }
  // the demo data runs lists past their second page
  expect(deep).toBeGreaterThan(5)
})

it('answers every search page as the LIKE scan over the fields searched', async () => {
  const words = ['', '装', '装修', '装饰工程', '保定', '市', '上海市', '水电', '五年', 'a', 'A']
  words.push('%', '_', '\\', '10', '公司 ', '林斌', '不存在的词')
  let found = 0
  for (const [type, fields] of [
    [1, ['name', 'describe', 'gzname', 'chengshi']],
    [2, ['name', 'describe', 'chengshi']],
  ] as const)
    for (const title of words) {
      const text = title.trim()
      const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      const any = sql.join(
        fields.map((f) => sql`lower(${sql.ref(f)}) LIKE lower(${like}) ESCAPE '\\'`),
        sql` OR `,
      )
      const where = text === '' ? EMPTY : sql`AND (${any})`
      const all = type === 1 ? await listedProviders(where) : await listedMerchants(where)
      if (text !== '' && all.length > 0) found++
      await expectPages(
        `search ${type} ${JSON.stringify(title)}`,
        'getSearchList',
        { type, title },
        all,
      )
    }
  expect(found).toBeGreaterThan(10)
})

it('answers the recommended companies: recommended first, the nearest city first, newest first', async () => {
  for (const type of [0, 1, 2])
    await expectPages(
      `tuishop ${type}`,
      'getTuiShop',
      { type, ...NEAR_BAODING },
      await ids(sql`SELECT id FROM providers WHERE status = 1 AND kind = ${type}
        ORDER BY tui DESC, CASE WHEN city_key = '保定' THEN 0 ELSE 1 END, id DESC`),
    )
})
