import { sql, type RawBuilder } from 'kysely'
import { secondsOf } from '../../lib/clock'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { hide_str as hideStr } from '../../../shared/rules/mask'
import { createListing, updateListing } from '../../repositories/applications'
import { addEvaluation } from '../../repositories/evaluations'
import { isCompany, providerCards } from '../../repositories/providers'
import { cityKey } from '../../repositories/cities'

let s: TestServer
let level1 = ''
let level3 = ''
let level4 = ''

const HOME_DEFAULT = { title: '选择城市', lat: 38.71164, lng: 116.09954 }

beforeAll(async () => {
  s = await startTestServer()
  level1 = await s.tokenFor('13800000001')
  level3 = await s.tokenFor('13800000003')
  level4 = await s.tokenFor('13800000004')
})
afterAll(() => s.close())

const count = async (q: RawBuilder<unknown>) =>
  Number(((await s.one(q)) as { c: number } | undefined)?.c)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Item = any

async function jobPage(body: Record<string, unknown>): Promise<Item[]> {
  const r = await s.post('getJobList', body)
  expect(r.code).toBe(200)
  expect(Array.isArray(r.data.data)).toBe(true)
  return r.data.data
}

describe('getJobList paging and filters', () => {
  it.each([0, 1, 2])(
    'kind %i near the Home default pages through 保定 and ends empty',
    async (active) => {
      const total = await count(
        sql`SELECT COUNT(*) AS c FROM providers WHERE status = 1 AND city_key = '保定' AND kind = ${active}`,
      )
      expect(total).toBeGreaterThan(20)
      const seen: number[] = []
      for (let page = 1; ; page++) {
        const items = await jobPage({ active, city: HOME_DEFAULT, typeid: 0, page })
        const expected = Math.max(0, Math.min(10, total - (page - 1) * 10))
        expect(items).toHaveLength(expected)
        for (const it of items) {
          expect(it.chengshi).toBe('保定市')
          expect(it.type).toBe(active)
          seen.push(it.id)
        }
        if (expected === 0) break
      }
      expect(new Set(seen).size).toBe(total)
      // newest first across pages
      expect([...seen].sort((a, b) => b - a)).toEqual(seen)
    },
  )

  it('the Home showcase request (no page) answers the first page with card fields', async () => {
    const [first] = await jobPage({ active: 0, city: HOME_DEFAULT })
    expect(first).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      logo: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/seed\//),
      gzname: expect.any(Array),
      chengshi: '保定市',
      liulan: expect.any(Number),
      shoucang: expect.any(Number),
      lianxi: expect.any(Number),
      jiaoyi: expect.any(Number),
      user: {
        verify: expect.any(Number),
        star: expect.any(Number),
        zhuangtai: expect.any(Number),
      },
    })
  })

  it.each([
    ['a known city by full name', { title: '北京市', lat: '', lng: '' }, ['北京市']],
    ['a known city without 市', { title: '北京', lat: '', lng: '' }, ['北京市']],
    ['a place text naming a city', { title: '广东省广州市天河区', lat: '', lng: '' }, ['广州市']],
    ['the name before the coordinates', { title: '上海市', lat: 38.7, lng: 116.1 }, ['上海市']],
    ['an unknown title by nearest city', { title: '选择城市', lat: 23.2, lng: 113.3 }, ['广州市']],
    ['coordinates as texts', { title: '某小区', lat: '31.2', lng: '121.5' }, ['上海市']],
  ])('city filter: %s', async (_name, city, cities) => {
    const items = await jobPage({ active: 2, city, page: 1 })
    expect(items.length).toBeGreaterThan(0)
    expect(new Set(items.map((i) => i.chengshi))).toEqual(new Set(cities))
  })

  it.each([
    ['empty coordinates', { title: '选择城市', lat: '', lng: '' }],
    ['no city', undefined],
    ['a number', 42],
    ['zero coordinates', { title: '选择城市', lat: 0, lng: 0 }],
    ['out of range', { title: 'x', lat: 200, lng: 500 }],
  ])('no usable city (%s) lists every city', async (_name, city) => {
    const cities = new Set<string>()
    for (let page = 1; page <= 8; page++) {
      for (const it of await jobPage({ active: 0, city, page })) cities.add(it.chengshi)
    }
    expect(cities.size).toBeGreaterThan(1)
  })

  it('the trade filter keeps providers of that sub-trade, and a group covers its sub-trades', async () => {
    const sub = (await s.one(
      sql<{
        id: number
        pid: number
        n: number
      }>`SELECT t.id, t.pid, COUNT(*) AS n FROM trades t JOIN provider_trades pt ON pt.trade_id = t.id
         WHERE t.pid <> 0 GROUP BY t.id, t.pid HAVING COUNT(*) >= 3 LIMIT 1`,
    ))!
    // the Construction tab sends a kind; with none the trade filter spans every kind
    const items = await jobPage({ typeid: sub.id, page: 1, city: { title: '' } })
    expect(items.length).toBe(Math.min(10, sub.n))
    for (const it of items) {
      expect(
        await count(
          sql`SELECT COUNT(*) AS c FROM provider_trades WHERE provider_id = ${it.id} AND trade_id = ${sub.id}`,
        ),
      ).toBe(1)
    }
    const group = await jobPage({ typeid: sub.pid, page: 1, city: { title: '' } })
    const groupTotal = await count(
      sql`SELECT COUNT(*) AS c FROM provider_trades WHERE trade_id = ${sub.pid}`,
    )
    expect(group.length).toBe(Math.min(10, groupTotal))
    expect(groupTotal).toBeGreaterThanOrEqual(sub.n)
  })

  it('a trade with nobody in it gives an empty page', async () => {
    const id = Number(
      (await s.one(
        sql<{ id: number }>`INSERT INTO trades (pid, name) VALUES (1, '无人工种') RETURNING id`,
      ))!.id,
    )
    expect(await jobPage({ active: 1, typeid: id, page: 1, city: HOME_DEFAULT })).toEqual([])
  })

  it('the category list matches a home module by its trade name', async () => {
    const mod = await s.one(
      sql<{
        id: number
        trade: string
        name: string
      }>`SELECT id, trade, name FROM home_modules WHERE trade <> '' LIMIT 1`,
    )
    if (!mod) return expect(mod).toBeUndefined()
    const items = await jobPage({
      active: 'all',
      page: 1,
      typeid: mod.id,
      city: { title: '选择城市', lat: '', lng: '' },
    })
    expect(items.length).toBeGreaterThan(0)
    for (const it of items) {
      const names = (
        await s.all(
          sql<{
            name: string
          }>`SELECT t.name FROM provider_trades pt JOIN trades t ON t.id = pt.trade_id WHERE pt.provider_id = ${it.id}`,
        )
      ).map((r) => r.name)
      expect(names).toContain(mod.trade || mod.name)
    }
  })

  it('similar providers ({id}) share kind and city and leave the provider out', async () => {
    const [p] = await jobPage({ active: 1, city: { title: '保定市' } })
    const similar = await jobPage({ id: p.id })
    expect(similar.length).toBeGreaterThan(0)
    for (const it of similar) {
      expect(it.id).not.toBe(p.id)
      expect(it.type).toBe(1)
      expect(it.chengshi).toBe(p.chengshi)
    }
    expect(await jobPage({ id: 99999999 })).toEqual([])
  })

  it.each([[{ typeid: 'abc' }], [{ id: 'x' }], [{ typeid: 1.5 }]])(
    'refuses a malformed filter %j with a failure Envelope',
    async (body) => {
      const r = await s.post('getJobList', body)
      expect(r.code).not.toBe(200)
      expect(r.msg).toBeTruthy()
    },
  )

  it('a nonsense page number is read as page 1', async () => {
    const one = await jobPage({ active: 0, city: HOME_DEFAULT, page: 1 })
    expect(
      (await jobPage({ active: 0, city: HOME_DEFAULT, page: 'abc' })).map((i) => i.id),
    ).toEqual(one.map((i) => i.id))
  })
})

