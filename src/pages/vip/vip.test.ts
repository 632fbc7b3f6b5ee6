import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentUserRecordVersion } from '../../app/session'
import { createFakeContext, type FakeContext } from '../../testing/fakeContext'
import { createVipPage, PAID, PAY_FAILED, WXPAY_UNAVAILABLE } from './vip'

/**
 * The first level has two options so that a switch can be seen to reset the choice. Its power text
 * separates ids with commas while the other level's does not; both work because a right is found
 * by looking for its digit in the text.
 */
const LEVELS = [
  {
    id: 2,
    name: 'v1会员',
    img: 'static/levels/2.svg',
    param: [
      { id: 11, title: '月卡', price: 30, description: '一个月', power: '1,3,9' },
      { id: 12, title: '年卡', price: 198, description: '一年', power: '1' },
    ],
  },
  {
    id: 4,
    name: 'v3会员',
    img: 'static/levels/4.svg',
    param: [{ id: 31, title: '年卡', price: 598, description: '全部权益', power: '123456789' }],
  },
]
/**
 * An empty realname makes the header fall back to the nickname, and a level_time of 0 means no
 * expiry is shown.
 */
const USER = { code: 200, data: { id: 7, nickname: '小王', realname: '', level_time: 0 } }

async function open(setup?: (ctx: FakeContext) => void) {
  const ctx = createFakeContext()
  // Runs before onLoad because the page asks for the payment providers there, and an answer set
  // later would come too late.
  setup?.(ctx)
  const page = createVipPage(ctx)
  page.onLoad()
  // The gate has to be answered first: the page does not call getLevel until the gate yields a
  // user.
  await ctx.answer('getUserInfo', USER)
  await ctx.answer('getLevel', { code: 0, data: LEVELS })
  return { ctx, page, state: page.state }
}

/**
 * Makes the platform list wxpay. Without it the fake answers an empty list and the page refuses
 * WeChat Pay.
 */
const wechatReady = (ctx: FakeContext) => {
  ctx.platform.answers.paymentProviders = () => Promise.resolve(['wxpay'])
}

// Puts the real clock back after the tests that fake it, since the tests built on open() expect
// real timers.
afterEach(() => vi.useRealTimers())

describe('membership centre', () => {
  it('asks for the levels only after the gate, and opens on the first level and option', async () => {
    const ctx = createFakeContext()
    const page = createVipPage(ctx)
    page.onLoad()
    expect(ctx.callsOf('getLevel')).toHaveLength(0)
    await ctx.answer('getUserInfo', USER)
    // the levels are taken whatever the code
    await ctx.answer('getLevel', { code: 0, data: LEVELS })
    // payrmb holds the id of the chosen option, 11, not a sum of money; the price is in realprice.
    expect(page.state).toMatchObject({ active: 2, payrmb: 11, realprice: 30, power: '1,3,9' })
    expect(page.payLabel()).toBe('支付30元开通')
    expect(page.header()).toMatchObject({ name: '小王', expiry: '' })
  })

  it('sends a refused gate to the login page and loads no levels', async () => {
    const ctx = createFakeContext()
    createVipPage(ctx).onLoad()
    await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(ctx.callsOf('getLevel')).toHaveLength(0)
    // The refusal's msg is not shown; the redirect is the whole response.
    expect(ctx.msgs).toEqual([])
  })

  it('chooses the first option of a level on every switch, and lights the rights of the option', async () => {
    const { page, state } = await open()
    // Moves off the default option first, so that finding 11 again after the two level switches
    // proves a reset and not an untouched choice.
    page.chooseOption(LEVELS[0].param[1])
    expect(state.payrmb).toBe(12)
    page.chooseLevel(LEVELS[1])
    page.chooseLevel(LEVELS[0])
    expect(state).toMatchObject({ payrmb: 11, realprice: 30, description: '一个月' })
    const lit = page
      .rights()
      .filter((r) => r.lit)
      .map((r) => r.title)
    // The text '1,3,9' lights rights 1, 3 and 9 of the nine, which leaves the six counted below.
    expect(lit).toEqual(['需求发布', '联系工人', '信息置顶'])
    expect(page.rights().filter((r) => !r.lit)).toHaveLength(6)
  })

  it('shows the expiry only for a level that expires, and the nickname when there is no real name', async () => {
    const { ctx, page } = await open()
    page.state.userinfo = {
      realname: '王强',
      level_time: 1767139200,
      level_time_name: '2025-12-31',
    }
    expect(page.header()).toMatchObject({ name: '王强', expiry: '2025-12-31日到期' })
    // A level_time of 0 hides the date even though level_time_name still holds one.
    page.state.userinfo = { nickname: '阿强', level_time: 0, level_time_name: '1970-01-01' }
    expect(page.header()).toMatchObject({ name: '阿强', expiry: '' })
    expect(ctx.msgs).toEqual([])
  })
})

