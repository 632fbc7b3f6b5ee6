/*
 * Drives the information page against a fake context and checks what it sends, shows, stores and
 * opens. open() runs onLoad and answers the user record, after which a test edits page.state or
 * calls a page method. Requests stay pending until the test answers them by name, while the
 * context records calls, messages, navigation and stored values for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createInformationPage } from './information'

// Two tests switch to fake timers without switching back; restoring here covers them even when an
// assertion fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * id, user_level_id and price are not fields of the form, so they show whether loading drops them.
 * The filled mobile and parent_id make a bound, referred account the default; tests override
 * single fields by spreading.
 */
const RECORD = {
  id: 7,
  avatar: 'http://svc.test/uploads/me.png',
  realname: '李明',
  nickname: '小李',
  mobile: '13800000002',
  wx_number: 'liming88',
  address: '保定市竞秀区朝阳南大街',
  lng: 115.47,
  lat: 38.86,
  parent_id: 3,
  user_level_id: 2,
  price: 10,
}
const ok = (data: unknown) => ({ code: 200, msg: '成功', data })

async function open(record: Record<string, unknown> = RECORD) {
  const ctx = createFakeContext()
  const page = createInformationPage(ctx)
  // onLoad has to come before the answer, as it is what requests getUserInfo. Loading replaces
  // state.info but not state, so the state returned here stays valid.
  page.onLoad()
  await ctx.answer('getUserInfo', ok(record))
  return { ctx, page, state: page.state }
}