describe('getTypeAll', () => {
  it('answers the two-level tree with text, value and children', async () => {
    const r = await s.post('getTypeAll', {})
    expect(r.code).toBe(200)
    expect(r.data.length).toBe(await count(sql`SELECT COUNT(*) AS c FROM trades WHERE pid = 0`))
    for (const g of r.data) {
      expect(g).toMatchObject({ text: expect.any(String), value: expect.any(Number) })
      expect(g.children.length).toBeGreaterThan(0)
      for (const c of g.children) {
        expect(Object.keys(c).sort()).toEqual(['text', 'value'])
        expect(
          await count(
            sql`SELECT COUNT(*) AS c FROM trades WHERE id = ${c.value} AND pid = ${g.value}`,
          ),
        ).toBe(1)
      }
    }
  })
})

describe('getJobInfo and the contact gate', () => {
  async function gatedWorker() {
    return (await s.one(
      sql<{
        id: number
        mobile: string
      }>`SELECT id, mobile FROM providers WHERE kind = 0 AND v2pd = 1 AND length(mobile) = 11 LIMIT 1`,
    ))!
  }

  it('refuses without a sign-in and for an unknown id', async () => {
    const { id } = await gatedWorker()
    expect((await s.post('getJobInfo', { id })).code).toBe(401)
    expect((await s.post('getJobInfo', { id }, 'not-a-token')).code).toBe(401)
    const r = await s.post('getJobInfo', { id: 987654 }, level1)
    expect(r.code).not.toBe(200)
    expect((await s.post('getJobInfo', {}, level1)).code).not.toBe(200)
  })

  it('answers the profile fields', async () => {
    const { id } = await gatedWorker()
    const r = await s.post('getJobInfo', { id: String(id) }, level4)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      id,
      type: 0,
      v2pd: 1,
      collect: await count(
        sql`SELECT COUNT(*) AS c FROM favourites WHERE type = 1 AND target_id = ${id} AND user_id = ${await s.userId('13800000004')}`,
      ),
      zan: await count(
        sql`SELECT COUNT(*) AS c FROM endorsements WHERE type = 1 AND target_id = ${id} AND user_id = ${await s.userId('13800000004')}`,
      ),
      imgs: expect.any(Array),
      gzname: expect.any(Array),
      lat: expect.any(Number),
      lng: expect.any(Number),
      user: {
        id: expect.any(Number),
        update_time: expect.any(String),
        wx_number: expect.any(String),
      },
    })
    expect(r.data.imgs.length).toBeGreaterThan(0)
  })

  it.each([
    ['level 1', () => level1, true],
    ['level 3', () => level3, true],
    ['level 4', () => level4, false],
  ])('a gated worker seen by %s: number masked = %s', async (_n, token, masked) => {
    const w = await gatedWorker()
    const r = await s.post('getJobInfo', { id: w.id }, token())
    expect(r.code).toBe(200)
    expect(r.data.mobile).toBe(masked ? hideStr(w.mobile, 3, 2) : w.mobile)
    if (masked) expect(r.data.mobile).toMatch(/^\d{3}\*{6}\d{2}$/)
  })

  it('a team flagged v2pd is never masked', async () => {
    const t = (await s.one(
      sql<{ id: number; mobile: string }>`SELECT id, mobile FROM providers WHERE kind = 1 LIMIT 1`,
    ))!
    await s.run(sql`UPDATE providers SET v2pd = 1 WHERE id = ${t.id}`)
    const r = await s.post('getJobInfo', { id: t.id }, level1)
    expect(r.data.mobile).toBe(t.mobile)
  })
})

