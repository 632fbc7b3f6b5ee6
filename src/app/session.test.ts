/*
 * Covers the session helpers: the mobile number rule, the login gate, sign-out, the stored
 * referrer and the code countdown. The gate is tested by starting it, then answering or rejecting
 * the recorded getUserInfo call by hand, and looking at the result, the navigation log and the
 * messages. Sign-out and the countdown run on fake timers, so seconds pass only when a test
 * advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext } from '../testing/fakeContext'
import { checkMobile, createCountdown, loginGate, signOut, storedParentId } from './session'

// Fake timers are switched on inside single tests; without this reset they would leak into the
// next one.
afterEach(() => vi.useRealTimers())

describe('checkMobile', () => {
  // The accepted rows have eleven digits, starting with 1 and then 3, 4, 5, 7, 8 or 9. The last
  // row has valid digits but is a number, and only text passes.
  it.each([
    ['13800000001', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17912345678', true],
    ['18912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['16912345678', false],
    ['10912345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['138 0000000', false],
    ['', false],
    [13800000001, false],
  ])('%j -> %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok)
  })
})

describe('loginGate', () => {
  it('resolves the record on code 200 and stays', async () => {
    const ctx = createFakeContext()
    const gate = loginGate(ctx)
    // The request goes out as soon as the gate is called, so it can be inspected before any reply
    // exists.
    expect(ctx.callsOf('getUserInfo')[0].data).toEqual({})
    await ctx.answer('getUserInfo', { code: 200, msg: '', data: { id: 7, mobile: '13800000001' } })
    await expect(gate).resolves.toEqual({ id: 7, mobile: '13800000001' })
    expect(ctx.platform.log.nav).toEqual([])
  })

  // A reply that arrives but isn't a success counts as a refusal, even when its body is no object
  // at all.
  it.each([
    ['code 0', { code: 0, msg: '请先登录', data: null }],
    ['code 401', { code: 401, msg: '登录已过期' }],
    ['a text body', '<html>502</html>'],
    ['null', null],
  ])('on %s replaces the page by login, silently', async (_n, reply) => {
    const ctx = createFakeContext()
    const gate = loginGate(ctx)
    await ctx.answer('getUserInfo', reply)
    await expect(gate).resolves.toBeNull()
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(ctx.msgs).toEqual([])
  })

  // An empty record still means signed in, whereas null would tell the caller to stop.
  it('gives an empty record when a 200 reply carries no object', async () => {
    const ctx = createFakeContext()
    const gate = loginGate(ctx)
    await ctx.answer('getUserInfo', { code: 200, msg: '', data: null })
    await expect(gate).resolves.toEqual({})
  })

  it('on a transport failure resolves null and does nothing else', async () => {
    const ctx = createFakeContext()
    const gate = loginGate(ctx)
    // The error carries a text of its own, which must not turn up as a toast.
    await ctx.callsOf('getUserInfo')[0].reject({ errMsg: 'request:fail', msg: 'x' })
    await expect(gate).resolves.toBeNull()
    expect(ctx.platform.log.nav).toEqual([])
    expect(ctx.msgs).toEqual([])
  })
})

describe('signOut', () => {
  it('empties the token, confirms, and shows login 1000 ms later', () => {
    vi.useFakeTimers()
    const ctx = createFakeContext()
    ctx.platform.storage.set('token', 'abc')
    signOut(ctx)
    expect(ctx.platform.storage.get('token')).toBe('')
    expect(ctx.msgs).toEqual(['退出成功'])
    // 999 ms and then 1 ms more pin the delay to exactly one second.
    vi.advanceTimersByTime(999)
    expect(ctx.platform.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('storedParentId', () => {
  // A number stays a number and "15" stays text; the values that name no referrer become 0.
  it.each([
    [undefined, 0],
    ['', 0],
    [null, 0],
    [15, 15],
    ['15', '15'],
  ])('%j -> %j', (stored, expected) => {
    const ctx = createFakeContext()
    if (stored !== undefined) ctx.platform.storage.set('parent_id', stored)
    expect(storedParentId(ctx.platform.storage)).toBe(expected)
  })
})

describe('createCountdown', () => {
  it('counts 60 down to 1 each second, ignores restarts, and returns to idle', () => {
    vi.useFakeTimers()
    const c = createCountdown()
    expect([c.jishi, c.running, c.label]).toEqual([0, false, '获取验证码'])
    expect(c.start()).toBe(true)
    const labels = [c.label]
    // 59 ticks take the label from 60 to 1; the sixtieth, after the loop, brings it back to idle.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(c.label)
      // A tap while counting neither restarts nor speeds it up.
      expect(c.start()).toBe(false)
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`))
    vi.advanceTimersByTime(1000)
    expect([c.jishi, c.running, c.label]).toEqual([0, false, '获取验证码'])
    vi.advanceTimersByTime(5000)
    expect(c.jishi).toBe(0)
    expect(c.start()).toBe(true)
    expect(c.jishi).toBe(60)
  })

  it('keeps two independent countdowns in a page state', () => {
    vi.useFakeTimers()
    const state = reactive({ jishi: 0, jishi2: 0 })
    const a = createCountdown(state, 'jishi')
    const b = createCountdown(state, 'jishi2')
    a.start()
    vi.advanceTimersByTime(10_000)
    b.start()
    vi.advanceTimersByTime(3000)
    // a has run 13 seconds (60 - 13 = 47) and b only the last 3 (60 - 3 = 57). After 47 more, a is
    // at 0 and b at 10.
    expect([state.jishi, state.jishi2]).toEqual([47, 57])
    expect([a.label, b.label]).toEqual(['重新获取(47)', '重新获取(57)'])
    vi.advanceTimersByTime(47_000)
    expect([state.jishi, state.jishi2]).toEqual([0, 10])
  })
})
