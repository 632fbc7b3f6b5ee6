/*
 * Drives the merchant profile through a fake context: a test opens the page, answers its opening
 * requests and checks what was sent, dialled, copied, shared or pushed. The `loaded` helper takes
 * the usual path, while the loading and refusal tests leave requests open to see what a single
 * reply sets off. Two rules run through the expectations: type 2 marks the profile as a
 * merchant's, and the contact record takes its id from the route.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createMerchantProfilePage } from './pruduct'
import defaultAvatar from '../../assets/ui/avatar.svg'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const merchant = (extra: Record<string, unknown> = {}) => ({
  id: 15,
  name: '建材城',
  mobile: '13900001111',
  describe: '瓷砖地板',
  logo: '',
  collect: 0,
  user: { id: 9, wx_number: 'shop_wx' },
  ...extra,
})

/**
 * `record` and `id` are separate so that a test can tell the id in the reply from the one in the
 * route. The similar merchants stay unanswered here.
 */
async function loaded(level = 1, record = merchant(), id = '15') {
  const ctx = createFakeContext()
  const page = createMerchantProfilePage(ctx)
  page.onLoad({ id })
  await ctx.answer('getMaterialsInfo', ok(record))
  await ctx.answer('getUserInfo', ok({ user_level_id: level }))
  return { ctx, page }
}

describe('merchant profile', () => {
  it('loads the record with type 2 beside the user record; similar merchants after the user record', async () => {
    const ctx = createFakeContext()
    const page = createMerchantProfilePage(ctx)
    page.onLoad({ id: '15' })
    expect(ctx.callsOf('getMaterialsInfo').map((c) => c.data)).toEqual([{ id: '15', type: 2 }])
    expect(ctx.callsOf('getUserInfo')).toHaveLength(1)
    expect(ctx.callsOf('getMaterialsTui')).toHaveLength(0)
    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    // The similar merchants wait for the user record, not for the merchant, whose request is still
    // open here.
    expect(ctx.callsOf('getMaterialsTui').map((c) => c.data)).toEqual([{ id: '15' }])
    await ctx.answer('getMaterialsTui', { code: 0, data: { data: [{ id: 3 }] } })
    expect(page.state.construct).toEqual([{ id: 3 }])
  })

  it.each(['getMaterialsInfo', 'getUserInfo'] as const)(
    'a refused %s replaces the page by the login page',
    async (op) => {
      const ctx = createFakeContext()
      createMerchantProfilePage(ctx).onLoad({ id: '15' })
      await ctx.answer(op, { code: 0, msg: '请先登录' })
      expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
      expect(ctx.msgs).toEqual([])
    },
  )

  it('the lowest level sees, copies and calls the whole number; a made call records type 2 with the route id', async () => {
    // Record 16 behind route 15 shows which id is sent: the contact must carry '15'.
    const { ctx, page } = await loaded(1, merchant({ id: 16 }))
    expect(page.shownMobile()).toBe('13900001111')
    page.copyNumber()
    page.call()
    await flush()
    expect(ctx.platform.log.clipboard).toEqual(['13900001111'])
    expect(ctx.platform.log.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
    expect(ctx.platform.log.calls).toEqual(['13900001111'])
    expect(ctx.callsOf('JobLianxi').map((c) => c.data)).toEqual([{ id: '15', type: 2 }])
  })

  it('a cancelled call sends nothing', async () => {
    const { ctx, page } = await loaded()
    // A rejected dial goes to the ignoring handler, so the step that records the contact does not
    // run.
    ctx.platform.answers.call = () => Promise.reject({ errMsg: 'cancel' })
    page.call()
    await flush()
    expect(ctx.callsOf('JobLianxi')).toHaveLength(0)
  })

  it('favourite taps send 1 then 0 with type 2', async () => {
    const { ctx, page } = await loaded()
    // The first tap writes 1 into the record, so the second reads 1 and sends 0 without awaiting a
    // reply.
    page.toggleCollect()
    page.toggleCollect()
    expect(ctx.callsOf('updateCollect').map((c) => c.data)).toEqual([
      { val: 1, id: 15, type: 2 },
      { val: 0, id: 15, type: 2 },
    ])
  })

  it('shares merchant 15 through the landing page, with the default avatar when it has no logo', async () => {
    const { ctx, page } = await loaded()
    // The four characters are well under the limit of 40, yet the dots still follow.
    page.share()
    expect(ctx.platform.log.shares).toEqual([
      {
        type: 'link',
        title: '建材城',
        summary: '瓷砖地板...',
        href: 'http://svc.test/index?type=2&id=15',
        imageUrl: defaultAvatar,
      },
    ])
  })

  it('its counters and similar merchants open the type-2 lists and the merchant profile', async () => {
    const { ctx, page } = await loaded()
    page.openBrowsers()
    page.openContacts()
    page.openSavers()
    page.openSpace()
    page.openSimilar({ id: 4 })
    expect(ctx.platform.log.nav).toEqual([
      'push pages/list/list?id=15&type=2',
      'push pages/list/lianxi?id=15&type=2',
      'push pages/list/collect?id=15&type=2',
      'push pages/bbs/space?uid=9',
      'push pages/pruduct/pruduct?id=4',
    ])
  })
})
