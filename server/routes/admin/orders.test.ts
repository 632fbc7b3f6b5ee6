// The console's decoration orders: who may read and confirm them, the list's filters and
// pages, the detail with the chosen company and the evaluation, the confirmation audited.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin'
import { consoleAs, type ConsoleClient } from '../../testing/console'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { decorationRequest } from '../../testing/test-helpers'

let f: Fixture
let rev: ConsoleClient
let company: { id: number; token: string }
let customer: { id: number; token: string }

beforeAll(async () => {
  f = await startFixture()
  rev = await consoleAs(f.server, 'reviewer')
  const owner = await f.newUser()
  const r = await f.one(
    sql<{
      id: number
    }>`INSERT INTO providers (user_id, kind, name, logo, describe, chengshi) VALUES (${owner.id}, 2, '丙装饰', '', '全屋装修', '保定市') RETURNING id`,
  )
  company = { id: r!.id, token: owner.token }
  customer = await f.newUser()
})
afterAll(() => f.close())

/** A new request offering the company; `chosen`: the customer has chosen it. */
async function order(chosen: boolean): Promise<number> {
  const r = await f.call(
    'sbmDecoration',
    decorationRequest({ shopids: [company.id], imgs: ['uploads/' + 'a'.repeat(32) + '.png'] }),
    customer.token,
  )
  const id = r.data.id as number
  if (chosen)
    expect((await f.call('xzshop', { id, shop_id: company.id }, customer.token)).code).toBe(200)
  return id
}

describe('console orders', () => {
  it.each([
    ['orders/list', 'content'],
    ['orders/detail', 'content'],
    ['orders/confirm', 'content'],
    ['orders/confirm', 'finance'],
  ] as const)('refuses %s to a %s', async (path, role) => {
    const c = await consoleAs(f.server, role)
    expect(await c.post(path, { id: 1 })).toMatchObject({ code: 403, msg: '没有权限' })
  })

  it('lists the orders waiting for confirmation apart, newest first, a page at a time', async () => {
    const open = await order(false)
    const a = await order(true)
    const b = await order(true)
    const waiting = await rev.post('orders/list', { awaiting: true, limit: 1 })
    expect(waiting.data.rows).toEqual([
      expect.objectContaining({
        id: b,
        shop_id: company.id,
        shop: '丙装饰',
        status: 0,
        name: '张三',
      }),
    ])
    expect(waiting.data.more).toBe(true)
    const next = await rev.post('orders/list', { awaiting: true, before: b })
    const ids = next.data.rows.map((r: { id: number }) => r.id)
    expect(ids).toContain(a)
    expect(ids).not.toContain(open)
    const finance = await consoleAs(f.server, 'finance')
    const all = await finance.post('orders/list', { status: 0 })
    expect(all.data.rows.map((r: { id: number }) => r.id)).toContain(open)
    expect((await rev.post('orders/list', { status: 4 })).msg).toBe('输入有误')
  })

  it('confirms an order with a chosen company once: the app lists it under 已确认, the log says who', async () => {
    const id = await order(true)
    expect(await rev.post('orders/confirm', { id })).toMatchObject({
      code: 200,
      data: { id, status: 1 },
    })
    const mine = await f.call('myfabu', { page: 1, active: 1 }, customer.token)
    expect(mine.data.data.map((o: { id: number }) => o.id)).toContain(id)
    expect(await rev.post('orders/confirm', { id })).toMatchObject({
      code: 0,
      msg: '订单不在意向单状态',
    })
    const log = await f.all(
      sql<{
        action: string
        operator_name: string
        before_json: string
        after_json: string
      }>`SELECT action, operator_name, before_json, after_json FROM audit_log WHERE target = ${'order:' + id}`,
    )
    expect(log).toEqual([
      {
        action: 'order.confirm',
        operator_name: rev.operator.name,
        before_json: JSON.stringify({ status: 0, shop_id: company.id }),
        after_json: JSON.stringify({ status: 1 }),
      },
    ])
  })

  it.each([
    ['no company chosen yet', false, '订单尚未选择公司'],
    ['no such order', null, '记录不存在'],
  ])('refuses to confirm an order with %s', async (_, chosen, msg) => {
    const id = chosen === null ? 999999 : await order(chosen)
    expect(await rev.post('orders/confirm', { id })).toMatchObject({ code: 0, msg })
    expect(await f.all(sql`SELECT id FROM audit_log WHERE target = ${'order:' + id}`)).toEqual([])
  })

  it('shows the request, its pictures, the chosen company and, once rated, the evaluation', async () => {
    const id = await order(true)
    const before = await rev.post('orders/detail', { id })
    expect(before.data).toMatchObject({
      id,
      status: 0,
      customer: { id: customer.id },
      name: '张三',
      mobile: '13911112222',
      xingzhi: 4,
      shops: [expect.objectContaining({ id: company.id, name: '丙装饰' })],
      shop: expect.objectContaining({ id: company.id, name: '丙装饰' }),
      evaluation: null,
    })
    expect(before.data.imgs).toEqual([f.url + 'uploads/' + 'a'.repeat(32) + '.png'])

    await rev.post('orders/confirm', { id })
    await f.call('queren', { id }, customer.token)
    await f.call('pingjia', { id, star: 4, pingjia: '施工认真' }, customer.token)
    expect((await rev.post('orders/detail', { id })).data).toMatchObject({
      status: 3,
      evaluation: { star: 4, pingjia: '施工认真' },
    })
    expect((await rev.post('orders/detail', { id: 999999 })).msg).toBe('记录不存在')
  })

  it('the command line confirms through the same decision', async () => {
    const open = await order(false)
    expect((await runAdmin(f.server.kdb, ['order-confirm', String(open)])).out).toBe(
      'refused: 订单尚未选择公司',
    )
    const id = await order(true)
    expect((await runAdmin(f.server.kdb, ['order-confirm', String(id)])).out).toBe(
      `order ${id} confirmed`,
    )
  })
})