describe('cityKey', () => {
  it.each([
    ['保定市', '保定'],
    [' 保定 ', '保定'],
    ['延边朝鲜族自治州', '延边朝鲜族'],
    ['香港特别行政区', '香港'],
  ])('cityKey(%j) = %j', (name, key) => expect(cityKey(name)).toBe(key))
})

describe('materials', () => {
  it('getMaterialsType needs a sign-in and lists id, title, img', async () => {
    expect((await s.post('getMaterialsType', {})).code).toBe(401)
    const r = await s.post('getMaterialsType', {}, level1)
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(2)
    for (const t of r.data)
      expect(t).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        img: expect.any(String),
      })
  })

  it('getMaterialsShop filters by type and city and pages to empty', async () => {
    const types = (await s.post('getMaterialsType', {}, level1)).data
    for (const t of types.slice(0, 3)) {
      const total = await count(
        sql`SELECT COUNT(*) AS c FROM merchants WHERE type_id = ${t.id} AND city_key = '保定'`,
      )
      const page1 = (
        await s.post('getMaterialsShop', { type_id: t.id, page: 1, city: HOME_DEFAULT })
      ).data.data
      expect(page1.length).toBe(Math.min(10, total))
      for (const m of page1) {
        expect(m.type_id).toBe(t.id)
        expect(m.chengshi).toBe('保定市')
        expect(m).toMatchObject({
          create_time: expect.any(String),
          user: { verify: expect.any(Number), star: expect.any(Number) },
        })
      }
      expect(
        (await s.post('getMaterialsShop', { type_id: t.id, page: 9, city: HOME_DEFAULT })).data
          .data,
      ).toEqual([])
    }
    // type 0: every type
    const all = (await s.post('getMaterialsShop', { type_id: 0, page: 1, city: HOME_DEFAULT })).data
      .data
    expect(new Set(all.map((m: Item) => m.type_id)).size).toBeGreaterThan(1)
  })

  it('getMaterialsTui answers merchants of the city, or merchants like one ({id})', async () => {
    const r = await s.post('getMaterialsTui', { city: { title: '北京市' } })
    expect(r.data.data.length).toBeGreaterThan(0)
    for (const m of r.data.data) expect(m.chengshi).toBe('北京市')
    const first = (await s.post('getMaterialsTui', { city: HOME_DEFAULT })).data.data[0]
    const like = (await s.post('getMaterialsTui', { id: first.id })).data.data
    for (const m of like) {
      expect(m.id).not.toBe(first.id)
      expect(m.type_id).toBe(first.type_id)
    }
  })

  it('getMaterialsInfo needs a sign-in and answers the merchant with collect', async () => {
    const id = (await s.one(sql<{ id: number }>`SELECT id FROM merchants LIMIT 1`))!.id
    expect((await s.post('getMaterialsInfo', { id, type: 2 })).code).toBe(401)
    const r = await s.post('getMaterialsInfo', { id, type: 2 }, level1)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      id,
      collect: 0,
      mobile: expect.any(String),
      imgs: expect.any(Array),
    })
  })
})

