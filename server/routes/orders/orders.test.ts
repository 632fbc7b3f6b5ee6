import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../shared/operations'
import { commands } from '../../admin/posts'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { decorationRequest } from '../../testing/test-helpers'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

/** A listed provider owned by a fresh user; kind 2 is a decoration company. */
async function provider(kind = 2, name = '测试装修公司') {
  const owner = await f.newUser({ verify: 1 })
  const r = await f.one(
    sql<{
      id: number
    }>`INSERT INTO providers (user_id, kind, name, logo, describe, chengshi) VALUES (${owner.id}, ${kind}, ${name}, 'uploads/logo.png', '全屋装修', '保定市') RETURNING id`,
  )
  return { id: r!.id, owner }
}

async function submit(token: string, over: Record<string, unknown> = {}) {
  const r = await f.call('sbmDecoration', decorationRequest(over), token)
  expect(r).toMatchObject({ code: 200, msg: '提交成功' })
  return r.data.id as number
}
const statusOf = async (id: number) =>
  (await f.one(sql<{ status: number }>`SELECT status FROM decoration_orders WHERE id = ${id}`))
    ?.status
const listIds = async (op: 'myfabu' | 'myOrder', token: string, active: number, page = 1) =>
  ((await f.call(op, { page, active }, token)).data.data as { id: number }[]).map((e) => e.id)