describe('load', () => {
  it('fills the form with just the editable fields; a referrer makes the code read-only', async () => {
    const { state } = await open()
    expect(state.info).toEqual({
      avatar: 'http://svc.test/uploads/me.png',
      realname: '李明',
      nickname: '小李',
      mobile: '13800000002',
      wx_number: 'liming88',
      address: '保定市竞秀区朝阳南大街',
      lng: 115.47,
      lat: 38.86,
      parent_id: 3,
    })
    expect([state.ismobile, state.hasParent]).toEqual([1, true])
  })

  it('a record without referrer or mobile gives an empty, editable code and the mobile input', async () => {
    const { state } = await open({ ...RECORD, parent_id: 0, mobile: '', lat: null, avatar: null })
    // parent_id 0 counts as no referrer and turns into ''; a null lat is not a finite number, so
    // it ends as '' too.
    expect(state.info).toMatchObject({ parent_id: '', mobile: '', lat: '', avatar: '' })
    expect([state.ismobile, state.hasParent]).toEqual([0, false])
  })

  it('a refused record replaces the page by the login page', async () => {
    const ctx = createFakeContext()
    createInformationPage(ctx).onLoad()
    await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('saving', () => {
  it('with a bound mobile sends the form unchanged, without code, and lands on Mine', async () => {
    const { ctx, page, state } = await open()
    // With a code typed in, its absence from the sent data comes from ismobile being 1, not from
    // an empty lcode.
    state.lcode = '999'
    state.info.nickname = '李师傅'
    page.submit()
    const sent = ctx.callsOf('updateUser')[0].data
    expect(sent).toEqual({ ...state.info })
    expect(sent).not.toHaveProperty('code')
    expect(sent.parent_id).toBe(3)
    await ctx.answer('updateUser', ok(null))
    expect(ctx.msgs).toEqual(['修改成功'])
    expect(ctx.platform.log.nav).toEqual(['switchTab pages/mypage/mypage'])
  })

  it('without a mobile carries the typed number and code; a refusal shows msg and stays', async () => {
    const { ctx, page, state } = await open({ ...RECORD, mobile: '', parent_id: 0 })
    // ismobile is set only on load, so typing a number leaves it at 0 and submit still adds the
    // code.
    state.info.mobile = '13912345678'
    state.lcode = '123456'
    page.submit()
    expect(ctx.callsOf('updateUser')[0].data).toMatchObject({
      mobile: '13912345678',
      code: '123456',
      parent_id: '',
    })
    await ctx.answer('updateUser', { code: 0, msg: '验证码错误' })
    expect(ctx.msgs).toEqual(['验证码错误'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(state.info.mobile).toBe('13912345678')
  })
})

describe('pictures and places', () => {
  it('an uploaded avatar replaces the old one; a refused upload keeps it', async () => {
    const { ctx, page, state } = await open()
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'a.png' }])
    // The HTTP status is 200 in both uploads; the refusal sits only in the JSON text of the body.
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":0,"msg":"图片格式错误"}' })
    await page.chooseAvatar()
    expect(state.info.avatar).toBe('http://svc.test/uploads/me.png')
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":200,"data":"uploads/new.png"}' })
    // This pick gets through only because avatarUploading went back to null after the refused
    // upload.
    await page.chooseAvatar()
    expect([state.info.avatar, page.avatarUrl]).toEqual([
      'uploads/new.png',
      'http://svc.test/uploads/new.png',
    ])
    expect(ctx.platform.log.uploads[0].url).toBe('http://svc.test/api/index/save_image')
  })

  it('shows how much of a new avatar has gone while it uploads, and takes no second pick', async () => {
    const { ctx, page, state } = await open()
    let picks = 0
    ctx.platform.answers.pick = () => (
      picks++,
      Promise.resolve([{ path: 'blob:1', name: 'a.png' }])
    )
    let progress = (_: number) => {}
    let answer = () => {}
    ctx.platform.answers.upload = (_u, _f, p) =>
      new Promise((resolve) => {
        progress = p
        answer = () => resolve({ statusCode: 200, data: '{"code":200,"data":"uploads/new.png"}' })
      })
    expect(state.avatarUploading).toBeNull()
    // Awaiting here would hang, since the upload ends only when answer() is called. The flush lets
    // the pick settle and the upload begin, so that progress and answer are the real callbacks.
    const done = page.chooseAvatar()
    await flush()
    expect(state.avatarUploading).toBe(0)
    progress(0.6)
    expect(state.avatarUploading).toBe(0.6)
    await page.chooseAvatar()
    expect(picks).toBe(1)
    answer()
    await done
    expect([state.avatarUploading, state.info.avatar]).toEqual([null, 'uploads/new.png'])
  })

  it('a place chosen on the map sets address and position, not the stored city', async () => {
    const { ctx, page, state } = await open()
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({
        name: '万博广场',
        address: '保定市莲池区',
        latitude: 38.88,
        longitude: 115.5,
      })
    await page.chooseAddress()
    // The place's address wins over its name; the name would be used only if the address were
    // empty.
    expect(state.info).toMatchObject({ address: '保定市莲池区', lat: 38.88, lng: 115.5 })
    expect(ctx.platform.store.has('city')).toBe(false)
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    await page.chooseAddress()
    expect(state.info.address).toBe('保定市莲池区')
  })
})

describe('code button without a bound mobile', () => {
  it('checks the typed number, counts down and asks for one code', async () => {
    // Only the interval functions are faked, so promises and other timers keep running while the
    // test awaits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { ctx, page, state } = await open({ ...RECORD, mobile: '' })
    // Eleven digits, yet refused, so length is not the only check. No countdown starts, and the
    // corrected number can be sent at once.
    state.info.mobile = '12345678901'
    page.getCode()
    expect(ctx.msgs).toEqual(['请填写正确的手机号码'])
    state.info.mobile = '13912345678'
    page.getCode()
    page.getCode()
    expect(ctx.callsOf('Sms').map((c) => c.data)).toEqual([{ mobile: '13912345678' }])
    expect(page.codeLabel).toBe('重新获取(60)')
    await ctx.answer('Sms', { code: 200, msg: '发送成功' })
    expect(ctx.msgs).toEqual(['请填写正确的手机号码', '发送成功'])
    vi.advanceTimersByTime(60_000)
    expect(page.codeLabel).toBe('获取验证码')
  })
})

describe('navigation, deletion and sign-out', () => {
  it('the bound number opens the mobile change; the promotion line opens the code page', async () => {
    const { ctx, page } = await open()
    page.openMobile()
    page.openPromotion()
    expect(ctx.platform.log.nav).toEqual(['push pages/information/mobile', 'push pages/code/code'])
  })

  it('asks first; a cancel sends nothing', async () => {
    const { ctx, page } = await open()
    const asked: unknown[] = []
    ctx.platform.feedback.modal = (o) => {
      asked.push(o)
      return Promise.resolve(false)
    }
    await page.deleteAccount()
    expect(asked).toEqual([
      { title: '提示', content: '确认要注销吗？\n注销账号将无法恢复!', showCancel: true },
    ])
    expect(ctx.callsOf('delete_user')).toEqual([])
  })

  // Each row ends with the expected token, messages and navigation: only the accepted deletion
  // empties the token and leaves the page, while both show the reply's msg.
  it.each([
    ['success', { code: 200, msg: '注销成功' }, '', ['注销成功'], ['switchTab pages/index/index']],
    ['a refusal', { code: 0, msg: '请先处理未完成的提现' }, 'tok', ['请先处理未完成的提现'], []],
  ])('a confirmed deletion, %s', async (_n, reply, token, msgs, nav) => {
    const { ctx, page } = await open()
    ctx.platform.storage.set('token', 'tok')
    // The fake's own modal confirms. The promise is awaited only after the reply, because
    // deleteAccount waits for delete_user; the flush lets it get past the modal and send that
    // request.
    const done = page.deleteAccount()
    await flush()
    expect(ctx.callsOf('delete_user').map((c) => c.data)).toEqual([{}])
    await ctx.answer('delete_user', reply)
    await done
    expect([ctx.platform.store.get('token'), ctx.msgs, ctx.platform.log.nav]).toEqual([
      token,
      msgs,
      nav,
    ])
  })

  it('sign-out empties the token and opens the login page a second later', async () => {
    const { ctx, page } = await open()
    // Faked after open(), so loading runs on real timers, but before signOut sets its delay.
    vi.useFakeTimers()
    page.signOut()
    expect([ctx.platform.store.get('token'), ctx.msgs]).toEqual(['', ['退出成功']])
    vi.advanceTimersByTime(1000)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