describe('paying', () => {
  it('by balance sends pay_type "1", shows the msg, refreshes the record and goes back after a second', async () => {
    vi.useFakeTimers()
    const { ctx, page } = await openWithTimers()
    // The version comes from the session module and not from ctx, so the test compares with the
    // value before paying instead of a fixed number.
    const before = currentUserRecordVersion()
    page.choosePay(1)
    page.pay()
    page.pay() // a second tap while the first is on its way
    expect(ctx.callsOf('wxpayandroid').map((c) => c.data)).toEqual([
      { realprice: 30, id: 11, pay_type: '1' },
    ])
    // Not awaited: under fake timers the reply is settled by the clock advance on the next line.
    void ctx.answer('wxpayandroid', { code: 200, msg: '开通成功', errorCode: 0 })
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.msgs).toEqual(['开通成功'])
    expect(currentUserRecordVersion()).toBe(before + 1)
    // This answers the second getUserInfo call, the one made after the purchase to refresh the
    // header.
    void ctx.answer('getUserInfo', { code: 200, data: { level_name: 'v1会员' } })
    await vi.advanceTimersByTimeAsync(1)
    expect(page.header().levelName).toBe('v1会员')
    page.pay() // still waiting to leave: no second order
    // The return is set for 1000 ms after the reply. About 900 ms have passed here, so nothing has
    // moved yet; the further 200 take the clock beyond it.
    await vi.advanceTimersByTimeAsync(900)
    expect(ctx.platform.log.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(ctx.platform.log.nav).toEqual(['back 1'])
    expect(ctx.callsOf('wxpayandroid')).toHaveLength(1)
  })

  // Both replies lack code 200 but take different branches. errorCode 1 is rejected at once;
  // errorCode 0 counts as accepted, yet without code 200 the balance branch only shows the msg and
  // releases the button.
  it.each([
    ['a refusal', { code: 0, errorCode: 1, msg: '余额不足' }, '余额不足'],
    ['an order kept open by the service', { code: 0, errorCode: 0, msg: '处理中' }, '处理中'],
  ])('by balance, %s shows the msg and stays, ready for another tap', async (_n, reply, shown) => {
    vi.useFakeTimers()
    const { ctx, page } = await openWithTimers()
    page.choosePay(1)
    page.pay()
    void ctx.answer('wxpayandroid', reply)
    // Two seconds outlast the 1000 ms return delay, so an empty navigation log shows that no
    // return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.msgs).toEqual([shown])
    expect(ctx.platform.log.nav).toEqual([])
    page.pay()
    expect(ctx.callsOf('wxpayandroid')).toHaveLength(2)
  })

  it('sends pay_type as the number 0 until the choice is touched, and hands app_response to WeChat Pay', async () => {
    const { ctx, page } = await open(wechatReady)
    const order = { prepayid: 'wx1', sign: 's' }
    // Can be set after open() because the fake looks up its pay answer when the payment is made,
    // not when the page loads.
    ctx.platform.answers.pay = () => Promise.resolve({ errMsg: 'requestPayment:ok' })
    page.pay()
    // pay_type is compared as the number 0: choosePay would have turned it into a string, and it
    // has not been called.
    expect(ctx.callsOf('wxpayandroid')[0].data).toEqual({ realprice: 30, id: 11, pay_type: 0 })
    await ctx.answer('wxpayandroid', {
      code: 200,
      errorCode: 0,
      responseData: { app_response: order },
    })
    expect(ctx.platform.log.payments).toEqual([order])
    expect(ctx.msgs).toEqual([PAID])
    // no code 200 in the platform's own result: the page stays
    expect(ctx.platform.log.nav).toEqual([])
    expect(page.state.paying).toBe(false)
  })

  it('goes back after a WeChat payment whose platform result carries code 200', async () => {
    vi.useFakeTimers()
    const { ctx, page } = await openWithTimers(wechatReady)
    // This code is read from the platform's payment result, separately from the code in the
    // service's order reply. It alone decides whether the page leaves after a WeChat payment.
    ctx.platform.answers.pay = () => Promise.resolve({ code: 200 })
    page.pay()
    void ctx.answer('wxpayandroid', { code: 200, responseData: { app_response: {} } })
    await vi.advanceTimersByTimeAsync(1100)
    expect(ctx.msgs).toEqual([PAID])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('reports a failed or cancelled WeChat payment', async () => {
    const { ctx, page } = await open(wechatReady)
    // A cancelled payment arrives as a rejection like any other failure, so both end in PAY_FAILED
    // with the button released.
    ctx.platform.answers.pay = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    page.pay()
    await ctx.answer('wxpayandroid', { code: 200, responseData: { app_response: {} } })
    expect(ctx.msgs).toEqual([PAY_FAILED])
    expect(page.state.paying).toBe(false)
  })

  it('starts on the balance where the platform has no WeChat Pay, and refuses WeChat Pay clearly', async () => {
    const { ctx, page } = await open()
    expect(page.isWechat()).toBe(false)
    page.choosePay(0) // stays on the balance
    expect(ctx.msgs).toEqual([WXPAY_UNAVAILABLE])
    expect(page.isWechat()).toBe(false)
    page.pay()
    expect(ctx.callsOf('wxpayandroid').map((c) => c.data)).toEqual([
      { realprice: 30, id: 11, pay_type: 1 },
    ])
    await ctx.answer('wxpayandroid', { code: 0, errorCode: 1, msg: '余额不足' })
    expect(ctx.platform.log.payments).toEqual([])
  })

  it('starts on WeChat Pay where the platform has it', async () => {
    const { page } = await open(wechatReady)
    expect(page.isWechat()).toBe(true)
    expect(page.state.pay_type).toBe(0)
  })

  it('lets the button go after a lost reply, and shows nothing', async () => {
    const { ctx, page } = await open()
    page.choosePay(1)
    page.pay()
    // A rejected request takes the failure handler, which only clears paying; otherwise the button
    // would stay blocked for good.
    await ctx.callsOf('wxpayandroid')[0].reject()
    expect(page.state.paying).toBe(false)
    expect(ctx.msgs).toEqual([])
  })

  it('opens the membership agreement', async () => {
    const { ctx, page } = await open()
    page.openAgreement()
    expect(ctx.platform.log.nav).toEqual(['push pages/article/article?id=9'])
  })
})

/** open() for tests on fake timers: replies settle by advancing the clock. */
async function openWithTimers(setup?: (ctx: FakeContext) => void) {
  // Call vi.useFakeTimers() before this helper, because it advances the clock itself.
  const ctx = createFakeContext()
  setup?.(ctx)
  const page = createVipPage(ctx)
  page.onLoad()
  void ctx.answer('getUserInfo', USER)
  // Lets the gate settle, so that the getLevel call exists before the next line answers it.
  await vi.advanceTimersByTimeAsync(1)
  void ctx.answer('getLevel', { code: 200, data: LEVELS })
  await vi.advanceTimersByTimeAsync(1)
  return { ctx, page }
}
