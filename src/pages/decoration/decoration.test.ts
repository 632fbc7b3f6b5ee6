/*
 * Drives the decoration request page against a fake context whose replies are given by hand. Each
 * test opens the page, which sends its two load requests, then answers them or leaves them pending
 * to set up the order of events under test. Results are read from the page's state, the payloads
 * of the recorded calls, and the recorded messages and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { answerFaked } from '../../testing/fakeTimers'
import { AGREEMENT_NEEDED, createDecorationPage } from './decoration'

/**
 * The avatar is a relative path, so the page has to join it to the image base address before it
 * can be shown.
 */
const USER = {
  code: 200,
  data: {
    id: 9,
    realname: '张伟',
    mobile: '13800000001',
    address: '河北省保定市竞秀区朝阳北大街',
    lat: 38.87,
    lng: 115.46,
    avatar: 'uploads/me.png',
  },
}
/**
 * The list sits one level down, in `data.data`, as a paged reply carries it.
 */
const companies = (...ids: number[]) => ({
  code: 200,
  data: { data: ids.map((id) => ({ id, name: `公司${id}` })) },
})

/**
 * Returns with both load requests sent and still unanswered; a test that needs the record or the
 * companies answers them itself.
 */
function open(query: Record<string, string> = {}) {
  const ctx = createFakeContext()
  const page = createDecorationPage(ctx)
  page.onLoad(query)
  return { ctx, page }
}

// Fake timers switched on inside a test would otherwise carry over to the tests after it, even
// when that test fails halfway.
afterEach(() => vi.useRealTimers())

describe('decoration request load', () => {
  it('asks for the user, then for companies without a location; the record prefills the form', async () => {
    const { ctx, page } = open()
    expect(ctx.calls.map((c) => c.op)).toEqual(['getUserInfo', 'getTuiShop'])
    // The two requests leave together, so the form's coordinates are still the empty text when the
    // companies are asked for.
    expect(ctx.callsOf('getTuiShop')[0].data).toEqual({ type: 2, lng: '', lat: '' })
    await ctx.answer('getUserInfo', USER)
    await ctx.answer('getTuiShop', companies(3, 4))
    expect(page.state.order).toMatchObject({
      name: '张伟',
      mobile: '13800000001',
      address: '河北省保定市竞秀区朝阳北大街',
      lat: 38.87,
      lng: 115.46,
      tui_user: 0,
    })
    expect(page.avatarSrc()).toBe('http://svc.test/uploads/me.png')
    expect(page.state.tuijian.map((c) => c.id)).toEqual([3, 4])
  })

  it('an untouched form sends the prefilled contact, the default positions and shopids as the empty text', async () => {
    const { ctx, page } = open()
    await ctx.answer('getUserInfo', USER)
    page.submit()
    // `shopids` turns into an array on the first tick; before that it stays the empty text, and a
    // list reply leaves it alone. `yaoqiu` starts at 2, the other choices at 0.
    expect(ctx.callsOf('sbmDecoration')[0].data).toEqual({
      tui_user: 0,
      name: '张伟',
      mobile: '13800000001',
      address: '河北省保定市竞秀区朝阳北大街',
      lat: 38.87,
      lng: 115.46,
      price: '',
      sum: '',
      size: '',
      xingzhi: 0,
      yaoqiu: 2,
      fengge: 0,
      fangshi: 0,
      shuoming: '',
      imgs: [],
      remark: '',
      shopids: '',
    })
  })

  it('opened by a salesman carries his id while the contact is still prefilled from his own record', async () => {
    // The query brings text and the form holds a number: '9' becomes 9. A value that is not a
    // positive whole number would leave `tui_user` at 0.
    const { ctx, page } = open({ tui_user: '9' })
    await ctx.answer('getUserInfo', USER)
    expect(page.state.order).toMatchObject({ tui_user: 9, name: '张伟' })
    page.state.order.name = '客户王'
    page.submit()
    expect(ctx.callsOf('sbmDecoration')[0].data).toMatchObject({ tui_user: 9, name: '客户王' })
  })

  it('a refused user record leads to the login page; a slow record does not undo typing', async () => {
    const refused = open()
    await refused.ctx.answer('getUserInfo', { code: 401, msg: '请登录' })
    expect(refused.ctx.platform.log.nav).toEqual(['replace pages/login/login'])

    const { ctx, page } = open()
    // Typed before the record arrives: prefill skips the filled name but still fills the empty
    // mobile, since each is checked on its own.
    page.state.order.name = '已输入'
    await ctx.answer('getUserInfo', USER)
    expect(page.state.order.name).toBe('已输入')
    expect(page.state.order.mobile).toBe('13800000001')
  })
})

