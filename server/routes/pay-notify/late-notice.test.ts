// A payment notice that comes after the payer has bought a higher or permanent level meanwhile:
// the money buys what it is worth, never top-level days at a cheap price, and never nothing.
import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { register, signPayNotify } from './index'

const DAY = 86400
const secret = 'late-secret'
let f: Fixture
let notifier: ReturnType<typeof Fastify>
beforeAll(async () => {
  f = await startFixture({
    gateways: {
      payment: { createOrder: async (o) => ({ prepayid: `wx_${o.outTradeNo}` }) },
    },
  })
  notifier = Fastify()
  await register(notifier, { kdb: f.server.kdb, secret, now: f.server.clock.now })
})
afterAll(async () => {
  await notifier.close()
  await f.close()
})

interface Option {
  id: number
  price: number
  days: number
}
async function levels() {
  return (await f.call('getLevel')).data as { id: number; param: Option[] }[]
}
const member = async (id: number) =>
  (await f.server.one(
    sql<{
      user_level_id: number
      level_time: number
      price_fen: number
    }>`SELECT user_level_id, level_time, price_fen FROM users WHERE id = ${id}`,
  ))!
const nowSec = () => Math.floor(f.server.clock.now() / 1000)

/** An unpaid WeChat order of the user for the option; its number. */
async function order(token: string, o: Option): Promise<string> {
  const r = await f.call('wxpayandroid', { realprice: o.price, id: o.id, pay_type: 0 }, token)
  expect(r.code).toBe(200)
  return r.data.out_trade_no as string
}
async function notice(no: string, fen: number) {
  const res = await notifier.inject({
    method: 'POST',
    url: '/api/pay/notify',
    payload: { out_trade_no: no, amount_fen: fen, sign: signPayNotify(no, fen, secret) },
  })
  return res.json() as { code: number; msg: string }
}

describe('a late payment notice', () => {
  it('for a cheaper level adds the time its amount is worth at the higher level, not its days', async () => {
    const list = await levels()
    const cheap = list[0].param[list[0].param.length - 1]
    const top = list[list.length - 1]
    const topYear = top.param[top.param.length - 1]
    const u = await f.newUser({ price_fen: 10_000_000 })
    const no = await order(u.token, cheap)
    // meanwhile the top level is bought from the balance
    const paid = await f.call(
      'wxpayandroid',
      { realprice: topYear.price, id: topYear.id, pay_type: 1 },
      u.token,
    )
    expect(paid.code).toBe(200)
    const before = await member(u.id)

    expect((await notice(no, Math.round(cheap.price * 100))).code).toBe(200)
    const after = await member(u.id)
    expect(after.user_level_id).toBe(top.id)
    // the top level's day is worth its cheapest option's price per day
    const topDay = Math.min(...top.param.map((p) => p.price / p.days))
    const added = (after.level_time - before.level_time) / DAY
    expect(added).toBeCloseTo(cheap.price / topDay, 2)
    expect(added).toBeLessThan(cheap.days)
    expect(after.price_fen).toBe(before.price_fen)
  })

  it.each([
    ['the same level', 0],
    ['a higher level', 1],
  ])(
    'for a user who meanwhile holds %s for ever credits the amount to the balance, with a ledger line and no commission',
    async (_name, above) => {
      const list = await levels()
      const opt = list[0].param[0]
      const referrer = await f.newUser()
      const u = await f.newUser({ parent_id: referrer.id })
      const no = await order(u.token, opt)
      await f.server.run(
        sql`UPDATE users SET user_level_id = ${list[above].id}, level_time = 0 WHERE id = ${u.id}`,
      )
      const fen = Math.round(opt.price * 100)

      expect(await notice(no, fen)).toMatchObject({ code: 200 })
      expect(await member(u.id)).toEqual({
        user_level_id: list[above].id,
        level_time: 0,
        price_fen: fen,
      })
      const lines = await f.server.all(
        sql<{
          change_fen: number
          balance_fen: number
          remark: string
        }>`SELECT change_fen, balance_fen, remark FROM balance_ledger WHERE user_id = ${u.id}`,
      )
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({ change_fen: fen, balance_fen: fen })
      expect(lines[0].remark).toContain('转入余额')
      expect((await member(referrer.id)).price_fen).toBe(0)
      // the order is settled once: a repeated notice changes nothing
      expect((await notice(no, fen)).msg).toBe('订单已处理')
      expect((await member(u.id)).price_fen).toBe(fen)
    },
  )

  it('for a user whose level lapsed meanwhile grants the level from now', async () => {
    const list = await levels()
    const opt = list[0].param[0]
    const u = await f.newUser()
    const no = await order(u.token, opt)
    await f.server.run(
      sql`UPDATE users SET user_level_id = ${list[list.length - 1].id}, level_time = ${nowSec() - DAY} WHERE id = ${u.id}`,
    )
    expect((await notice(no, Math.round(opt.price * 100))).code).toBe(200)
    const m = await member(u.id)
    expect(m.user_level_id).toBe(list[0].id)
    expect(Math.abs(m.level_time - (nowSec() + opt.days * DAY))).toBeLessThan(5)
  })
})
