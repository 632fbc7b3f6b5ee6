/*
 * Exercises the sign-in page against a fake context whose stored values, platform answers and API
 * replies are set per case. `open` creates the page and runs `onLoad`; cases then change the
 * reactive state, tap a handler and settle the recorded request. Results are read from the
 * messages, the token in storage and the navigation log. Countdown cases install fake intervals
 * before opening the page, and real timers return after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, type FakeContext } from '../../testing/fakeContext'
import { createLoginPage } from './login'

// Without this the faked intervals of one countdown case would leak into the cases after it.
afterEach(() => vi.useRealTimers())

// Only the countdown's interval is faked: replies are still delivered through real timeouts.
const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

/**
 * `setup` runs before the page is loaded, because `onLoad` reads the stored referrer and asks for
 * the providers straight away; values set afterwards would come too late.
 */
function open(setup?: (ctx: FakeContext) => void) {
  const ctx = createFakeContext('http://svc.test/')
  setup?.(ctx)
  const page = createLoginPage(ctx)
  page.onLoad()
  return { ctx, page, state: page.state }
}

describe('load', () => {
  it('takes logo and background from the settings whatever the code, and the stored referrer', async () => {
    const { ctx, page, state } = open((c) => c.platform.storage.set('parent_id', 42))
    expect(ctx.callsOf('System')[0].data).toEqual({})
    await ctx.answer('System', {
      code: 0,
      msg: '',
      data: { logo: 'up/logo.png', login_bg: 'up/bg.jpg' },
    })
    expect([state.logo, state.bg, state.parent_id]).toEqual(['up/logo.png', 'up/bg.jpg', 42])
    // State holds the paths as the service sent them; the getters put the service address in front
    // on each read.
    expect([page.logoUrl, page.bgUrl]).toEqual([
      'http://svc.test/up/logo.png',
      'http://svc.test/up/bg.jpg',
    ])
  })

  // All three replies end as '' through `asObject` and `asText`: a text body or null data has no
  // fields to read, and a `null` or object value is not text.
  it.each([
    ['a text body', '<html>oops</html>'],
    ['null data', { code: 200, msg: '', data: null }],
    ['wrong types', { code: 200, msg: '', data: { logo: null, login_bg: {} } }],
  ])('with %s keeps the plain banner and our own logo', async (_n, reply) => {
    const { ctx, page, state } = open()
    await ctx.answer('System', reply)
    expect([state.logo, state.bg, page.logoUrl, page.bgUrl]).toEqual(['', '', '', ''])
    expect(state.parent_id).toBe(0)
  })

  it('survives a failed settings request', async () => {
    const { ctx, state } = open()
    // The rejection has to be swallowed inside `onLoad`; left alone it would surface as an
    // unhandled rejection, which Vitest reports as an error.
    await ctx.callsOf('System')[0].reject()
    expect([state.logo, state.bg]).toEqual(['', ''])
  })

  // Only the entry 'weixin' counts, at whatever position it stands in the list.
  it.each([
    [['weixin'], true],
    [['apple', 'weixin'], true],
    [[], false],
    [['qq'], false],
  ])('offers the quick login for providers %j: %s', async (providers, shown) => {
    const { state } = open((c) => (c.platform.answers.providers = () => Promise.resolve(providers)))
    // The provider list arrives through a promise, so the flag keeps its initial false until
    // pending callbacks have run.
    await flush()
    expect(state.weixin).toBe(shown)
  })
})