describe('recommended companies', () => {
  it('ticks follow the list order; unticking all leaves an empty list, not the empty text', async () => {
    const { ctx, page } = open()
    await ctx.answer('getTuiShop', companies(5, 6, 7))
    // Ticked as 7 then 5 but kept as [5, 7], because the ids are rebuilt by filtering the listed
    // companies, not by appending.
    page.toggleTick(7)
    page.toggleTick(5)
    expect(page.state.order.shopids).toEqual([5, 7])
    page.toggleTick(7)
    expect(page.state.order.shopids).toEqual([5])
    expect(page.isTicked(5)).toBe(true)
    page.toggleTick(5)
    expect(page.state.order.shopids).toEqual([])
  })

  it('"装修公司" asks again at the chosen place; only the latest answer counts and old ticks drop', async () => {
    const { ctx, page } = open()
    await ctx.answer('getUserInfo', USER)
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({
        name: '阳光花园',
        address: '北京市朝阳区建国路',
        latitude: 39.9,
        longitude: 116.4,
      })
    // Address and coordinates are already prefilled here, so this also shows that a picked place
    // overwrites them, unlike a late user record.
    await page.chooseAddress()
    // the picked place's address, not its name
    expect(page.state.order).toMatchObject({
      address: '北京市朝阳区建国路',
      lat: 39.9,
      lng: 116.4,
    })
    // a new place does not refresh the list by itself
    expect(ctx.callsOf('getTuiShop')).toHaveLength(1)
    // Still the latest request at this point, so its list is taken and gives 1 and 2 to tick.
    await ctx.callsOf('getTuiShop')[0].resolve(companies(1, 2))
    page.toggleTick(1)
    page.toggleTick(2)
    page.chooseRequirement()
    expect(ctx.callsOf('getTuiShop')[1].data).toEqual({ type: 2, lng: 116.4, lat: 39.9 })
    page.chooseRequirement()
    // The third request is answered before the second. The list becomes 2 and 8, and the second's
    // late reply with company 1 must not replace it.
    await ctx.callsOf('getTuiShop')[2].resolve(companies(2, 8))
    await ctx.callsOf('getTuiShop')[1].resolve(companies(1))
    expect(page.state.tuijian.map((c) => c.id)).toEqual([2, 8])
    // Ticks were [1, 2]; filtered against the new list [2, 8], company 1 drops out and 2 stays.
    expect(page.state.order.shopids).toEqual([2])
  })

  it('a cancelled place picker changes nothing', async () => {
    const { ctx, page } = open()
    await ctx.answer('getUserInfo', USER)
    await page.chooseAddress()
    expect(page.state.order.address).toBe('河北省保定市竞秀区朝阳北大街')
  })
})

describe('decoration request submit', () => {
  it("shows the service's refusal as worded and stays; a success goes back 500 ms later", async () => {
    vi.useFakeTimers()
    const { ctx, page } = open()
    page.submit()
    page.submit() // a double tap sends one request
    expect(ctx.callsOf('sbmDecoration')).toHaveLength(1)
    await answerFaked(ctx, 'sbmDecoration', { code: 0, msg: '请输入姓名' })
    // Well past the 500 ms delay, so a step back wrongly scheduled after a refusal would show up
    // in the log.
    vi.advanceTimersByTime(1000)
    expect(ctx.msgs).toEqual(['请输入姓名'])
    expect(ctx.platform.log.nav).toEqual([])

    page.submit()
    await answerFaked(ctx, 'sbmDecoration', { code: 200, msg: '提交成功' })
    // 499 ms and then 1 more pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(ctx.platform.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.msgs).toEqual(['请输入姓名', '提交成功'])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('a cleared agreement stops the submit with a message; a transport failure lets it be tried again', async () => {
    const { ctx, page } = open()
    page.toggleAgree()
    page.submit()
    expect(ctx.msgs).toEqual([AGREEMENT_NEEDED])
    expect(ctx.callsOf('sbmDecoration')).toHaveLength(0)
    page.toggleAgree()
    page.submit()
    await ctx.callsOf('sbmDecoration')[0].reject()
    await flush()
    // Goes out only if the rejection has cleared `sending`; the unchanged message list below shows
    // that the failure itself added no message.
    page.submit()
    expect(ctx.callsOf('sbmDecoration')).toHaveLength(2)
    expect(ctx.msgs).toEqual([AGREEMENT_NEEDED])
  })

  it('opens the user notice article', () => {
    const { ctx, page } = open()
    page.openNotice()
    expect(ctx.platform.log.nav).toEqual(['push pages/article/article?id=8'])
  })
})
