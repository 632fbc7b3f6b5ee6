/*
 * Plays the page stack around the Mine tab by calling its load, show and hide hooks, and answers
 * the recorded requests one at a time. Much of it turns on the first opening sending two record
 * requests, whose replies can land before or after another page covers the tab. The shown flag
 * decides whether a reply may navigate, and the loaded flag whether content may be drawn. Later
 * cases cover the availability picker, the entry routes and the delayed sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '../../testing/fakeContext'
import { createMinePage, type MineEntry } from './mypage'

// Only the sign-out test fakes the clock. Restoring it here works even when an assertion there
// throws.
afterEach(() => vi.useRealTimers())

/**
 * A record that passes the gates: the mobile is filled, so nothing redirects, and level 4 is above
 * 1, so the status may be set. Its status 1 differs from the 2 chosen in the tests, which makes an
 * overwrite visible.
 */
const USER = {
  id: 4,
  nickname: '张师傅',
  avatar: 'http://svc.test/uploads/a.png',
  type_name: '个人用户',
  verify_name: '已实名',
  mobile: '13800000004',
  user_level_id: 4,
  zhuangtai: 1,
  integral: 120,
  price: 35.5,
}
const ok = (data: unknown) => ({ code: 200, msg: '成功', data })

/** The Mine tab as the page stack opens it: load, then show. */
function open() {
  // Load and show each fetch the record, so every test using this starts with two record requests
  // pending.
  const ctx = createFakeContext()
  const page = createMinePage(ctx)
  page.onLoad()
  page.onShow()
  return { ctx, page, state: page.state }
}

/** What the stack does when a page is pushed over the tab. */
function covered(ctx: FakeContext, page: ReturnType<typeof createMinePage>) {
  const replace = ctx.nav.replace
  // The real replace is recorded first and the tab is then hidden at once, so shown is already
  // false when the next reply arrives.
  ctx.nav.replace = (url) => {
    replace(url)
    page.onHide()
  }
}

describe('fetching on load and show', () => {
  it('fetches the record twice on the first opening and the flag and count on show', async () => {
    const { ctx, page, state } = open()
    expect(state.loaded).toBe(false)
    expect(ctx.callsOf('getUserInfo')).toHaveLength(2)
    expect(ctx.callsOf('getUserRz')).toHaveLength(1)
    expect(ctx.callsOf('weidu').map((c) => c.data)).toEqual([{}])
    await ctx.answer('getUserInfo', ok(USER))
    expect(state.loaded).toBe(true)
    // every accepted record asks for the flag again
    expect(ctx.callsOf('getUserRz')).toHaveLength(2)
    await ctx.answer('getUserRz', ok(1))
    await ctx.answer('weidu', ok(3))
    // The balance arrives as the number 35.5 and is kept as text, while the points stay a number.
    expect(state.userinfo).toMatchObject({ nickname: '张师傅', price: '35.5', integral: 120 })
    expect([page.showVip, state.weidunum, page.avatarUrl]).toEqual([
      true,
      3,
      'http://svc.test/uploads/a.png',
    ])
    page.onHide()
    page.onShow()
    // Coming back runs only onShow, so the record count goes from 2 to 3 and the unread requests
    // from 1 to 2.
    expect(ctx.callsOf('getUserInfo')).toHaveLength(3)
    expect(ctx.callsOf('weidu')).toHaveLength(2)
    expect(ctx.platform.log.nav).toEqual([])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
  ])('flag %j shows the membership entry: %s', async (flag, shown) => {
    const { ctx, page } = open()
    // The code 0 is deliberate: the flag is read from data without looking at the code, unlike the
    // unread count. The text '1' is converted to a number before the strict comparison with 1, so
    // it shows the entry and 2 does not.
    await ctx.answer('getUserRz', { code: 0, data: flag })
    expect(page.showVip).toBe(shown)
  })

  it('a refused weidu keeps the count; a malformed record reads as empty fields', async () => {
    const { ctx, page, state } = open()
    await ctx.answer('weidu', ok(2))
    // The mobile is filled because an empty one would redirect to the information page. An
    // unreadable price becomes '0' and an object as status becomes 0.
    await ctx.answer('getUserInfo', ok({ nickname: null, mobile: '1', price: 'x', zhuangtai: {} }))
    expect(state.userinfo).toMatchObject({ nickname: '', price: '0', zhuangtai: 0, mobile: '1' })
    page.onHide()
    page.onShow()
    // The 9 sent beside the refusal must not be taken over; only an accepted reply writes the
    // count.
    await ctx.answer('weidu', { code: 401, msg: '请先登录', data: 9 })
    expect(state.weidunum).toBe(2)
  })
})