describe('SMS login checks, in order', () => {
  // The first three rows fail on the prefix 129, on 10 digits and on 12 digits. The fourth breaks
  // all three checks yet gets only the mobile message, and the fifth lacks code and agreement yet
  // gets only the code message, which together fix the order mobile, code, agreement.
  it.each([
    // mobile, code, agreed, message
    ['12912345678', '1234', true, '请填写正确的手机号码'],
    ['1391234567', '1234', true, '请填写正确的手机号码'],
    ['139123456789', '1234', true, '请填写正确的手机号码'],
    ['', '', false, '请填写正确的手机号码'],
    ['13912345678', '', false, '请输入验证码'],
    ['13912345678', '1234', false, '请先阅读《登陆注册协议》'],
  ])('%j / %j / agreed %s -> %s', (mobile, code, agreed, message) => {
    const { ctx, page, state } = open()
    Object.assign(state, { mobile, code, xieyi: agreed })
    page.login()
    expect(ctx.msgs).toEqual([message])
    expect(ctx.callsOf('userLogin')).toEqual([])
  })

  it('sends mobile, code and referrer 0 when none is stored', () => {
    const { ctx, page, state } = open()
    // The agreement needs no step here because `xieyi` starts as true.
    Object.assign(state, { mobile: '13912345678', code: '5678' })
    page.login()
    expect(ctx.msgs).toEqual([])
    expect(ctx.callsOf('userLogin').map((c) => c.data)).toEqual([
      { mobile: '13912345678', mobilecode: '5678', parent_id: 0 },
    ])
  })

  it('sends the stored referrer, also with a later sign-in', () => {
    const { ctx, page, state } = open((c) => c.platform.storage.set('parent_id', '17'))
    Object.assign(state, { mobile: '13800000001', code: '1111' })
    page.login()
    // A second tap without a new load: the referrer is neither used up by the first request nor
    // converted, so both carry the string '17' as stored.
    page.login()
    expect(ctx.callsOf('userLogin').map((c) => c.data.parent_id)).toEqual(['17', '17'])
  })

  it('stores the token before the confirmation and the switch to Mine', async () => {
    const { ctx, page, state } = open()
    const seen: unknown[] = []
    const switchTab = ctx.nav.switchTab
    // Wraps the navigation to note what storage holds at the moment of the switch; looking at the
    // token only at the end would not prove the order. The wrapped function is still called, so
    // the navigation log fills as usual.
    ctx.nav.switchTab = (url) => {
      seen.push(ctx.platform.storage.get('token'))
      switchTab(url)
    }
    Object.assign(state, { mobile: '13800000001', code: '1111' })
    page.login()
    await ctx.answer('userLogin', { code: 200, msg: '登录成功', data: { token: 'tok-9' } })
    expect(ctx.platform.storage.get('token')).toBe('tok-9')
    expect(seen).toEqual(['tok-9'])
    expect(ctx.msgs).toEqual(['登录成功'])
    expect(ctx.platform.log.nav).toEqual(['switchTab pages/mypage/mypage'])
  })

  // Each row settles `userLogin` in its own way: an answer goes to `signedIn`, a rejection to
  // `failed`. Both take their text from `msgOf`, which finds none in a plain text body or in an
  // error without `msg`.
  it.each([
    [
      'a refusal shows its msg',
      (c: FakeContext) => c.answer('userLogin', { code: 0, msg: '验证码错误' }),
      ['验证码错误'],
    ],
    ['a text body shows nothing', (c: FakeContext) => c.answer('userLogin', 'Bad Gateway'), []],
    [
      'a failed request shows its msg',
      (c: FakeContext) =>
        c.callsOf('userLogin')[0].reject({ errMsg: 'request:fail', msg: '网络异常' }),
      ['网络异常'],
    ],
    [
      'a failed request without msg shows nothing',
      (c: FakeContext) => c.callsOf('userLogin')[0].reject(),
      [],
    ],
  ])('%s, stores nothing and stays', async (_n, reply, msgs) => {
    const { ctx, page, state } = open()
    Object.assign(state, { mobile: '13800000001', code: '1111' })
    page.login()
    await reply(ctx)
    expect(ctx.msgs).toEqual(msgs)
    // Checks for the key itself, so that not even an empty token may be written.
    expect(ctx.platform.store.has('token')).toBe(false)
    expect(ctx.platform.log.nav).toEqual([])
  })
})

