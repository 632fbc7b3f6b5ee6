// The console's money: who may call it, the withdrawal queue and its decisions, a user's
// ledgers and payments, balance corrections and the money settings, each change audited.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin'
import { consoleAs, type ConsoleClient } from '../../testing/console'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { routes } from './money'

let f: Fixture
let fin: ConsoleClient
beforeAll(async () => {
  f = await startFixture()
  fin = await consoleAs(f.server, 'finance')
})
afterAll(() => f.close())

const balanceOf = async (id: number) =>
  Number((await f.one(sql<{ p: number }>`SELECT price_fen AS p FROM users WHERE id = ${id}`))!.p)

/** The audit entries of a target, oldest first, their before/after parsed. */
async function auditOf(target: string) {
  const rows = await f.all(
    sql<{
      action: string
      operator_name: string
      before_json: string | null
      after_json: string | null
      ip: string
    }>`SELECT action, operator_name, before_json, after_json, ip FROM audit_log WHERE target = ${target} ORDER BY id`,
  )
  return rows.map((r) => ({
    action: r.action,
    by: r.operator_name,
    ip: r.ip,
    before: r.before_json ? (JSON.parse(r.before_json) as unknown) : null,
    after: r.after_json ? (JSON.parse(r.after_json) as unknown) : null,
  }))
}

/** A user with `fen` of balance who asks to withdraw `yuan`; answers the user and the request's id. */
async function withdrawing(yuan: number, fen = 100_000) {
  const u = await f.newUser({ price_fen: fen })
  const r = await f.call(
    'Tixian',
    { name: '王五', mobile: '13912345678', price: yuan, wx_number: 'wx_wang' },
    u.token,
  )
  expect(r.code).toBe(200)
  const w = await f.one(
    sql<{ id: number }>`SELECT id FROM withdrawals WHERE user_id = ${u.id} ORDER BY id DESC`,
  )
  return { ...u, withdrawal: w!.id }
}

describe('console money: roles', () => {
  it.each(
    routes.flatMap((r) =>
      (['reviewer', 'content'] as const).map((role) => [r.path, role] as const),
    ),
  )('%s is refused to a %s', async (path, role) => {
    const c = await consoleAs(f.server, role)
    expect(await c.post(path, {})).toMatchObject({ code: 403, msg: '没有权限' })
  })

  it('is open to finance and to admins', async () => {
    const admin = await consoleAs(f.server, 'admin')
    for (const c of [fin, admin])
      expect((await c.post('money/withdrawals', { status: 0 })).code).toBe(200)
  })
})