describe('the sign-in gate', () => {
  it('a refused record replaces the tab by the login page, once, silently', async () => {
    const { ctx, page } = open()
    covered(ctx, page)
    await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
    // By now the first refusal has hidden the tab, so this one finds shown false and does nothing.
    // Without that check the login page would be opened twice.
    await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(ctx.msgs).toEqual([])
    // nothing of the content was ever drawn
    expect(page.state.loaded).toBe(false)
  })

  it('a transport failure leaves the tab as it is', async () => {
    const { ctx } = open()
    // A request that fails in transport says nothing about the sign-in, so it must not lead to the
    // login page.
    await ctx.callsOf('getUserInfo')[0].reject()
    expect(ctx.platform.log.nav).toEqual([])
  })

  it('a record without mobile sends the user to personal information on every show', async () => {
    const { ctx, page } = open()
    covered(ctx, page)
    const noMobile = ok({ ...USER, mobile: '' })
    await ctx.answer('getUserInfo', noMobile)
    // the second fetch of the first opening answers while the form covers the tab
    await ctx.answer('getUserInfo', noMobile)
    expect(ctx.platform.log.nav).toEqual(['replace pages/information/information'])
    // Showing the tab sets shown again and sends a third record request, whose reply may redirect
    // once more.
    page.onShow()
    await ctx.answer('getUserInfo', noMobile)
    expect(ctx.platform.log.nav).toEqual([
      'replace pages/information/information',
      'replace pages/information/information',
    ])
    page.onShow()
    await ctx.answer('getUserInfo', ok(USER))
    // The count stays at 2 because the record now has a mobile.
    expect(ctx.platform.log.nav).toHaveLength(2)
  })
})

describe('availability status', () => {
  // The level must be greater than 1; a missing level reads as 0 and is refused like level 1.
  it.each([
    [1, false],
    [undefined, false],
    [2, true],
    [4, true],
  ])('level %j may set it: %s', async (level, can) => {
    const { ctx, page, state } = open()
    await ctx.answer('getUserInfo', ok({ ...USER, user_level_id: level, zhuangtai: 0 }))
    expect(page.canSetStatus).toBe(can)
    // setStatus reads canSetStatus through this, so it has to be called on the page object and not
    // as a detached function. When refused it returns before touching the state, leaving the
    // status at 0.
    page.setStatus(2)
    expect(ctx.callsOf('updateUser')).toHaveLength(can ? 1 : 0)
    expect(state.userinfo.zhuangtai).toBe(can ? 2 : 0)
  })

  it.each([
    [ok(null), ['修改成功']],
    [{ code: 0, msg: '开通会员后可设置接单状态' }, ['开通会员后可设置接单状态']],
  ])('shows the choice at once and keeps it whatever %j answers', async (reply, msgs) => {
    const { ctx, page, state } = open()
    await ctx.answer('getUserInfo', ok(USER))
    page.setStatus(2)
    expect(state.userinfo.zhuangtai).toBe(2)
    expect(ctx.callsOf('updateUser').map((c) => c.data)).toEqual([{ zhuangtai: 2 }])
    await ctx.answer('updateUser', reply)
    expect(ctx.msgs).toEqual(msgs)
    // The reply only picks the message. A refusal does not roll the choice back.
    expect(state.userinfo.zhuangtai).toBe(2)
    // the next fetch shows what the service holds
    await ctx.answer('getUserInfo', ok(USER))
    // The second request of the opening was still pending. Its reply replaces the whole userinfo,
    // so the chosen 2 gives way to the record's 1.
    expect(state.userinfo.zhuangtai).toBe(1)
  })

  it('ignores a position outside the picker', async () => {
    const { ctx, page } = open()
    await ctx.answer('getUserInfo', ok(USER))
    // Valid positions are 0 to 2: -1 lies below, 3 equals the number of choices, and 1.5 is not an
    // integer.
    for (const i of [-1, 3, 1.5]) page.setStatus(i)
    expect(ctx.callsOf('updateUser')).toEqual([])
  })
})

describe('entries and sign-out', () => {
  it.each([
    ['profile', 'pages/information/information'],
    ['vip', 'pages/vip/vip'],
    ['attestation', 'pages/attestation/attestation'],
    ['collect', 'pages/collect/collect'],
    ['points', 'pages/pricemingxi/jfmingxi'],
    ['balance', 'pages/pricemingxi/yuemingxi'],
    ['promotion', 'pages/code/code'],
    ['business', 'pages/Business/Business'],
    ['published', 'pages/myorder/myorder'],
    ['orders', 'pages/myorder/myorder2'],
    ['infoManage', 'pages/myorder/Information'],
    ['browse', 'pages/browse/browse'],
    ['space', 'pages/bbs/space'],
    ['service', 'pages/about/about'],
    ['withdraw', 'pages/withdraw/withdraw'],
    ['opinion', 'pages/opinion/opinion'],
    ['about', 'pages/article/article?id=4'],
    ['userAgreement', 'pages/article/article?id=3'],
    ['privacy', 'pages/article/article?id=1'],
  ] as [MineEntry, string][])('%s pushes %s', (entry, url) => {
    const { ctx, page } = open()
    page.open(entry)
    expect(ctx.platform.log.nav).toEqual([`push ${url}`])
  })

  it('empties the token at once, confirms, and opens the login page a second later', () => {
    // The fake clock must be in place before signOut starts its timer, or advancing the time would
    // not fire it.
    vi.useFakeTimers()
    const { ctx, page } = open()
    ctx.platform.storage.set('token', 'tok')
    page.signOut()
    expect(ctx.platform.store.get('token')).toBe('')
    expect(ctx.msgs).toEqual(['退出成功'])
    // At 999 ms nothing has moved; the one millisecond more completes the second.
    vi.advanceTimersByTime(999)
    expect(ctx.platform.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