describe('code button', () => {
  it('refuses a bad number without counting or sending', () => {
    fakeIntervals()
    const { ctx, page, state } = open()
    state.mobile = '12800000001'
    page.getCode()
    expect(ctx.msgs).toEqual(['请填写正确的手机号码'])
    // `jishi` holds the seconds left; 0 is the idle state, in which the label offers to fetch a
    // code.
    expect([state.jishi, page.codeLabel]).toEqual([0, '获取验证码'])
    expect(ctx.callsOf('Sms')).toEqual([])
  })

  it('counts down at once, sends one Sms, ignores taps, and returns to idle after 60 s also when refused', async () => {
    fakeIntervals()
    const { ctx, page, state } = open()
    state.mobile = '13800000001'
    page.getCode()
    expect(ctx.callsOf('Sms').map((c) => c.data)).toEqual([{ mobile: '13800000001' }])
    expect(page.codeLabel).toBe('重新获取(60)')
    // Refused before the first tick: the countdown still runs its course.
    await ctx.answer('Sms', { code: 0, msg: '发送过于频繁' })
    expect(ctx.msgs).toEqual(['发送过于频繁'])

    // Collects the label at the start and after each of 59 ticks, giving 60 labels from 60 down to
    // 1. The tap after every tick would raise the Sms count above 1 if a running countdown did not
    // ignore it.
    const labels = [page.codeLabel]
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      page.getCode()
      labels.push(page.codeLabel)
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`))
    expect(ctx.callsOf('Sms')).toHaveLength(1)
    // The 60th tick ends the countdown, so the next tap is accepted and makes the second request.
    vi.advanceTimersByTime(1000)
    expect([state.jishi, page.codeLabel]).toEqual([0, '获取验证码'])
    page.getCode()
    expect(ctx.callsOf('Sms')).toHaveLength(2)
  })

  // Only `msg` reaches the user; an error that carries just the platform's `errMsg` stays silent.
  it.each([
    [{ errMsg: 'request:fail', msg: '网络不可用' }, ['网络不可用']],
    [{ errMsg: 'request:fail timeout' }, []],
  ])('a failed Sms request %j toasts %j', async (error, msgs) => {
    fakeIntervals()
    const { ctx, page, state } = open()
    state.mobile = '13800000001'
    page.getCode()
    await ctx.callsOf('Sms')[0].reject(error)
    expect(ctx.msgs).toEqual(msgs)
    // A failed request does not cut the wait short: no interval has been advanced, so the counter
    // still stands at its full 60.
    expect(state.jishi).toBe(60)
  })
})

describe('WeChat login', () => {
  // Sets up a platform on which every step of the WeChat sign-in succeeds. `over` is assigned
  // last, so a case can replace a single step with a failing one.
  function wechat(ctx: FakeContext, over: Partial<FakeContext['platform']['answers']> = {}) {
    ctx.platform.answers.providers = () => Promise.resolve(['weixin'])
    ctx.platform.answers.login = () => Promise.resolve()
    ctx.platform.answers.userInfo = () => Promise.resolve({ openId: 'o-1', nickName: '小王' })
    Object.assign(ctx.platform.answers, over)
  }

  it('asks for the agreement at once, before anything else', async () => {
    const { ctx, page, state } = open((c) => wechat(c))
    // A spy in place of the plain stub shows that the platform sign-in was not even started.
    const login = vi.fn(() => Promise.resolve())
    ctx.platform.answers.login = login
    state.xieyi = false
    await page.wxLogin()
    expect(ctx.msgs).toEqual(['请先阅读《用户隐私协议》'])
    expect(login).not.toHaveBeenCalled()
    expect(ctx.callsOf('wxLogin2')).toEqual([])
  })

  it('forwards the WeChat profile with the referrer and signs in', async () => {
    const { ctx, page } = open((c) => {
      wechat(c)
      c.platform.storage.set('parent_id', 5)
    })
    // Not awaited yet, since `wxLogin` finishes only after the service has replied and waiting
    // here would hang. `flush` lets the provider, sign-in and profile steps run until `wxLogin2`
    // is recorded.
    const done = page.wxLogin()
    await flush()
    expect(ctx.callsOf('wxLogin2').map((c) => c.data)).toEqual([
      { openId: 'o-1', nickName: '小王', parent_id: 5 },
    ])
    await ctx.answer('wxLogin2', { code: 200, msg: '登录成功', data: { token: 'wx-tok' } })
    await done
    expect(ctx.platform.storage.get('token')).toBe('wx-tok')
    expect(ctx.msgs).toEqual(['登录成功'])
    expect(ctx.platform.log.nav).toEqual(['switchTab pages/mypage/mypage'])
  })

  it('sends referrer 0 when none is stored; a refusal shows its msg', async () => {
    const { ctx, page } = open((c) => wechat(c))
    const done = page.wxLogin()
    await flush()
    expect(ctx.callsOf('wxLogin2')[0].data.parent_id).toBe(0)
    await ctx.answer('wxLogin2', { code: 0, msg: '授权失败' })
    await done
    expect(ctx.msgs).toEqual(['授权失败'])
    expect(ctx.platform.store.has('token')).toBe(false)
  })

  // The rows follow the order of the platform steps: provider list, sign-in, user information. The
  // `null` profile resolves normally, so it is the `isObject` test that stops it and not the
  // `catch`.
  it.each([
    ['no weixin provider', { providers: () => Promise.resolve(['apple']) }],
    ['providers unavailable', { providers: () => Promise.reject(new Error('x')) }],
    ['a refused sign-in', { login: () => Promise.reject(new Error('login:fail cancel')) }],
    ['missing user information', { userInfo: () => Promise.reject(new Error('getUserInfo:fail')) }],
    ['user information that is not an object', { userInfo: () => Promise.resolve(null as never) }],
  ])('%s shows nothing and sends nothing', async (_n, over) => {
    const { ctx, page } = open((c) => wechat(c, over))
    // Can be awaited directly, because the handler returns before it makes any service request.
    await page.wxLogin()
    expect(ctx.msgs).toEqual([])
    expect(ctx.callsOf('wxLogin2')).toEqual([])
    expect(ctx.platform.log.nav).toEqual([])
  })
})

describe('links and agreement', () => {
  it('toggles the agreement and opens the articles', () => {
    const { ctx, page, state } = open()
    // The agreement starts as given, so the first tap withdraws it.
    page.toggleXieyi()
    expect(state.xieyi).toBe(false)
    page.toggleXieyi()
    expect(state.xieyi).toBe(true)
    page.openArticle(3)
    page.openArticle(1)
    expect(ctx.platform.log.nav).toEqual([
      'push pages/article/article?id=3',
      'push pages/article/article?id=1',
    ])
  })
})
