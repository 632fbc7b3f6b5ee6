/*
 * Drives the mobile-change page against a fake context that records calls, messages and
 * navigation. The helper opens the page and answers its user record, so a test starts with the
 * current number already loaded. From there the tests cover the two code timers, the submitted
 * fields with both outcomes, and a refused login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createMobilePage } from './mobile'

afterEach(() => vi.useRealTimers())

async function open() {
  const ctx = createFakeContext()
  const page = createMobilePage(ctx)
  page.onLoad()
  await ctx.answer('getUserInfo', { code: 200, data: { mobile: '13800000002' } })
  return { ctx, page, state: page.state }
}

describe('mobile change', () => {
  it('the two code buttons count down independently, each for its own number', async () => {
    // Only the interval functions are faked, so the countdowns move by hand while the rest of the
    // clock stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { ctx, page, state } = await open()
    expect(state.info.mobile).toBe('13800000002')
    page.getOldCode()
    vi.advanceTimersByTime(10_000)
    page.getNewCode()
    // The new number is still empty here, so this press gives a message, sends no code and starts
    // no countdown.
    expect(ctx.msgs).toEqual(['请填写正确的手机号码'])
    state.newmobile = '13912345678'
    page.getNewCode()
    // The old countdown is still running, so this press sends nothing: the call list below holds
    // one entry per number.
    page.getOldCode()
    expect(ctx.callsOf('Sms').map((c) => c.data.mobile)).toEqual(['13800000002', '13912345678'])
    expect([page.oldCountdown.label, page.newCountdown.label]).toEqual([
      '重新获取(50)',
      '重新获取(60)',
    ])
    // 60 seconds after its start the old countdown is over and its label resets; the new one,
    // started 10 seconds later, has 10 left.
    vi.advanceTimersByTime(50_000)
    expect([page.oldCountdown.label, state.jishi2]).toEqual(['获取验证码', 10])
  })

  it('sends both numbers and both codes; success goes back, a refusal stays', async () => {
    const { ctx, page, state } = await open()
    Object.assign(state, { lcode: '111111', newmobile: '13912345678', xcode: '222222' })
    page.submit()
    expect(ctx.callsOf('updateUsermobile')[0].data).toEqual({
      mobile: '13800000002',
      newmobile: '13912345678',
      lcode: '111111',
      xcode: '222222',
    })
    await ctx.answer('updateUsermobile', { code: 0, msg: '验证码错误' })
    expect([ctx.msgs, ctx.platform.log.nav]).toEqual([['验证码错误'], []])
    page.submit()
    await ctx.answer('updateUsermobile', { code: 200, msg: 'ok' })
    // Success shows the page's own text, not the reply's "ok", and only then goes back.
    expect([ctx.msgs, ctx.platform.log.nav]).toEqual([['验证码错误', '修改成功'], ['back 1']])
  })

  it('a refused record replaces the page by the login page', async () => {
    const ctx = createFakeContext()
    createMobilePage(ctx).onLoad()
    await ctx.answer('getUserInfo', { code: 401 })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