describe('console money: withdrawals', () => {
  it('lists the pending ones with the payee, newest first, a page at a time', async () => {
    const a = await withdrawing(2)
    const b = await withdrawing(5)
    const c = await withdrawing(10)
    const first = await fin.post('money/withdrawals', { status: 0, limit: 2 })
    expect(first.data.rows.map((r: { id: number }) => r.id)).toEqual([c.withdrawal, b.withdrawal])
    expect(first.data.more).toBe(true)
    expect(first.data.rows[0]).toMatchObject({
      user_id: c.id,
      price: 10,
      name: '王五',
      wx_number: 'wx_wang',
      status: 0,
    })
    const next = await fin.post('money/withdrawals', {
      status: 0,
      limit: 2,
      before: b.withdrawal,
    })
    expect(next.data.rows[0].id).toBe(a.withdrawal)
    // of one user only
    const own = await fin.post('money/withdrawals', { userId: b.id })
    expect(own.data).toEqual({ rows: [expect.objectContaining({ id: b.withdrawal })], more: false })
  })

  it('pays one out once: the app reads 申请成功, the audit log who paid what', async () => {
    const u = await withdrawing(50)
    const r = await fin.post('money/withdrawals/pay', { id: u.withdrawal })
    expect(r).toMatchObject({ code: 200, data: { id: u.withdrawal, status: 1 } })
    expect(await balanceOf(u.id)).toBe(100_000 - 5000)
    const app = await f.call('getWithdrawlist', { page: 1 }, u.token)
    expect(app.data.data[0]).toMatchObject({ price: 50, status: 1 })
    expect(await fin.post('money/withdrawals/pay', { id: u.withdrawal })).toMatchObject({
      code: 0,
      msg: '该提现已处理',
    })
    expect(await auditOf(`withdrawal:${u.withdrawal}`)).toEqual([
      {
        action: 'withdrawal.pay',
        by: fin.operator.name,
        ip: expect.any(String),
        before: { status: 0 },
        after: { status: 1, user_id: u.id, price: 50 },
      },
    ])
    // and no longer waits
    const pending = await fin.post('money/withdrawals', { status: 0 })
    expect(pending.data.rows.map((w: { id: number }) => w.id)).not.toContain(u.withdrawal)
  })

  it('refuses one with its reason: the money goes back, and the ledger line the app shows says why', async () => {
    const u = await withdrawing(20)
    expect(await balanceOf(u.id)).toBe(100_000 - 2000)
    const r = await fin.post('money/withdrawals/refuse', {
      id: u.withdrawal,
      reason: ' 收款账户信息有误 ',
    })
    expect(r).toMatchObject({ code: 200, data: { status: 2, reason: '收款账户信息有误' } })
    expect(await balanceOf(u.id)).toBe(100_000)
    const ledger = await f.call('getYuelist', { page: 1 }, u.token)
    expect(ledger.data.data[0].remark).toBe(
      `提现被拒绝，退回余额（编号${u.withdrawal}）：收款账户信息有误`,
    )
    expect((await f.call('getWithdrawlist', { page: 1 }, u.token)).data.data[0].status).toBe(2)
    const listed = await fin.post('money/withdrawals', { status: 2, userId: u.id })
    expect(listed.data.rows[0]).toMatchObject({ reason: '收款账户信息有误', status: 2 })
    expect(await auditOf(`withdrawal:${u.withdrawal}`)).toMatchObject([
      {
        action: 'withdrawal.refuse',
        before: { status: 0 },
        after: { status: 2, refunded: 20, reason: '收款账户信息有误' },
      },
    ])
  })

  it('decides a withdrawal paid and refused at once one way only, with one audit entry', async () => {
    const u = await withdrawing(10)
    const other = await consoleAs(f.server, 'finance')
    const [paid, refused] = await Promise.all([
      fin.post('money/withdrawals/pay', { id: u.withdrawal }),
      other.post('money/withdrawals/refuse', { id: u.withdrawal, reason: '重复申请' }),
    ])
    expect([paid.code, refused.code].sort()).toEqual([0, 200])
    const log = await auditOf(`withdrawal:${u.withdrawal}`)
    expect(log.map((e) => e.action)).toEqual([
      paid.code === 200 ? 'withdrawal.pay' : 'withdrawal.refuse',
    ])
    expect(await balanceOf(u.id)).toBe(paid.code === 200 ? 100_000 - 1000 : 100_000)
  })

  it.each([
    ['no reason', { reason: '  ' }, '请填写拒绝原因'],
    ['a reason too long', { reason: '长'.repeat(101) }, '原因最多100字'],
  ])('keeps a refusal with %s pending', async (_, body, msg) => {
    const u = await withdrawing(2)
    expect(await fin.post('money/withdrawals/refuse', { id: u.withdrawal, ...body })).toMatchObject(
      { code: 0, msg },
    )
    expect(await balanceOf(u.id)).toBe(100_000 - 200)
    expect(await auditOf(`withdrawal:${u.withdrawal}`)).toEqual([])
  })

  it.each([
    ['an unknown one', 'money/withdrawals/pay', { id: 999999 }, '记录不存在'],
    ['an id that is no id', 'money/withdrawals/pay', { id: 'x' }, '输入有误'],
    ['a state that is none', 'money/withdrawals', { status: 7 }, '输入有误'],
  ])('refuses %s', async (_, path, body, msg) => {
    expect((await fin.post(path, body)).msg).toBe(msg)
  })

  it('the command line refuses with a reason too, through the same decision', async () => {
    const u = await withdrawing(5)
    const out = await runAdmin(f.server.kdb, [
      'withdraw-refuse',
      String(u.withdrawal),
      '--reason',
      '账户已冻结',
    ])
    expect(out.code).toBe(0)
    expect((await f.call('getYuelist', { page: 1 }, u.token)).data.data[0].remark).toContain(
      '：账户已冻结',
    )
  })
})