describe('search', () => {
  it('kind 1 finds providers by name, kind 2 merchants', async () => {
    const p = (await s.one(
      sql<{ name: string }>`SELECT name FROM providers WHERE kind = 2 LIMIT 1`,
    ))!
    const word = p.name.slice(2, 6)
    const r = await s.post('getSearchList', { type: 1, title: word, page: 1 })
    expect(r.data.data.length).toBeGreaterThan(0)
    for (const it of r.data.data)
      expect(`${it.name}${it.describe}${it.gzname.join()}${it.chengshi}`).toContain(word)
    const m = await s.post('getSearchList', { type: 2, title: '瓷砖', page: 1 })
    expect(m.data.data.length).toBeGreaterThan(0)
    for (const it of m.data.data) expect(it).toHaveProperty('type_id')
  })

  it('LIKE wildcards in the text are taken literally', async () => {
    for (const title of ['%', '_', '\\']) {
      expect((await s.post('getSearchList', { type: 1, title, page: 1 })).data.data).toEqual([])
    }
  })

  it('an empty text lists everything, page by page', async () => {
    const a = (await s.post('getSearchList', { type: 1, title: '', page: 1 })).data.data
    const b = (await s.post('getSearchList', { type: 1, title: '', page: 2 })).data.data
    expect(a).toHaveLength(10)
    expect(b).toHaveLength(10)
    expect(a.map((x: Item) => x.id)).not.toContain(b[0].id)
  })
})

