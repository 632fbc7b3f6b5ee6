import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../../admin/posts'
import { register, signPayNotify } from '../pay-notify/index'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'

const DAY = 86400
const created: { outTradeNo: string; amountFen: number; description: string }[] = []
let gatewayDown = false

let f: Fixture
beforeAll(async () => {
  f = await startFixture({
    gateways: {
      payment: {
        async createOrder(order) {
          if (gatewayDown) throw new Error('down')
          created.push(order)
          return { prepayid: `wx_${order.outTradeNo}`, sign: 'signed-by-gateway' }
        },
      },
    },
  })
})
afterAll(() => f.close())

const balanceOf = async (id: number) =>
  (await f.server.one(sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${id}`))!
    .price_fen
const member = async (id: number) =>
  (await f.server.one(
    sql<{
      user_level_id: number
      level_time: number
    }>`SELECT user_level_id, level_time FROM users WHERE id = ${id}`,
  ))!
const ledgerOf = (id: number) =>
  f.server.all(
    sql<{
      change_fen: number
      balance_fen: number
    }>`SELECT change_fen, balance_fen FROM balance_ledger WHERE user_id = ${id} ORDER BY id`,
  )
const nowSec = () => Math.floor(f.server.clock.now() / 1000)

async function levels() {
  const r = await f.call('getLevel')
  return r.data as {
    id: number
    name: string
    img: string
    param: { id: number; title: string; price: number; power: string; description: string }[]
  }[]
}
async function option(id: number) {
  return (await levels())
    .flatMap((l) => l.param.map((p) => ({ ...p, level: l.id })))
    .find((p) => p.id === id)!
}

describe('membership levels', () => {
  it('offers the purchasable levels, each with options whose rights are digits 1-9', async () => {
    const list = await levels()
    expect(list.map((l) => l.id)).toEqual([2, 3, 4])
    const ids = list.flatMap((l) => l.param.map((p) => p.id))
    expect(new Set(ids).size).toBe(ids.length)
    for (const l of list) {
      expect(l.name).toBeTruthy()
      expect(l.img).toMatch(/^static\/levels\/\d\.svg$/)
      expect(l.param.length).toBeGreaterThan(0)
      for (const p of l.param) {
        expect(typeof p.price).toBe('number')
        expect(p.price).toBeGreaterThan(0)
        expect(p.power).toMatch(/^[1-9](,[1-9])*$/)
        expect(p.title && p.description).toBeTruthy()
      }
    }
    expect(list[2].param[0].power.split(',')).toHaveLength(9)
  })
})

describe('balance payment', () => {
  it('takes the option price from the balance, grants the level for its days and writes the ledger', async () => {
    const u = await f.newUser({ price_fen: 15000 })
    const opt = await option(3)
    const r = await f.call(
      'wxpayandroid',
      { realprice: opt.price, id: opt.id, pay_type: '1' },
      u.token,
    )
    expect(r).toMatchObject({ code: 200, errorCode: 0 })
    expect(await balanceOf(u.id)).toBe(15000 - Math.round(opt.price * 100))
    const m = await member(u.id)
    expect(m.user_level_id).toBe(opt.level)
    expect(Math.abs(m.level_time - (nowSec() + 90 * DAY))).toBeLessThan(5)
    const yue = (await f.call('getYuelist', { page: 1 }, u.token)).data.data
    expect(yue).toHaveLength(1)
    expect(yue[0]).toMatchObject({ price: -opt.price, user: { nickname: expect.any(String) } })
    expect(yue[0].remark).toContain('会员')

    // not enough left for a second one (past the moment a repeat counts as the same tap)
    f.server.clock.advance(11_000)
    const again = await f.call(
      'wxpayandroid',
      { realprice: opt.price, id: opt.id, pay_type: 1 },
      u.token,
    )
    f.server.clock.advance(-11_000)
    expect(again).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await member(u.id)).toEqual(m)
    expect(await ledgerOf(u.id)).toHaveLength(1)
  })

  it.each([
    ['a lower price', 1],
    ['a price a fen lower', '19.89'],
    ['no price', undefined],
    ['a text', 'free'],
  ])('refuses %s than the option costs', async (_what, realprice) => {
    const u = await f.newUser({ price_fen: 100000 })
    const r = await f.call('wxpayandroid', { realprice, id: 1, pay_type: 1 }, u.token)
    expect(r).toMatchObject({ code: 0, msg: '价格已变动，请刷新后重试' })
    expect(await balanceOf(u.id)).toBe(100000)
    expect((await member(u.id)).user_level_id).toBe(1)
  })

  it('refuses an unknown option', async () => {
    const u = await f.newUser({ price_fen: 100000 })
    expect(
      await f.call('wxpayandroid', { realprice: 1, id: 999, pay_type: 1 }, u.token),
    ).toMatchObject({ code: 0, msg: '会员套餐不存在' })
  })

  it('extends the same level from its expiry and will not sell a lower one over a higher', async () => {
    const later = nowSec() + 10 * DAY
    const u = await f.newUser({ price_fen: 1000000, user_level_id: 2, level_time: later })
    const month = await option(1)
    expect(
      (await f.call('wxpayandroid', { realprice: month.price, id: 1, pay_type: 1 }, u.token)).code,
    ).toBe(200)
    expect(await member(u.id)).toEqual({ user_level_id: 2, level_time: later + 30 * DAY })

    const high = await f.newUser({ price_fen: 1000000, user_level_id: 4, level_time: later })
    const r = await f.call(
      'wxpayandroid',
      { realprice: month.price, id: 1, pay_type: 1 },
      high.token,
    )
    expect(r).toMatchObject({ code: 0, msg: '您已是更高等级会员' })
    expect(await balanceOf(high.id)).toBe(1000000)

    // an upgrade carries the time left on the lower level across by its value
    const up = await f.newUser({ price_fen: 1000000, user_level_id: 2, level_time: later })
    const quarter = await option(3)
    expect(
      (await f.call('wxpayandroid', { realprice: quarter.price, id: 3, pay_type: 1 }, up.token))
        .code,
    ).toBe(200)
    const upgraded = await member(up.id)
    expect(upgraded.user_level_id).toBe(3)
    expect(upgraded.level_time).toBeGreaterThan(nowSec() + 90 * DAY)
    expect(upgraded.level_time).toBeLessThan(later + 90 * DAY)

    // an expired higher level is no obstacle, and the new time runs from now
    const lapsed = await f.newUser({
      price_fen: 1000000,
      user_level_id: 4,
      level_time: nowSec() - DAY,
    })
    expect(
      (await f.call('wxpayandroid', { realprice: month.price, id: 1, pay_type: 1 }, lapsed.token))
        .code,
    ).toBe(200)
    expect((await member(lapsed.id)).user_level_id).toBe(2)
    expect(Math.abs((await member(lapsed.id)).level_time - (nowSec() + 30 * DAY))).toBeLessThan(5)
  })

  it('runs a lapsed membership on from the server clock, not from the old expiry', async () => {
    const expiry = nowSec() + 5 * DAY
    const u = await f.newUser({ price_fen: 100000, user_level_id: 2, level_time: expiry })
    f.server.clock.advance(6 * DAY * 1000)
    const serverNow = Math.floor(f.server.clock.now() / 1000)
    const month = await option(1)
    expect(
      (await f.call('wxpayandroid', { realprice: month.price, id: 1, pay_type: 1 }, u.token)).code,
    ).toBe(200)
    expect(Math.abs((await member(u.id)).level_time - (serverNow + 30 * DAY))).toBeLessThan(5)
    f.server.clock.advance(-6 * DAY * 1000)
  })

  it('takes 20 simultaneous taps on the same purchase as one payment', async () => {
    const opt = await option(1)
    const priceFen = Math.round(opt.price * 100)
    const start = priceFen * 3 + 1000
    const u = await f.newUser({ price_fen: start })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        f.call('wxpayandroid', { realprice: opt.price, id: opt.id, pay_type: '1' }, u.token),
      ),
    )
    expect(replies.every((r) => r.code === 200 && r.msg === '开通成功')).toBe(true)
    expect(await balanceOf(u.id)).toBe(start - priceFen)
    expect(await ledgerOf(u.id)).toHaveLength(1)
    expect(Math.abs((await member(u.id)).level_time - (nowSec() + 30 * DAY))).toBeLessThan(5)

    // the same purchase again a little later is a new payment
    f.server.clock.advance(11_000)
    const again = await f.call(
      'wxpayandroid',
      { realprice: opt.price, id: opt.id, pay_type: 1 },
      u.token,
    )
    f.server.clock.advance(-11_000)
    expect(again.code).toBe(200)
    expect(await balanceOf(u.id)).toBe(start - 2 * priceFen)
  })

  it('never overspends a balance that payments and withdrawals race for', async () => {
    const opts = await Promise.all([1, 3, 5].map(option))
    const fens = opts.map((o) => Math.round(o.price * 100))
    const start = fens[0] + 5000
    const u = await f.newUser({ price_fen: start })
    const replies = await Promise.all([
      ...opts.map((o) =>
        f.call('wxpayandroid', { realprice: o.price, id: o.id, pay_type: 1 }, u.token),
      ),
      ...Array.from({ length: 10 }, () =>
        f.call('Tixian', { name: '王五', mobile: '1', price: 20, wx_number: 'w5' }, u.token),
      ),
    ])
    const rows = await ledgerOf(u.id)
    const spent = rows.reduce((s, r) => s - r.change_fen, 0)
    expect(await balanceOf(u.id)).toBe(start - spent)
    expect(await balanceOf(u.id)).toBeGreaterThanOrEqual(0)
    expect(rows.every((r) => r.balance_fen >= 0)).toBe(true)
    expect(rows).toHaveLength(replies.filter((r) => r.code === 200).length)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => /余额不足|更高等级/.test(r.msg)),
    ).toBe(true)
  })
})

describe('WeChat Pay and the payment notice', () => {
  const secret = 'test-secret'
  async function notifier() {
    const app = Fastify()
    await register(app, { kdb: f.server.kdb, secret })
    return app
  }
  async function order(u: { token: string }, id = 2) {
    const opt = await option(id)
    const r = await f.call(
      'wxpayandroid',
      { realprice: String(opt.price), id, pay_type: 0 },
      u.token,
    )
    expect(r).toMatchObject({ code: 200, errorCode: 0 })
    return { r, opt, no: created[created.length - 1].outTradeNo }
  }
  const notice = (no: string, amount: number, sign = signPayNotify(no, amount, secret)) => ({
    method: 'POST' as const,
    url: '/api/pay/notify',
    payload: { out_trade_no: no, amount_fen: amount, sign },
  })

  it('hands the gateway the option price and answers its order in responseData.app_response', async () => {
    const u = await f.newUser()
    const { r, opt, no } = await order(u)
    expect(created[created.length - 1].amountFen).toBe(Math.round(opt.price * 100))
    expect(r.responseData.app_response).toEqual({ prepayid: `wx_${no}`, sign: 'signed-by-gateway' })
    expect((await member(u.id)).user_level_id).toBe(1)
  })

  it('grants the level once per paid order: forged, unknown, wrong-amount and repeated notices grant nothing', async () => {
    const app = await notifier()
    const u = await f.newUser()
    const { opt, no } = await order(u)
    const fen = Math.round(opt.price * 100)

    const forged = await app.inject(notice(no, fen, 'bad'))
    expect(forged.statusCode).toBe(403)
    expect((await app.inject(notice(no, fen + 1))).json()).toMatchObject({
      code: 0,
      msg: '金额不符',
    })
    expect((await app.inject(notice('KVUNKNOWN', fen))).json()).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect((await member(u.id)).user_level_id).toBe(1)

    expect((await app.inject(notice(no, fen))).json()).toMatchObject({ code: 200 })
    const granted = await member(u.id)
    expect(granted.user_level_id).toBe(opt.level)
    const repeats = await Promise.all(Array.from({ length: 5 }, () => app.inject(notice(no, fen))))
    expect(repeats.every((r) => r.json().msg === '订单已处理')).toBe(true)
    expect(await member(u.id)).toEqual(granted)
    await app.close()
  })

  it('refuses every notice when no secret is set', async () => {
    const app = Fastify()
    await register(app, { kdb: f.server.kdb, secret: null })
    const res = await app.inject(notice('x', 1, signPayNotify('x', 1, '')))
    expect(res.statusCode).toBe(403)
    await app.close()
  })

  it('settles an order from the admin command line once', async () => {
    const u = await f.newUser()
    const { no, opt } = await order(u, 5)
    expect(await commands['pay-notify'].run(f.server.kdb, [no])).toContain('settled')
    expect(await commands['pay-notify'].run(f.server.kdb, [no])).toContain('refused')
    expect((await member(u.id)).user_level_id).toBe(opt.level)
  })

  it('reports a gateway failure and keeps no order', async () => {
    const u = await f.newUser()
    gatewayDown = true
    const r = await f.call('wxpayandroid', { realprice: 19.9, id: 1, pay_type: 0 }, u.token)
    gatewayDown = false
    expect(r.code).not.toBe(200)
    expect(r.errorCode).toBeUndefined()
    expect(
      await f.server.one(sql`SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ${u.id}`),
    ).toEqual({ n: 0 })
  })
})

describe('withdrawals', () => {
  const form = (over: Record<string, unknown> = {}) => ({
    name: '王五',
    mobile: '13900000000',
    bank_name: '',
    bank_number: '',
    price: 50,
    wx_number: 'wang5',
    ali_number: '',
    ...over,
  })

  it('files a request, lists it, and returns the money when refused', async () => {
    const u = await f.newUser({ price_fen: 10000 })
    expect(await f.call('Tixian', form(), u.token)).toMatchObject({ code: 200 })
    expect(await balanceOf(u.id)).toBe(5000)
    const list = (await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data
    expect(list).toEqual([
      expect.objectContaining({
        price: 50,
        status: 0,
        user: expect.objectContaining({ nickname: expect.any(String) }),
      }),
    ])
    expect(list[0].create_time).toMatch(/^\d{4}-/)

    const id = String(list[0].id)
    expect(await commands['withdraw-refuse'].run(f.server.kdb, [id])).toContain('refused')
    expect(await balanceOf(u.id)).toBe(10000)
    expect((await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data[0].status).toBe(2)
    // decided once only
    expect(await commands['withdraw-pay'].run(f.server.kdb, [id])).toMatch(/^refused/)
    expect(await commands['withdraw-refuse'].run(f.server.kdb, [id])).toMatch(/^refused/)
    expect(await balanceOf(u.id)).toBe(10000)
    expect((await ledgerOf(u.id)).map((r) => r.change_fen)).toEqual([-5000, 5000])

    expect((await f.call('Tixian', form({ price: 100 }), u.token)).code).toBe(200)
    const second = (await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data[0]
    expect(await commands['withdraw-pay'].run(f.server.kdb, [String(second.id)])).toContain('paid')
    expect(await balanceOf(u.id)).toBe(0)
    expect((await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data[0].status).toBe(1)
  })

  it.each([
    ['no amount', { price: 0 }, '请选择提现金额'],
    ['a negative amount', { price: -5 }, '请选择提现金额'],
    ['a fraction of a fen', { price: 1.234 }, '请选择提现金额'],
    ['an amount as words', { price: 'all' }, '请选择提现金额'],
    ['no payee account', { wx_number: '' }, '请填写收款账户'],
    ['a card without its bank', { wx_number: '', bank_number: '6222' }, '请填写开户行'],
    ['no name', { name: '' }, '请填写姓名'],
    ['more than the balance', { price: 100.01 }, '余额不足'],
  ])('refuses %s', async (_what, over, msg) => {
    const u = await f.newUser({ price_fen: 10000 })
    expect(await f.call('Tixian', form(over), u.token)).toMatchObject({ code: 0, msg })
    expect(await balanceOf(u.id)).toBe(10000)
    expect((await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data).toHaveLength(0)
  })

  it('never overspends under 20 simultaneous requests', async () => {
    const u = await f.newUser({ price_fen: 10000 })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => f.call('Tixian', form({ price: 20 }), u.token)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(await balanceOf(u.id)).toBe(0)
    const rows = await ledgerOf(u.id)
    expect(rows).toHaveLength(5)
    expect(rows.every((r) => r.change_fen === -2000 && r.balance_fen >= 0)).toBe(true)
    const w = await f.server.one(
      sql`SELECT COUNT(*) AS n, SUM(price_fen) AS s FROM withdrawals WHERE user_id = ${u.id}`,
    )
    expect(w).toEqual({ n: 5, s: 10000 })
  })
})

describe('ledgers', () => {
  it("show only the signed-in user's entries, ten a page", async () => {
    const u = await f.newUser({ price_fen: 100000 })
    const other = await f.newUser({ price_fen: 100000 })
    for (let i = 0; i < 12; i++)
      await f.call('Tixian', { name: 'a', mobile: '1', price: 2, wx_number: 'w' }, u.token)
    await f.call('Tixian', { name: 'b', mobile: '1', price: 5, wx_number: 'w' }, other.token)
    const p1 = (await f.call('getYuelist', { page: 1 }, u.token)).data.data
    const p2 = (await f.call('getYuelist', { page: 2 }, u.token)).data.data
    const p3 = (await f.call('getYuelist', { page: 3 }, u.token)).data.data
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    expect([...p1, ...p2].every((e: { price: number }) => e.price === -2)).toBe(true)
    expect((await f.call('getWithdrawlist', { page: 2 }, u.token)).data.data).toHaveLength(2)
  })

  it('shows demo user 4 a seeded balance, points and withdrawals that agree with the account', async () => {
    const id = await f.demo(4)
    const token = await f.tokenOf(id)
    const yue = (await f.call('getYuelist', { page: 1 }, token)).data.data
    const jf = (await f.call('getJflist', { page: 1 }, token)).data.data
    const wd = (await f.call('getWithdrawlist', { page: 1 }, token)).data.data
    expect(yue.length).toBeGreaterThan(0)
    expect(jf.length).toBeGreaterThan(0)
    expect(jf[0].remark).toBeTruthy()
    expect(wd.length).toBeGreaterThan(0)
    const sum = yue.reduce((s: number, e: { price: number }) => s + Math.round(e.price * 100), 0)
    expect(sum).toBe(await balanceOf(id))
    const pts = await f.server.one(
      sql<{ integral: number }>`SELECT integral FROM users WHERE id = ${id}`,
    )
    expect(jf.reduce((s: number, e: { integral: number }) => s + e.integral, 0)).toBe(pts!.integral)
  })
})

describe('commission', () => {
  const secret = 'test-secret'
  const commissionOf = (id: number) =>
    f.server.all(
      sql<{
        change_fen: number
        remark: string
      }>`SELECT change_fen, remark FROM balance_ledger WHERE user_id = ${id} AND remark LIKE '推广佣金%'`,
    )

  it('credits the referrer a tenth of a balance payment once, however many taps arrive', async () => {
    const referrer = await f.newUser()
    const payer = await f.newUser({ price_fen: 100000, parent_id: referrer.id })
    const opt = await option(2)
    const fen = Math.round(opt.price * 100)
    await Promise.all(
      Array.from({ length: 20 }, () =>
        f.call('wxpayandroid', { realprice: opt.price, id: opt.id, pay_type: 1 }, payer.token),
      ),
    )
    expect(await commissionOf(referrer.id)).toEqual([
      { change_fen: Math.floor(fen / 10), remark: expect.stringContaining('开通') },
    ])
    expect(await balanceOf(referrer.id)).toBe(Math.floor(fen / 10))
    expect((await ledgerOf(payer.id)).map((r) => r.change_fen)).toEqual([-fen])
    // the referrer reads it in the balance ledger
    const yue = (await f.call('getYuelist', { page: 1 }, referrer.token)).data.data
    expect(yue[0]).toMatchObject({ price: Math.floor(fen / 10) / 100 })
  })

  it('credits it once for a WeChat payment under 20 simultaneous notices, at the rate set', async () => {
    const app = Fastify()
    await register(app, { kdb: f.server.kdb, secret })
    expect(
      await (
        await import('../../admin/core')
      ).commands['set-setting'].run(f.server.kdb, ['commission_rate', '25']),
    ).toContain('saved')
    const referrer = await f.newUser()
    const payer = await f.newUser({ parent_id: referrer.id })
    const opt = await option(4)
    const fen = Math.round(opt.price * 100)
    await f.call('wxpayandroid', { realprice: opt.price, id: opt.id, pay_type: 0 }, payer.token)
    const no = created[created.length - 1].outTradeNo
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/pay/notify',
          payload: { out_trade_no: no, amount_fen: fen, sign: signPayNotify(no, fen, secret) },
        }),
      ),
    )
    expect(replies.filter((r) => r.json().code === 200)).toHaveLength(1)
    expect((await commissionOf(referrer.id)).map((r) => r.change_fen)).toEqual([
      Math.floor(fen / 4),
    ])
    // the payer's own ledger records the payment, at no change to the balance
    expect((await ledgerOf(payer.id)).map((r) => r.change_fen)).toEqual([0])
    ;(await import('../../admin/core')).commands['set-setting'].run(f.server.kdb, [
      'commission_rate',
      '10',
    ])
    await app.close()
  })

  it('credits nobody for a payer without a referrer', async () => {
    const commissions = sql`SELECT COUNT(*) AS n FROM balance_ledger WHERE remark LIKE '推广佣金%'`
    const before = await f.server.one(commissions)
    const payer = await f.newUser({ price_fen: 100000 })
    const opt = await option(1)
    await f.call('wxpayandroid', { realprice: opt.price, id: opt.id, pay_type: 1 }, payer.token)
    expect(await f.server.one(commissions)).toEqual(before)
  })
})

describe('membership time', () => {
  const gatedWorker = async () =>
    (await f.server.one(
      sql<{
        id: number
        mobile: string
      }>`SELECT id, mobile FROM providers WHERE kind = 0 AND v2pd = 1 AND status = 1 AND mobile <> '' LIMIT 1`,
    ))!

  it.each([
    ['expired yesterday', 1, -DAY],
    ['running until tomorrow', 4, DAY],
    ['never expiring', 4, null],
  ])(
    'a level 4 %s reads as level %s in the record, the contact gate and the status change',
    async (_n, level, offset) => {
      const u = await f.newUser({
        user_level_id: 4,
        level_time: offset === null ? 0 : nowSec() + offset,
        zhuangtai: 0,
      })
      const me = (await f.call('getUserInfo', {}, u.token)).data
      expect(me.user_level_id).toBe(level)
      if (level === 1) expect(me).toMatchObject({ level_time: 0, level_name: '普通用户' })
      const worker = await gatedWorker()
      const info = (await f.call('getJobInfo', { id: worker.id }, u.token)).data
      expect(info.mobile === worker.mobile).toBe(level >= 4)
      const status = await f.call('updateUser', { zhuangtai: 2 }, u.token)
      expect(status.code === 200).toBe(level > 1)
    },
  )

  it('upgrades by value: five cheap year cards then one top-level year give far less than six top-level years', async () => {
    const list = await levels()
    const cheap = list[0].param.find((p) => p.title.includes('年'))! as unknown as {
      id: number
      price: number
      days: number
    }
    const top = list[list.length - 1].param.find((p) => p.title.includes('年'))! as unknown as {
      id: number
      price: number
      days: number
    }
    const u = await f.newUser({ price_fen: 10_000_000 })
    for (let i = 0; i < 5; i++) {
      const r = await f.call(
        'wxpayandroid',
        { realprice: cheap.price, id: cheap.id, pay_type: 1 },
        u.token,
      )
      expect(r.code).toBe(200)
      f.server.clock.advance(11_000)
    }
    const t = Math.floor(f.server.clock.now() / 1000)
    const cheapEnd = (await member(u.id)).level_time
    expect(Math.abs(cheapEnd - (t + 5 * cheap.days * DAY))).toBeLessThan(120)

    expect(
      (await f.call('wxpayandroid', { realprice: top.price, id: top.id, pay_type: 1 }, u.token))
        .code,
    ).toBe(200)
    f.server.clock.advance(-55_000)
    // the cheap level's day is worth its cheapest option's price per day
    const cheapDay = Math.min(
      ...list[0].param.map((p) => p.price / (p as unknown as { days: number }).days),
    )
    const carried = (((cheapEnd - t) / DAY) * cheapDay) / (top.price / top.days)
    const m = await member(u.id)
    expect(m.user_level_id).toBe(list[list.length - 1].id)
    expect(Math.abs(m.level_time - (t + (top.days + carried) * DAY))).toBeLessThan(120)
    expect(m.level_time - t).toBeLessThan(2 * top.days * DAY)
  })
})

describe('unpaid WeChat orders', () => {
  it('hands 200 taps in a burst the same order, and a new one once it has expired', async () => {
    const u = await f.newUser()
    const opt = await option(1)
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        f.call('wxpayandroid', { realprice: opt.price, id: opt.id, pay_type: 0 }, u.token),
      ),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const numbers = new Set(replies.map((r) => r.data.out_trade_no))
    expect(numbers.size).toBe(1)
    const [no] = numbers
    expect(new Set(replies.map((r) => JSON.stringify(r.responseData.app_response)))).toEqual(
      new Set([JSON.stringify({ prepayid: `wx_${no}`, sign: 'signed-by-gateway' })]),
    )
    const orders = () =>
      f.server.all(sql`SELECT out_trade_no FROM pay_orders WHERE user_id = ${u.id}`)
    expect(await orders()).toHaveLength(1)

    f.server.clock.advance(3 * 3600 * 1000)
    const later = await f.call(
      'wxpayandroid',
      { realprice: opt.price, id: opt.id, pay_type: 0 },
      u.token,
    )
    f.server.clock.advance(-3 * 3600 * 1000)
    expect(later.data.out_trade_no).not.toBe(no)
    expect(await orders()).toHaveLength(2)
    // the expired order, paid all the same, still grants the level
    expect(await commands['pay-notify'].run(f.server.kdb, [no!])).toContain('settled')
    expect((await member(u.id)).user_level_id).toBe(2)
  })
})