describe('console money: a user’s money', () => {
  it('finds a user by id or by mobile, with the balance and points', async () => {
    const u = await f.newUser({ price_fen: 12345, integral: 70 })
    const mobile = (await f.one(
      sql<{ m: string }>`SELECT mobile AS m FROM users WHERE id = ${u.id}`,
    ))!.m
    for (const q of [String(u.id), mobile])
      expect((await fin.post('money/user', { q })).data).toMatchObject({
        id: u.id,
        mobile,
        balance: 123.45,
        integral: 70,
      })
    expect((await fin.post('money/user', { q: 'abc' })).code).toBe(0)
    expect((await fin.post('money/user', { q: '13999999999' })).code).toBe(0)
  })

  it('pages the balance and points ledgers and the pay orders, newest first', async () => {
    const u = await f.newUser({ price_fen: 100_000 })
    for (const yuan of [2, 5, 10])
      await f.call('Tixian', { name: '王', mobile: '1', price: yuan, ali_number: 'a' }, u.token)
    const first = await fin.post('money/ledger', { userId: u.id, ledger: 'balance', limit: 2 })
    expect(first.data.rows.map((r: { change: number }) => r.change)).toEqual([-10, -5])
    expect(first.data.rows[0]).toMatchObject({
      balance: 983,
      remark: expect.stringContaining('申请提现'),
    })
    expect(first.data.more).toBe(true)
    const rest = await fin.post('money/ledger', {
      userId: u.id,
      ledger: 'balance',
      before: first.data.rows[1].id,
    })
    expect(rest.data).toMatchObject({ rows: [{ change: -2, balance: 998 }], more: false })

    await f.run(
      sql`INSERT INTO points_ledger (user_id, change, remark, created_at) VALUES (${u.id}, 50, '发布信息奖励', 1)`,
    )
    expect((await fin.post('money/ledger', { userId: u.id, ledger: 'points' })).data.rows).toEqual([
      expect.objectContaining({ change: 50, remark: '发布信息奖励' }),
    ])

    // three balance payments in the same second: the page ends between two of them
    for (const no of ['T1', 'T2', 'T3'])
      await f.run(
        sql`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, created_at, paid_at) VALUES (${no + u.id}, ${u.id}, 2, 1, 1990, 1, 1, 1000, 1000)`,
      )
    const pays = await fin.post('money/payments', { userId: u.id, limit: 2 })
    expect(pays.data.rows.map((p: { out_trade_no: string }) => p.out_trade_no)).toEqual([
      'T3' + u.id,
      'T2' + u.id,
    ])
    expect(pays.data.rows[0]).toMatchObject({ amount: 19.9, pay_type: 1, status: 1 })
    const more = await fin.post('money/payments', { userId: u.id, before: pays.data.next })
    expect(more.data).toMatchObject({
      rows: [{ out_trade_no: 'T1' + u.id }],
      more: false,
      next: null,
    })
  })
})