describe('lawyers', () => {
  it('the list and the detail need a sign-in', async () => {
    expect((await s.post('getLawyerList', { page: 1 })).code).toBe(401)
    expect((await s.post('getLawyerInfo', { id: 1 })).code).toBe(401)
  })

  it('pages the list and shows the number on the detail', async () => {
    const total = await count(sql`SELECT COUNT(*) AS c FROM lawyers WHERE status = 1`)
    const one = (await s.post('getLawyerList', { page: 1 }, level1)).data.data
    const two = (await s.post('getLawyerList', { page: 2 }, level1)).data.data
    expect(one.length + two.length).toBe(Math.min(20, total))
    expect(two.length).toBeGreaterThan(0)
    const r = await s.post('getLawyerInfo', { id: one[0].id }, level1)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ id: one[0].id, name: one[0].name, imgs: expect.any(Array) })
    expect(r.data.user.mobile).toMatch(/^\d{11}$/)
    expect((await s.post('getLawyerInfo', { id: 424242 }, level1)).code).not.toBe(200)
  })
})

describe('getTuiShop', () => {
  it('answers recommended companies first, with or without a place', async () => {
    for (const body of [{}, { type: 2, lng: '', lat: '' }, { type: 2, lng: 113.26, lat: 23.13 }]) {
      const r = await s.post('getTuiShop', body)
      expect(r.code).toBe(200)
      const list = r.data.data
      expect(list.length).toBeGreaterThan(0)
      for (const p of list) {
        expect(p).toMatchObject({
          type: 2,
          verify: expect.any(Number),
          zhuangtai: expect.any(Number),
          chengshi: expect.any(String),
        })
      }
      const tui: number[] = []
      for (const p of list as Item[])
        tui.push(await count(sql`SELECT tui AS c FROM providers WHERE id = ${p.id}`))
      expect([...tui].sort((a, b) => b - a)).toEqual(tui)
    }
  })

  it('prefers the companies of the nearest city after the recommended ones', async () => {
    const list = (await s.post('getTuiShop', { type: 2, lng: 113.26, lat: 23.13 })).data
      .data as Item[]
    const plain: Item[] = []
    for (const p of list)
      if ((await count(sql`SELECT tui AS c FROM providers WHERE id = ${p.id}`)) === 0) plain.push(p)
    expect(plain.length).toBeGreaterThan(0)
    expect(plain[0].chengshi).toBe('广州市')
  })
})