describe('a decoration order from request to evaluation', () => {
  it('moves 意向单 -> 已确认 -> 已完成 -> 已评价 only along its states', async () => {
    const a = await provider()
    const b = await provider()
    const customer = await f.newUser({ avatar: 'https://x/me.png' })
    const id = await submit(customer.token, { shopids: [a.id, b.id] })

    const info = (await f.call('decorationinfo', { id }, customer.token)).data
    expect(info).toMatchObject({
      id,
      status: 0,
      shop_id: 0,
      shopids: [a.id, b.id],
      xingzhi: 4,
      tui_user_name: '',
      user: { avatar: 'https://x/me.png' },
    })
    expect(info.shops.map((s: { id: number }) => s.id)).toEqual([a.id, b.id])
    expect(info.shops[0]).toMatchObject({
      name: '测试装修公司',
      logo: f.url + 'uploads/logo.png',
      describe: '全屋装修',
      chengshi: '保定市',
      verify: 1,
    })
    expect(await listIds('myfabu', customer.token, 0)).toContain(id)
    // both offered companies see the open order and may read it
    for (const p of [a, b]) {
      expect(await listIds('myOrder', p.owner.token, 0)).toContain(id)
      expect((await f.call('decorationinfo', { id }, p.owner.token)).code).toBe(200)
    }

    // too early for confirmation or evaluation
    expect((await f.call('queren', { id }, customer.token)).code).toBe(0)
    expect((await f.call('pingjia', { id, star: 5, pingjia: '好' }, customer.token)).code).toBe(0)
    expect(await commands['order-confirm'].run(f.server.kdb, [String(id)])).toMatch(/^refused/)

    expect(await f.call('xzshop', { id, shop_id: a.id }, customer.token)).toMatchObject({
      code: 200,
    })
    const chosen = (await f.call('decorationinfo', { id }, customer.token)).data
    expect(chosen).toMatchObject({
      shop_id: a.id,
      shop_info: { id: a.id, name: '测试装修公司' },
      status: 0,
    })
    expect((await f.call('xzshop', { id, shop_id: b.id }, customer.token)).code).toBe(0)
    expect(
      (await f.call('updateDecoration', { ...chosen, remark: '改' }, customer.token)).code,
    ).toBe(0)

    expect(await commands['order-confirm'].run(f.server.kdb, [String(id)])).toContain('confirmed')
    expect(await commands['order-confirm'].run(f.server.kdb, [String(id)])).toMatch(/^refused/)
    expect(await listIds('myfabu', customer.token, 1)).toContain(id)
    expect(await listIds('myOrder', a.owner.token, 1)).toContain(id)
    // the company not chosen no longer sees it
    expect(await listIds('myOrder', b.owner.token, 1)).not.toContain(id)
    expect((await f.call('decorationinfo', { id }, b.owner.token)).msg).toBe('无权操作')

    expect((await f.call('pingjia', { id, star: 5, pingjia: '' }, customer.token)).code).toBe(0)
    expect(await f.call('queren', { id }, customer.token)).toMatchObject({ code: 200 })
    expect(await statusOf(id)).toBe(2)
    expect((await f.call('queren', { id }, customer.token)).code).toBe(0)
    const deals = await f.one(
      sql<{ jiaoyi: number }>`SELECT jiaoyi FROM providers WHERE id = ${a.id}`,
    )
    expect(deals?.jiaoyi).toBe(1)

    for (const [star, msg] of [
      [0, '请选择星级'],
      [6, '请选择星级'],
      [2.5, '参数错误'],
      ['x', '参数错误'],
    ]) {
      expect((await f.call('pingjia', { id, star, pingjia: '好' }, customer.token)).msg).toBe(msg)
    }
    expect(await statusOf(id)).toBe(2)
    expect(
      await f.call('pingjia', { id, star: 4, pingjia: '施工认真' }, customer.token),
    ).toMatchObject({ code: 200 })
    expect(await f.call('pingjia', { id, star: 1, pingjia: '再评' }, customer.token)).toMatchObject(
      { code: 0, msg: '已评价过该订单' },
    )
    expect(await statusOf(id)).toBe(3)
    const ev = await f.all(
      sql`SELECT star, pingjia, user_id FROM evaluations WHERE provider_id = ${a.id}`,
    )
    expect(ev).toEqual([{ star: 4, pingjia: '施工认真', user_id: customer.id }])
    expect(await f.one(sql`SELECT star FROM providers WHERE id = ${a.id}`)).toEqual({ star: 4 })
    expect(await listIds('myfabu', customer.token, 3)).toContain(id)

    // deletion works in any state
    expect(await f.call('delDecoration', { id }, customer.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect(await listIds('myfabu', customer.token, 3)).not.toContain(id)
  })

  it('lets the customer choose a listed company beyond those offered, but nothing else', async () => {
    const offered = await provider()
    const recommended = await provider()
    const worker = await provider(0, '个人工人')
    const customer = await f.newUser()
    const id = await submit(customer.token, { shopids: [offered.id] })
    expect((await f.call('xzshop', { id, shop_id: worker.id }, customer.token)).msg).toBe(
      '该公司不可选择',
    )
    expect((await f.call('xzshop', { id, shop_id: 999999 }, customer.token)).msg).toBe(
      '该公司不可选择',
    )
    expect((await f.call('xzshop', { id, shop_id: recommended.id }, customer.token)).code).toBe(200)
    expect((await f.call('decorationinfo', { id }, customer.token)).data.shop_id).toBe(
      recommended.id,
    )
  })

  it('refuses another user every read and change of an order', async () => {
    const a = await provider()
    const customer = await f.newUser()
    const intruder = await f.newUser()
    const id = await submit(customer.token, { shopids: [a.id] })
    const attempts: [OperationName, Record<string, unknown>][] = [
      ['decorationinfo', { id }],
      ['updateDecoration', decorationRequest({ id, remark: '篡改' })],
      ['delDecoration', { id }],
      ['xzshop', { id, shop_id: a.id }],
      ['queren', { id }],
      ['pingjia', { id, star: 5, pingjia: '' }],
    ]
    for (const [op, body] of attempts) {
      expect(await f.call(op, body, intruder.token)).toMatchObject({ code: 0, msg: '无权操作' })
      expect((await f.call(op, { ...body, id: 999999 }, intruder.token)).msg).toBe('记录不存在')
    }
    const row = (await f.call('decorationinfo', { id }, customer.token)).data
    expect(row).toMatchObject({ remark: '尽快', shop_id: 0, status: 0 })
    expect(await listIds('myfabu', intruder.token, 0)).toEqual([])
  })
})

describe('the request form', () => {
  it('keeps an untouched company choice as the empty text and a cleared one as an empty list', async () => {
    const u = await f.newUser()
    const untouched = await submit(u.token)
    const cleared = await submit(u.token, { shopids: [] })
    expect((await f.call('decorationinfo', { id: untouched }, u.token)).data).toMatchObject({
      shopids: '',
      shops: [],
    })
    expect((await f.call('decorationinfo', { id: cleared }, u.token)).data).toMatchObject({
      shopids: [],
      shops: [],
    })
  })

  it('keeps every form field as sent, on submit and on each later save', async () => {
    const a = await provider()
    const u = await f.newUser()
    // the customer's own fields (no salesman, no companies offered yet)
    // pictures as the upload answers them: full addresses
    const form: Record<string, unknown> = decorationRequest({ imgs: [f.url + 'uploads/a.png'] })
    delete form.tui_user
    delete form.shopids
    const id = await submit(u.token, form)
    expect((await f.call('decorationinfo', { id }, u.token)).data).toMatchObject(form)
    const changed = {
      name: '李四',
      mobile: '13933334444',
      address: '北京市朝阳区',
      lat: 39.9,
      lng: 116.4,
      price: '20',
      sum: '5',
      size: '90',
      xingzhi: 1,
      yaoqiu: 0,
      fengge: 3,
      fangshi: 1,
      shuoming: '工作日',
      imgs: [f.url + 'uploads/b.png', f.url + 'uploads/c.png'],
      remark: '不急',
    }
    expect(Object.keys(changed).sort()).toEqual(Object.keys(form).sort())
    const r = await f.call('updateDecoration', { id, ...changed, shopids: [a.id] }, u.token)
    expect(r.code).toBe(200)
    expect((await f.call('decorationinfo', { id }, u.token)).data).toMatchObject({
      ...changed,
      shopids: [a.id],
    })
  })

  it('saves changes while no company is chosen', async () => {
    const a = await provider()
    const u = await f.newUser()
    const id = await submit(u.token)
    const loaded = (await f.call('decorationinfo', { id }, u.token)).data
    const r = await f.call(
      'updateDecoration',
      { ...loaded, remark: '改过了', shopids: [a.id], status: 3, shop_id: a.id },
      u.token,
    )
    expect(r).toMatchObject({ code: 200, msg: '修改成功' })
    // the service's own fields are not taken from the form
    expect((await f.call('decorationinfo', { id }, u.token)).data).toMatchObject({
      remark: '改过了',
      shopids: [a.id],
      status: 0,
      shop_id: 0,
    })
    expect(await listIds('myOrder', a.owner.token, 0)).toContain(id)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a house kind off the list', { xingzhi: 6 }, '参数错误'],
    ['a company that is not listed', { shopids: [999999] }, '所选公司不存在'],
    ['a worker as company', { shopids: 'worker' }, '所选公司不存在'],
    ['five pictures', { imgs: ['a', 'b', 'c', 'd', 'e'] }, '图片过多'],
    ['no name', { name: '' }, '请输入姓名'],
    ['another salesman', { tui_user: 1 }, '业务员信息错误'],
  ])('refuses %s', async (_what, over, msg) => {
    const worker = await provider(0)
    const u = await f.newUser()
    const body = over.shopids === 'worker' ? { shopids: [worker.id] } : over
    expect(await f.call('sbmDecoration', decorationRequest(body), u.token)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await listIds('myfabu', u.token, 0)).toEqual([])
  })

  it('records the salesman who enters a request, and only a salesman for himself', async () => {
    const plain = await f.newUser()
    expect(
      (await f.call('sbmDecoration', decorationRequest({ tui_user: plain.id }), plain.token)).msg,
    ).toBe('业务员信息错误')
    const sales = await f.newUser({ salesman: 1, realname: '业务员甲' })
    const id = await submit(sales.token, { tui_user: sales.id })
    const entry = (await f.call('myfabu', { page: 1, active: 0 }, sales.token)).data.data[0]
    expect(entry).toMatchObject({ id, tui_user: sales.id, tui_user_name: '业务员甲' })
    expect(entry.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // saving the order keeps its salesman, whatever comes back in the form
    expect(
      (await f.call('updateDecoration', { ...entry, tui_user: 1, remark: '改' }, sales.token)).code,
    ).toBe(200)
    expect((await f.call('decorationinfo', { id }, sales.token)).data).toMatchObject({
      tui_user: sales.id,
      remark: '改',
    })
  })

  it('pages my publications by state, ten at a time', async () => {
    const u = await f.newUser()
    for (let i = 0; i < 12; i++) await submit(u.token)
    const pages = [
      await listIds('myfabu', u.token, 0, 1),
      await listIds('myfabu', u.token, 0, 2),
      await listIds('myfabu', u.token, 0, 3),
    ]
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    expect(new Set(pages.flat()).size).toBe(12)
    expect(await listIds('myfabu', u.token, 1)).toEqual([])
    expect((await f.call('myfabu', { page: 1, active: 7 }, u.token)).code).toBe(0)
  })
})

describe("a provider owner's orders", () => {
  it('gathers those of every listing the owner has, newest first, and no others', async () => {
    const own = await provider(2, '测试公司甲')
    const company = await provider()
    // the same owner lists a second company
    const second = await f.one(
      sql<{
        id: number
      }>`INSERT INTO providers (user_id, kind, name) VALUES (${own.owner.id}, 2, '测试第二公司') RETURNING id`,
    )
    const mine = [own.id, second!.id]
    const customer = await f.newUser()
    const toFirst = await submit(customer.token, { shopids: [mine[0]] })
    const toOther = await submit(customer.token, { shopids: [company.id] })
    const toBoth = await submit(customer.token, { shopids: [mine[1], company.id] })
    const toSecond = await submit(customer.token, { shopids: [mine[1]] })
    expect(await listIds('myOrder', own.owner.token, 0)).toEqual([toSecond, toBoth, toFirst])
    expect(await listIds('myOrder', company.owner.token, 0)).toEqual([toBoth, toOther])

    // once chosen and confirmed, only the chosen listing's owner sees it among the confirmed
    expect((await f.call('xzshop', { id: toBoth, shop_id: mine[1] }, customer.token)).code).toBe(
      200,
    )
    expect(await commands['order-confirm'].run(f.server.kdb, [String(toBoth)])).toContain(
      'confirmed',
    )
    expect(await listIds('myOrder', own.owner.token, 1)).toEqual([toBoth])
    expect(await listIds('myOrder', company.owner.token, 1)).toEqual([])
    expect(await listIds('myOrder', own.owner.token, 0)).toEqual([toSecond, toFirst])
  })
})

describe('racing moves of one order', () => {
  it('confirms, evaluates and chooses once when two requests race; the other is refused', async () => {
    const a = await provider()
    const b = await provider()
    const customer = await f.newUser()
    const id = await submit(customer.token, { shopids: [a.id, b.id] })
    const both = (op: OperationName, ...bodies: Record<string, unknown>[]) =>
      Promise.all(bodies.map((body) => f.call(op, { id, ...body }, customer.token)))
    const outcome = (rs: { code: number; msg: string }[]) =>
      rs.map((r) => [r.code, r.msg]).sort((x, y) => Number(y[0]) - Number(x[0]))

    expect(outcome(await both('xzshop', { shop_id: a.id }, { shop_id: b.id }))).toEqual([
      [200, '选择成功'],
      [0, '已选定公司'],
    ])
    expect(await commands['order-confirm'].run(f.server.kdb, [String(id)])).toContain('confirmed')
    expect(outcome(await both('queren', {}, {}))).toEqual([
      [200, '确认成功'],
      [0, '订单当前状态不能确认'],
    ])
    const evaluation = { star: 5, pingjia: '好' }
    expect(outcome(await both('pingjia', evaluation, evaluation))).toEqual([
      [200, '评价成功'],
      [0, '已评价过该订单'],
    ])
    expect(await statusOf(id)).toBe(3)
    const chosen = (await f.one(
      sql<{ shop_id: number }>`SELECT shop_id FROM decoration_orders WHERE id = ${id}`,
    ))!.shop_id
    // one deal and one evaluation for the chosen company, none for the other
    const counted = await f.all(
      sql<{
        id: number
        jiaoyi: number
        n: number
      }>`SELECT p.id, p.jiaoyi, (SELECT COUNT(*) FROM evaluations e WHERE e.provider_id = p.id) AS n
       FROM providers p WHERE p.id IN (${a.id}, ${b.id}) ORDER BY p.id`,
    )
    expect(counted.map((r) => [r.id, r.jiaoyi, Number(r.n)])).toEqual(
      [a.id, b.id].map((p) => (p === chosen ? [p, 1, 1] : [p, 0, 0])),
    )
  })
})
