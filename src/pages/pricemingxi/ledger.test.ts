/*
 * Runs the three ledger pages on a fake context whose requests stay pending until the test answers
 * them, so replies can come back in another order than the requests went out. The page tests drive
 * load and scroll and then read the list; the entry tests call the two view functions directly
 * with raw values.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { changeView, withdrawalView } from './ledger'
import {
  createBalanceLedgerPage,
  createPointsLedgerPage,
  createWithdrawLedgerPage,
} from './pricemingxi'

const page = (...ids: number[]) => ({ code: 200, data: { data: ids.map((id) => ({ id })) } })

describe('ledgers', () => {
  it.each([
    ['withdrawals', createWithdrawLedgerPage, 'getWithdrawlist'],
    ['points', createPointsLedgerPage, 'getJflist'],
    ['balance', createBalanceLedgerPage, 'getYuelist'],
  ] as const)(
    '%s: page 1 on load, the next page at each bottom, appended in page order',
    async (_n, make, op) => {
      const ctx = createFakeContext()
      const p = make(ctx)
      p.onLoad!()
      p.onReachBottom!()
      p.onReachBottom!()
      expect(ctx.callsOf(op).map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
      // Page 2 is answered before page 1, so 1, 2, 3, 4 comes out only if entries are placed by
      // page number and not by arrival.
      await ctx.callsOf(op)[1].resolve(page(3, 4))
      await ctx.callsOf(op)[0].resolve(page(1, 2))
      await ctx.callsOf(op)[2].resolve(page())
      expect(p.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4])
    },
  )

  it('shows an empty list when the service refuses', async () => {
    const ctx = createFakeContext()
    const p = createPointsLedgerPage(ctx)
    p.onLoad!()
    await ctx.answer('getJflist', { code: 401, msg: '请先登录' })
    expect(p.state.list).toEqual([])
    // The ledger takes the list without looking at the code, so a 401 causes no move to the login
    // page.
    expect(ctx.platform.log.nav).toEqual([])
  })

  // 5 has no entry in the state table, and null must not be read as 0, which would show 申请中.
  it.each([
    [0, '申请中'],
    [1, '申请成功'],
    [2, '拒绝申请'],
    [5, ''],
    [null, ''],
  ])('a withdrawal in state %s reads %o', (status, text) => {
    expect(withdrawalView({ status }).state).toBe(text)
  })

  it('reads an entry defensively', () => {
    expect(
      withdrawalView({ price: 50, create_time: '2026-12-01 10:00', user: { nickname: '刘洋' } }),
    ).toMatchObject({
      nickname: '刘洋',
      time: '2026-12-01 10:00',
      price: '50',
    })
    expect(changeView({ user: null, remark: 7 })).toEqual({ nickname: '', time: '', remark: '7' })
  })
})