describe('console money: balance correction', () => {
  it('adds to the balance with a ledger line that gives the reason, audited with the balances', async () => {
    const u = await f.newUser({ price_fen: 1000 })
    const r = await fin.post('money/adjust', {
      userId: u.id,
      amount: '12.34',
      reason: '活动奖励补发',
      key: 'dialog-0001',
    })
    expect(r).toMatchObject({ code: 200, data: { balance: 22.34, repeat: false } })
    expect(await balanceOf(u.id)).toBe(2234)
    const app = await f.call('getYuelist', { page: 1 }, u.token)
    expect(app.data.data[0]).toMatchObject({
      remark: '余额调整：活动奖励补发',
      price: 12.34,
      balance: 22.34,
    })
    expect((await f.call('getUserInfo', {}, u.token)).data.price).toBe(22.34)
    expect(await auditOf(`user:${u.id}`)).toEqual([
      expect.objectContaining({
        action: 'balance.adjust',
        before: { balance: 10 },
        after: { balance: 22.34, change: 12.34, reason: '活动奖励补发' },
      }),
    ])
  })

  it('takes from it, never below 0', async () => {
    const u = await f.newUser({ price_fen: 500 })
    const minus = (amount: string, key: string) =>
      fin.post('money/adjust', { userId: u.id, amount, reason: '误发退回', key })
    expect(await minus('-5.01', 'dialog-0002')).toMatchObject({
      code: 0,
      msg: '调整后余额不能小于0',
    })
    expect(await balanceOf(u.id)).toBe(500)
    expect((await minus('-5', 'dialog-0003')).data.balance).toBe(0)
    expect(await balanceOf(u.id)).toBe(0)
  })

  it('applies a dialog sent twice, or twice at once, once', async () => {
    const u = await f.newUser({ price_fen: 0 })
    const send = () =>
      fin.post('money/adjust', { userId: u.id, amount: '8', reason: '补发', key: 'dialog-twice-1' })
    const [a, b] = await Promise.all([send(), send()])
    const again = await send()
    expect([a, b, again].map((r) => r.code)).toEqual([200, 200, 200])
    expect([a, b, again].map((r) => r.data.balance)).toEqual([8, 8, 8])
    expect([a, b, again].filter((r) => r.data.repeat)).toHaveLength(2)
    expect(await balanceOf(u.id)).toBe(800)
    expect(await auditOf(`user:${u.id}`)).toHaveLength(1)
    // the same key for another correction is refused, not taken as done
    expect(
      (
        await fin.post('money/adjust', {
          userId: u.id,
          amount: '9',
          reason: '补发',
          key: 'dialog-twice-1',
        })
      ).msg,
    ).toBe('该调整单已用于另一笔调整，请重新打开调整窗口')
  })

  it.each([
    ['0', '补发', '调整金额不能为0'],
    ['1.234', '补发', '请填写调整金额（元，最多两位小数）'],
    ['1e3', '补发', '请填写调整金额（元，最多两位小数）'],
    ['', '补发', '请填写调整金额（元，最多两位小数）'],
    ['-1000000.01', '补发', '调整金额过大'],
    ['+ 1', '补发', '请填写调整金额（元，最多两位小数）'],
    ['10', ' ', '请填写调整原因'],
  ])('refuses the amount %j with the reason %j', async (amount, reason, msg) => {
    const u = await f.newUser({ price_fen: 100 })
    expect(
      await fin.post('money/adjust', { userId: u.id, amount, reason, key: 'dialog-bad-1' }),
    ).toMatchObject({ code: 0, msg })
    expect(await balanceOf(u.id)).toBe(100)
  })

  it('refuses an unknown user and a key that is no key', async () => {
    expect(
      (
        await fin.post('money/adjust', {
          userId: 999999,
          amount: '1',
          reason: '补',
          key: 'dialog-x-1',
        })
      ).msg,
    ).toBe('用户不存在')
    expect(
      (await fin.post('money/adjust', { userId: 1, amount: '1', reason: '补', key: 'a b' })).msg,
    ).toBe('输入有误')
  })
})

describe('console money: settings', () => {
  it('saves what changed, each audited with the value before; the app follows', async () => {
    const was = (await fin.post('money/settings')).data
    const r = await fin.post('money/settings/save', { commission_rate: '15', vip_open: '0' })
    expect(r.data).toMatchObject({ commission_rate: '15', vip_open: '0' })
    expect((await f.call('getUserRz', {}, (await f.newUser()).token)).data).toBe(0)
    // the same value again is not written, nor audited
    await fin.post('money/settings/save', { commission_rate: '15', points_post: '30' })
    expect(await auditOf('setting:commission_rate')).toEqual([
      expect.objectContaining({
        action: 'setting.save',
        before: { value: was.commission_rate },
        after: { value: '15' },
      }),
    ])
    expect(await auditOf('setting:points_post')).toHaveLength(1)
    await fin.post('money/settings/save', { vip_open: '1' })
  })

  it.each([
    [{ commission_rate: '101' }, '推广佣金比例（commission_rate）是百分比，最大为100'],
    [{ points_post: '-1' }, '发布信息奖励积分（points_post）须是不小于0的数'],
    [{ vip_open: '2' }, '会员中心开关（vip_open）只能是0或1'],
    [{ commission_rate: '5', points_signup: 'x' }, '注册赠送积分（points_signup）须是不小于0的数'],
  ])('refuses %j as the command line does, saving none of it', async (body, msg) => {
    const was = (await fin.post('money/settings')).data
    expect(await fin.post('money/settings/save', body)).toMatchObject({ code: 0, msg })
    expect((await fin.post('money/settings')).data).toEqual(was)
    const [key, value] = Object.entries(body).at(-1)!
    expect((await runAdmin(f.server.kdb, ['set-setting', key, value])).out).toBe(`refused: ${msg}`)
  })
})
