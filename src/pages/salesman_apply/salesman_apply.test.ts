/*
 * Checks the salesman application form through its page object and a fake context: prefill from
 * the user record, the checks before sending, and what follows each kind of reply. Most tests
 * start from a form already filled by the gate's user reply, so they change just the fields they
 * are about. Messages, requests and navigation are read from the fake's logs. Leaving the page
 * depends on a 500 ms delay, so the tests about it run on a fake clock or wait past that time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { AGREEMENT_UNTICKED, createSalesmanApplyPage } from './salesman_apply'

/**
 * Holds what the prefill copies, with `realname` becoming the form's `name`. It has no
 * description, so a freshly opened form is one field short of valid.
 */
const USER = {
  realname: '张伟',
  mobile: '13800000001',
  address: '河北省保定市竞秀区朝阳北大街',
  lat: 38.8739,
  lng: 115.4646,
}

/**
 * Returns with the prefill done. `info` stays live after destructuring because the page changes
 * the fields of that object and never replaces it.
 */
async function open() {
  const ctx = createFakeContext()
  const page = createSalesmanApplyPage(ctx)
  page.onLoad()
  await ctx.answer('getUserInfo', { code: 200, data: USER })
  return { ctx, page, info: page.state.info }
}

// Undoes the fake clock even when the test using it fails; otherwise the real 600 ms wait further
// down would hang.
afterEach(() => vi.useRealTimers())

describe('salesman application', () => {
  it('opens prefilled from the user record, and a chosen place replaces it', async () => {
    const { ctx, page, info } = await open()
    expect(info).toMatchObject({ name: '张伟', mobile: '13800000001', lat: 38.8739, lng: 115.4646 })
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '万达', address: '保定市万达广场', latitude: 38.9, longitude: 115.5 })
    page.choosePlace()
    // choosePlace returns nothing to await, so two microtask turns let the place arrive and be
    // copied.
    await Promise.resolve()
    await Promise.resolve()
    expect(info).toMatchObject({ address: '保定市万达广场', lat: 38.9, lng: 115.5 })
  })

  // Each row changes an otherwise prefilled form. With name and mobile both empty the name message
  // wins, because the checks run in order; the unchanged form stops at the description.
  it.each([
    [{ name: '' }, '名称不能为空'],
    [{ name: '', mobile: '' }, '名称不能为空'],
    [{ mobile: '' }, '联系方式不能为空'],
    [{ address: '', describe: '' }, '城市不能为空'],
    [{}, '描述不能为空'],
    [{ describe: '十年装修经验', xieyi: false }, AGREEMENT_UNTICKED],
  ])('stops at the first failing check for %o', async (change, message) => {
    const { ctx, page, info } = await open()
    // The agreement flag lives beside `info` in the state, so it is split off and switched through
    // the page's own toggle.
    const { xieyi, ...fields } = change as Record<string, string> & { xieyi?: boolean }
    Object.assign(info, fields)
    if (xieyi === false) page.toggleAgreement()
    page.submit()
    expect(ctx.msgs).toEqual([message])
    expect(ctx.callsOf('salesmanApply')).toHaveLength(0)
  })

  it('sends the whole record without pictures, shows the msg and goes back 500 ms later', async () => {
    vi.useFakeTimers()
    const ctx = createFakeContext()
    const page = createSalesmanApplyPage(ctx)
    page.onLoad()
    void ctx.answer('getUserInfo', { code: 200, data: USER })
    // Advancing the fake clock also runs pending promises, so the prefill is done before the form
    // is sent.
    await vi.advanceTimersByTimeAsync(1)
    page.state.info.describe = '十年装修经验'
    page.submit()
    // The second call falls while the first is outstanding and is dropped by the `submitting`
    // flag, which is why one request is expected.
    page.submit()
    expect(ctx.callsOf('salesmanApply').map((c) => c.data)).toEqual([
      {
        name: '张伟',
        mobile: '13800000001',
        address: '河北省保定市竞秀区朝阳北大街',
        lat: 38.8739,
        lng: 115.4646,
        describe: '十年装修经验',
        imgs: [],
      },
    ])
    void ctx.answer('salesmanApply', { code: 200, msg: '提交成功，等待审核' })
    // At 400 ms the message is out but the page still stands; 200 ms more pass the 500 ms delay
    // and it goes back once.
    await vi.advanceTimersByTimeAsync(400)
    expect(ctx.msgs).toEqual(['提交成功，等待审核'])
    expect(ctx.platform.log.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('stays with the input kept when the service refuses', async () => {
    const { ctx, page, info } = await open()
    info.describe = '十年装修经验'
    info.imgs.push('uploads/id.png')
    page.submit()
    await ctx.answer('salesmanApply', { code: 0, msg: '您已提交申请，请等待审核' })
    // Waits beyond the 500 ms delay, so a wrongly scheduled step back would show in the log.
    await new Promise((r) => setTimeout(r, 600))
    expect(ctx.msgs).toEqual(['您已提交申请，请等待审核'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(info).toMatchObject({ describe: '十年装修经验', imgs: ['uploads/id.png'] })
    // The refusal cleared `submitting`, so the same form can be sent again and a second request
    // appears.
    page.submit()
    expect(ctx.callsOf('salesmanApply')).toHaveLength(2)
  })

  it('is replaced by the login page when the gate refuses', async () => {
    const ctx = createFakeContext()
    const page = createSalesmanApplyPage(ctx)
    page.onLoad()
    await ctx.answer('getUserInfo', { code: 401 })
    // The notice opens without a user, since openNotice does not depend on the gate.
    page.openNotice()
    expect(ctx.platform.log.nav).toEqual([
      'replace pages/login/login',
      'push pages/article/article?id=6',
    ])
  })
})