describe('listings made by other groups', () => {
  it('an approved worker application lists in its city with its trades, and edits move it', async () => {
    const uid = await s.userId('13800000002')
    const sub = (await s.one(
      sql<{
        id: number
        pid: number
        name: string
      }>`SELECT id, pid, name FROM trades WHERE pid <> 0 LIMIT 1 OFFSET 2`,
    ))!
    const id = await createListing(
      s.kdb,
      'job',
      uid,
      {
        type: '1',
        name: '测试施工队',
        mobile: '13800000002',
        address: '河北省保定市竞秀区某路1号',
        lat: '38.87',
        lng: '115.46',
        gz2: `${sub.id},abc`,
        sum: '12',
        describe: '测试',
        imgs: ['http://x/a.png'],
      },
      secondsOf(s.clock.now),
    )
    const [top] = await jobPage({ active: 1, city: HOME_DEFAULT, typeid: sub.id, page: 1 })
    expect(top).toMatchObject({
      id,
      name: '测试施工队',
      chengshi: '保定市',
      sum: 12,
      gzname: [sub.name],
    })
    const group = await jobPage({ active: 1, city: HOME_DEFAULT, typeid: sub.pid, page: 1 })
    expect(group[0].id).toBe(id)

    await updateListing(
      s.kdb,
      'job',
      id,
      uid,
      {
        type: 1,
        name: '改名施工队',
        address: '广州市天河区',
        gz2: '',
      },
      secondsOf(s.clock.now),
    )
    expect((await jobPage({ active: 1, city: { title: '广州市' }, page: 1 }))[0]).toMatchObject({
      id,
      name: '改名施工队',
      gzname: [],
    })
    // another user's edit changes nothing
    await updateListing(
      s.kdb,
      'job',
      id,
      await s.userId('13800000001'),
      { type: 1, name: '抢改' },
      secondsOf(s.clock.now),
    )
    expect(
      (await s.one(sql<{ name: string }>`SELECT name FROM providers WHERE id = ${id}`))!.name,
    ).toBe('改名施工队')
  })

  it('a merchant lists under its category; an evaluation re-rates the provider', async () => {
    const uid = await s.userId('13800000003')
    const mid = await createListing(
      s.kdb,
      'materials',
      uid,
      {
        type_id: 2,
        name: '测试建材',
        address: '北京市朝阳区',
      },
      secondsOf(s.clock.now),
    )
    const shop = (
      await s.post('getMaterialsShop', { type_id: 2, page: 1, city: { title: '北京市' } })
    ).data.data
    expect(shop[0]).toMatchObject({ id: mid, name: '测试建材' })

    const pid = await createListing(
      s.kdb,
      'job',
      uid,
      {
        type: 2,
        name: '评价测试公司',
        address: '上海市',
      },
      secondsOf(s.clock.now),
    )
    await addEvaluation(s.kdb, {
      userId: await s.userId('13800000001'),
      shopId: pid,
      star: 5,
      pingjia: '好',
      t: secondsOf(s.clock.now),
    })
    await addEvaluation(s.kdb, {
      userId: await s.userId('13800000002'),
      shopId: pid,
      star: 2,
      pingjia: '一般',
      t: secondsOf(s.clock.now),
    })
    const list = (await s.post('getPingjiaList', { id: pid, page: 1 })).data.data
    expect(list.map((e: Item) => e.pingjia)).toEqual(['一般', '好'])
    expect(await count(sql`SELECT star AS c FROM providers WHERE id = ${pid}`)).toBe(4)
    const other = await createListing(
      s.kdb,
      'job',
      uid,
      {
        type: 0,
        name: '顺序测试工人',
        address: '上海市',
      },
      secondsOf(s.clock.now),
    )
    expect((await providerCards(s.kdb, [other, 999999, pid], s.url)).map((c) => c.name)).toEqual([
      '顺序测试工人',
      '评价测试公司',
    ])
    expect([await isCompany(s.kdb, pid), await isCompany(s.kdb, other)]).toEqual([true, false])
  })

  it('twenty evaluations at once rate the company by the mean of them all', async () => {
    const uid = await s.userId('13800000004')
    const pid = await createListing(
      s.kdb,
      'job',
      uid,
      { type: 2, name: '同时评价公司', address: '上海市' },
      secondsOf(s.clock.now),
    )
    const stars = Array.from({ length: 20 }, (_, i) => (i < 15 ? 1 : 5))
    await Promise.all(
      stars.map((star) =>
        addEvaluation(s.kdb, { userId: uid, shopId: pid, star, pingjia: '', t: 0 }),
      ),
    )
    // a mean of 2: a rating that missed the others' stars would be 1 or 5
    expect(await count(sql`SELECT star AS c FROM providers WHERE id = ${pid}`)).toBe(2)
    expect(await count(sql`SELECT COUNT(*) AS c FROM evaluations WHERE provider_id = ${pid}`)).toBe(
      20,
    )
  })
})
