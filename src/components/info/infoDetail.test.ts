/*
 * Drives the detail page model of an information post against a fake context, for both kinds of
 * post. The test answers each service request by hand, so it decides when the sign-in check and
 * the post lookup finish and can look at the page in between. Results are read from the fake
 * platform's logs of titles, navigation, calls, clipboard, toasts and shares.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createInfoDetailPage } from './infoDetail'
import type { InfoKind } from './kinds'
import { defaultAvatar } from '../../pages/pruduct/profile'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const POST = {
  id: 42,
  title: '承接外墙涂料',
  update_time: '2026-12-01 10:00',
  content: '十年经验',
  imgs: ['uploads/a.png', 'https://cdn.example/b.png'],
  liulan: 8,
  lianxi: 3,
  mobile: '13912345678',
  address: '河北省保定市竞秀区',
  user: { avatar: '' },
}

/**
 * Brings a page to its loaded state. The two answers must come in this order, because the lookup
 * is not sent until the sign-in check has given a user.
 */
async function opened(kind: InfoKind, post: unknown = POST) {
  const ctx = createFakeContext()
  const page = createInfoDetailPage(ctx, kind)
  page.onLoad({ id: '42' })
  await ctx.answer('getUserInfo', ok({ id: 1 }))
  await ctx.answer(kind === 'business' ? 'businessinfo' : 'xinxiinfo', ok(post))
  return { ctx, page }
}

describe('loading', () => {
  it('asks the post only after the sign-in check, and shows it with its title', async () => {
    const ctx = createFakeContext()
    const page = createInfoDetailPage(ctx, 'business')
    page.onLoad({ id: '42' })
    // The lookup is still unsent here, which proves that it waits for the check instead of running
    // beside it.
    expect(ctx.calls.map((c) => c.op)).toEqual(['getUserInfo'])
    await ctx.answer('getUserInfo', ok({ id: 1 }))
    expect(ctx.callsOf('businessinfo')[0].data).toEqual({ id: '42' })
    await ctx.answer('businessinfo', ok(POST))
    expect(ctx.platform.log.titles).toEqual(['承接外墙涂料'])
    // A relative picture gets the service address in front; an absolute one keeps its own host.
    expect(page.view().imgs).toEqual(['http://svc.test/uploads/a.png', 'https://cdn.example/b.png'])
  })

  // The first row ends at the sign-in check, so no lookup is sent. In the second an empty user
  // object still passes the check, and the refused lookup causes the redirect, hence one lookup.
  it.each([
    ['signed out', [{ code: 401, msg: '请先登录' }], 0],
    ['a post that is gone', [ok({}), { code: 0, msg: '信息不存在' }], 1],
  ])('%s leads to the login page', async (_what, replies, lookups) => {
    const ctx = createFakeContext()
    createInfoDetailPage(ctx, 'common').onLoad({ id: '42' })
    await ctx.answer('getUserInfo', replies[0])
    if (replies[1]) await ctx.answer('xinxiinfo', replies[1])
    expect(ctx.callsOf('xinxiinfo')).toHaveLength(lookups)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('calling', () => {
  it.each([
    ['business', 3],
    ['common', 4],
  ] as const)(
    'a %s post counts the contact with TargetType %i once the dialer opened',
    async (kind, type) => {
      const { ctx, page } = await opened(kind)
      page.call()
      // Dialing is a promise and the contact is sent from its success callback, so the queue must
      // run before JobLianxi can be seen.
      await flush()
      expect(ctx.platform.log.calls).toEqual(['13912345678'])
      // The id is still the text '42' from the query, not the number 42 of the loaded post.
      expect(ctx.callsOf('JobLianxi').map((c) => c.data)).toEqual([{ id: '42', type }])
      page.openBrowsers()
      page.openContacts()
      expect(ctx.platform.log.nav).toEqual([
        `push pages/list/list?id=42&type=${type}`,
        `push pages/list/lianxi?id=42&type=${type}`,
      ])
    },
  )

  it('records nothing when the dialer cannot be opened', async () => {
    const { ctx, page } = await opened('business')
    // The rejected dialer skips the success callback, so no contact is counted, and the error is
    // swallowed without a message.
    ctx.platform.answers.call = () => Promise.reject({ errMsg: 'makePhoneCall:fail' })
    page.call()
    await flush()
    expect(ctx.callsOf('JobLianxi')).toHaveLength(0)
    expect(ctx.msgs).toEqual([])
  })
})

describe('copy and share', () => {
  it('copies the number and the address with "复制成功"', async () => {
    const { ctx, page } = await opened('business')
    page.copyMobile()
    page.copyAddress()
    await flush()
    // Two copies in a row each write the clipboard and give their own toast; neither waits for the
    // other.
    expect(ctx.platform.log.clipboard).toEqual(['13912345678', '河北省保定市竞秀区'])
    expect(ctx.platform.log.toasts).toEqual([
      { title: '复制成功', icon: 'success' },
      { title: '复制成功', icon: 'success' },
    ])
  })

  // An empty avatar falls back to defaultAvatar, while an absolute one is used unchanged.
  it.each([
    ['business', 3, '', defaultAvatar],
    ['common', 4, 'https://x/a.png', 'https://x/a.png'],
  ] as const)('shares a %s post as a link card of type %i', async (kind, type, avatar, picture) => {
    // 45 characters are cut to the first 40, and the dots are added after them.
    const long = '一'.repeat(45)
    const { ctx, page } = await opened(kind, { ...POST, content: long, user: { avatar } })
    page.share()
    expect(ctx.platform.log.shares).toEqual([
      {
        type: 'link',
        title: '承接外墙涂料',
        summary: '一'.repeat(40) + '...',
        href: `http://svc.test/index?type=${type}&id=42`,
        imageUrl: picture,
      },
    ])
  })

  it('a short body still ends in "..."; nothing is shared before the post came', async () => {
    const ctx = createFakeContext()
    const early = createInfoDetailPage(ctx, 'business')
    // onLoad was never called, so the loaded flag is still false and share returns before it opens
    // anything.
    early.share()
    expect(ctx.platform.log.shares).toEqual([])
    const { ctx: c2, page } = await opened('business')
    page.share()
    expect(c2.platform.log.shares[0]).toMatchObject({ summary: '十年经验...' })
  })
})
