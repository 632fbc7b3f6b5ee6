/*
 * Drives the worker profile through a fake context that records requests and platform calls and
 * lets each test settle replies by hand, in whatever order it needs. The page opens two requests
 * at once, profile and user record, and the tests follow what each unlocks and how the two
 * combine: the profile says whether contacts are gated, the user record whether the viewer's level
 * lifts the gate. Later groups cover calling and copying, favourites and endorsements, then
 * sharing, the map and navigation. Route and record ids differ in several tests because the page
 * uses each for different requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { userRecordChanged } from '../../app/session'
import { createWorkerProfilePage, MEMBERS_ONLY } from './pruduct2'
import defaultAvatar from '../../assets/ui/avatar.svg'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const list = (...ids: number[]) => ok({ data: ids.map((id) => ({ id })) })

/**
 * Type 0 together with v2pd 1 is what gates the contacts; changing either one lifts the gate.
 * `extra` is spread at the top level, so a `user` passed in replaces the whole nested user.
 */
const gatedWorker = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  name: '王师傅',
  type: 0,
  v2pd: 1,
  mobile: '13812345678',
  describe: '水电安装',
  logo: 'https://cdn.test/logo.png',
  collect: 0,
  zan: 0,
  user: { id: 7, wx_number: 'wang_shifu', verify: 1, star: 4 },
  ...extra,
})

/**
 * Both opening requests are still unanswered on return, so a test decides which reply comes first,
 * or that one never does.
 */
function open(id = '42') {
  const ctx = createFakeContext()
  const page = createWorkerProfilePage(ctx)
  page.onLoad({ id })
  return { ctx, page }
}

describe('worker profile loading', () => {
  it('asks for the profile and the user record side by side, then the sections each unlocks', async () => {
    const { ctx } = open('42')
    expect(ctx.callsOf('getJobInfo').map((c) => c.data)).toEqual([{ id: '42' }])
    expect(ctx.callsOf('getUserInfo').map((c) => c.data)).toEqual([{}])
    expect(ctx.callsOf('getPingjiaList')).toHaveLength(0)
    expect(ctx.callsOf('getJobList')).toHaveLength(0)

    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    // With the user record in and the profile still out, similar providers are already asked for,
    // by the route id '42'.
    expect(ctx.callsOf('getJobList').map((c) => c.data)).toEqual([{ id: '42' }])
    await ctx.answer('getJobInfo', ok(gatedWorker({ id: 43 })))
    // The evaluation and endorsement lists take the record's id, 43, and so cannot be sent before
    // the profile arrives.
    expect(ctx.callsOf('getPingjiaList').map((c) => c.data)).toEqual([{ id: 43 }])
    expect(ctx.callsOf('getDianzanList').map((c) => c.data)).toEqual([{ id: 43 }])
  })

  it('fills the sections from their lists without looking at code; bad replies leave them empty', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker()))
    await ctx.answer('getUserInfo', ok({ user_level_id: 4 }))
    // Code 0 would be a refusal for the profile, but a list with rows is still shown.
    await ctx.answer('getPingjiaList', { code: 0, msg: '', data: { data: [{ id: 1 }, { id: 2 }] } })
    await ctx.answer('getDianzanList', 'not json')
    await ctx.callsOf('getJobList')[0].reject()
    expect(page.state.pingjialist.map((x) => x.id)).toEqual([1, 2])
    expect(page.state.dianzanlist).toEqual([])
    expect(page.state.construct).toEqual([])
  })

  it.each([
    ['getJobInfo', { code: 401, msg: '请登录' }],
    ['getUserInfo', { code: 401, msg: '请登录' }],
  ] as const)('a refused %s replaces the page by the login page silently', async (op, reply) => {
    const { ctx } = open()
    await ctx.answer(op, reply)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(ctx.msgs).toEqual([])
  })

  // A lost reply says nothing about being signed in, unlike a refusal, so the viewer is not sent
  // to log in.
  it('a transport failure of either load leaves the page where it is', async () => {
    const { ctx } = open()
    await ctx.callsOf('getJobInfo')[0].reject()
    await ctx.callsOf('getUserInfo')[0].reject()
    expect(ctx.platform.log.nav).toEqual([])
  })
})

describe('worker profile masking', () => {
  // Masking needs both the record and the level, so whichever reply comes second has to complete
  // it.
  it.each([
    ['profile first', ['getJobInfo', 'getUserInfo'] as const],
    ['user record first', ['getUserInfo', 'getJobInfo'] as const],
  ])('a gated worker seen below level 4 ends up masked, %s', async (_, order) => {
    const { ctx, page } = open()
    const replies = { getJobInfo: ok(gatedWorker()), getUserInfo: ok({ user_level_id: 1 }) }
    for (const op of order) await ctx.answer(op, replies[op])
    // The 11 digits keep the first 3 and last 2 around 6 stars; the 10-character contact below
    // keeps 2 and 1 around 7.
    expect(page.state.info.mobile).toBe('138******78')
    expect((page.state.info.user as { wx_number: string }).wx_number).toBe('wa*******u')
    expect(page.shownMobile()).toBe('138******78')
  })

  // Each row changes one condition of the gated case: the level, the type or the flag.
  it.each([
    ['level 4 on a gated worker', gatedWorker(), 4],
    ['a team with v2pd 1', gatedWorker({ type: 1 }), 1],
    ['a company with v2pd 1', gatedWorker({ type: 2 }), 1],
    ['a worker without the flag', gatedWorker({ v2pd: 0 }), 1],
  ])('%s keeps the whole number', async (_, profile, level) => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(profile))
    await ctx.answer('getUserInfo', ok({ user_level_id: level }))
    expect(page.state.info.mobile).toBe('13812345678')
    expect(page.shownMobile()).toBe('13812345678')
    expect((page.state.info.user as { wx_number: string }).wx_number).toBe('wang_shifu')
  })

  it('shows the number masked while the user record is still out, and whole once a level-4 one arrives', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker()))
    // An unknown level is shown as too low. The stored number must survive this, since the next
    // reply reveals it without a second profile request.
    expect(page.shownMobile()).toBe('138******78')
    await ctx.answer('getUserInfo', ok({ user_level_id: 4 }))
    expect(page.shownMobile()).toBe('13812345678')
  })

  it('shows the details whole on return once this client bought a membership, asking only then', async () => {
    const { ctx, page } = open()
    // The number arrives already masked, so a higher level alone cannot restore it.
    await ctx.answer('getJobInfo', ok(gatedWorker({ mobile: '138******78' })))
    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    // Nothing has changed yet, so coming back to the page sends no second request.
    page.onShow()
    expect(ctx.callsOf('getUserInfo')).toHaveLength(1)
    userRecordChanged()
    // The first return uses up the change; the second finds nothing new and leaves the count at 2.
    page.onShow()
    page.onShow()
    expect(ctx.callsOf('getUserInfo')).toHaveLength(2)
    await ctx.answer('getUserInfo', ok({ user_level_id: 4 }))
    // the service masked them too: they come again, now whole
    expect(ctx.callsOf('getJobInfo')).toHaveLength(2)
    await ctx.answer('getJobInfo', ok(gatedWorker()))
    expect(page.state.info.mobile).toBe('13812345678')
    expect((page.state.info.user as { wx_number: string }).wx_number).toBe('wang_shifu')
    page.call()
    expect(ctx.platform.log.calls).toEqual(['13812345678'])
  })

  // An empty field has nothing to hide; stars would suggest a number that is not there.
  it('leaves empty contact fields empty', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ mobile: '', user: { id: 7, wx_number: '' } })))
    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    expect(page.state.info.mobile).toBe('')
    expect((page.state.info.user as { wx_number: string }).wx_number).toBe('')
  })
})

describe('worker profile contact gate', () => {
  // A null level leaves the user request unanswered, which is how the tests reach the state of an
  // unknown level.
  async function loaded(level: number | null, profile = gatedWorker()) {
    const o = open()
    await o.ctx.answer('getJobInfo', ok(profile))
    if (level !== null) await o.ctx.answer('getUserInfo', ok({ user_level_id: level }))
    return o
  }

  it.each([
    ['level 3', 3],
    ['a user record not yet in', null],
  ])(
    'refuses call and copy for %s: toast only, no dial, no clipboard, no record',
    async (_, level) => {
      const { ctx, page } = await loaded(level)
      // Each tap gives its own message, so two are expected below; a level still unknown is
      // refused like level 3.
      page.call()
      page.copyNumber()
      await flush()
      expect(ctx.msgs).toEqual([MEMBERS_ONLY, MEMBERS_ONLY])
      expect(ctx.platform.log.calls).toEqual([])
      expect(ctx.platform.log.clipboard).toEqual([])
      expect(ctx.callsOf('JobLianxi')).toHaveLength(0)
    },
  )

  it('level 4 dials the whole number and records the contact only once the dialer reports success', async () => {
    const { ctx, page } = await loaded(4)
    let succeed!: () => void
    // The promise stays pending until `succeed` is called, which separates the dialling from its
    // success. The executor runs at once, so `succeed` is set as soon as the dialer is called.
    ctx.platform.answers.call = () => new Promise<void>((res) => (succeed = res))
    page.call()
    await flush()
    expect(ctx.platform.log.calls).toEqual(['13812345678'])
    expect(ctx.callsOf('JobLianxi')).toHaveLength(0)
    succeed()
    await flush()
    expect(ctx.callsOf('JobLianxi').map((c) => c.data)).toEqual([{ id: '42', type: 1 }])
    expect(ctx.msgs).toEqual([])
  })

  it('a failed or cancelled call records nothing', async () => {
    const { ctx, page } = await loaded(4)
    ctx.platform.answers.call = () => Promise.reject({ errMsg: 'makePhoneCall:fail cancel' })
    page.call()
    await flush()
    expect(ctx.platform.log.calls).toEqual(['13812345678'])
    expect(ctx.callsOf('JobLianxi')).toHaveLength(0)
  })

  it('a team is called by anybody, with the route id as the contact record', async () => {
    // Type 1 is not gated, so level 1 suffices, and record 99 shows that the contact is logged
    // under route id '42'.
    const { ctx, page } = await loaded(1, gatedWorker({ type: 1, id: 99 }))
    page.call()
    await flush()
    expect(ctx.platform.log.calls).toEqual(['13812345678'])
    expect(ctx.callsOf('JobLianxi').map((c) => c.data)).toEqual([{ id: '42', type: 1 }])
  })

  it('copy puts the number on the clipboard and confirms with the success toast', async () => {
    const { ctx, page } = await loaded(4)
    page.copyNumber()
    await flush()
    expect(ctx.platform.log.clipboard).toEqual(['13812345678'])
    expect(ctx.platform.log.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })
})

describe('worker profile favourite and endorsement', () => {
  it('quick favourite taps flip at once and send alternating values, replies unread', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ collect: 0 })))
    page.toggleCollect()
    expect(page.state.info.collect).toBe(1)
    // No reply is awaited between taps: the record goes 0, 1, 0, 1 and each new value is sent.
    page.toggleCollect()
    page.toggleCollect()
    expect(ctx.callsOf('updateCollect').map((c) => c.data)).toEqual([
      { val: 1, id: 42, type: 1 },
      { val: 0, id: 42, type: 1 },
      { val: 1, id: 42, type: 1 },
    ])
    // Even a refusal neither rolls the icon back nor touches the saved count.
    await ctx.answer('updateCollect', { code: 0, msg: '失败' })
    expect(page.state.info.collect).toBe(1)
    expect(page.state.info.shoucang).toBeUndefined()
    expect(ctx.msgs).toEqual([])
  })

  it('taps before the profile arrived send nothing', () => {
    const { ctx, page } = open()
    // With no record id there is nothing to name in a request or a link, so all three do nothing.
    page.toggleCollect()
    page.toggleZan()
    page.share()
    expect(ctx.callsOf('updateCollect')).toHaveLength(0)
    expect(ctx.callsOf('updateZan')).toHaveLength(0)
    expect(ctx.platform.log.shares).toEqual([])
  })

  it('an unknown favourite state counts as not saved', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ collect: null })))
    page.toggleCollect()
    expect(ctx.callsOf('updateCollect')[0].data.val).toBe(1)
  })

  it('endorsement taps alternate; every reply, refused or lost, reloads the endorsements', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ zan: 1 })))
    await ctx.answer('getDianzanList', list(1))
    page.toggleZan()
    page.toggleZan()
    expect(page.state.info.zan).toBe(1)
    expect(ctx.callsOf('updateZan').map((c) => c.data.val)).toEqual([0, 1])
    expect(ctx.callsOf('getDianzanList')).toHaveLength(1)

    await ctx.answer('updateZan', { code: 500, msg: 'x' })
    await ctx.callsOf('updateZan')[1].reject()
    const reloads = ctx.callsOf('getDianzanList')
    // The load plus one reload for each of the two settled updates makes three.
    expect(reloads.map((c) => c.data)).toEqual([{ id: 42 }, { id: 42 }, { id: 42 }])
    await reloads[1].resolve(list(1, 2))
    await reloads[2].resolve(list(2))
    expect(page.state.dianzanlist.map((x) => x.id)).toEqual([2])
  })
})

describe('worker profile endorsement reloads out of order', () => {
  it('an older endorsement list arriving late does not replace a newer one', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ zan: 0 })))
    page.toggleZan()
    await ctx.answer('updateZan', ok(null))
    // Calls come in sending order, so `first` is the list from the load and `reload` the one after
    // the tap.
    const [first, reload] = ctx.callsOf('getDianzanList')
    await reload.resolve(list(1, 2))
    // The newer list is already in place, so this one must be dropped although it arrives last.
    await first.resolve(list(1))
    expect(page.state.dianzanlist.map((x) => x.id)).toEqual([1, 2])
  })
})

describe('worker profile sharing, map, pictures and navigation', () => {
  // In the second row 38 letters leave room for 2 of the 5 Chinese characters.
  it.each([
    ['a 10-character description', '0123456789', '0123456789...'],
    ['a longer one cut at 40', 'x'.repeat(38) + '一二三四五', 'x'.repeat(38) + '一二...'],
    ['an empty one', '', '...'],
  ])('shares %s with "..."', async (_, describe, summary) => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ describe, id: 15 })))
    page.share()
    expect(ctx.platform.log.shares).toEqual([
      {
        type: 'link',
        title: '王师傅',
        summary,
        href: 'http://svc.test/index?type=1&id=15',
        imageUrl: 'https://cdn.test/logo.png',
      },
    ])
  })

  it('shares the default avatar when there is no logo', async () => {
    const { ctx, page } = open()
    await ctx.answer('getJobInfo', ok(gatedWorker({ logo: '' })))
    page.share()
    expect(ctx.platform.log.shares[0]).toMatchObject({ imageUrl: defaultAvatar })
    expect(defaultAvatar).toBeTruthy()
  })

  it('opens the map at the profile place and previews one picture alone', async () => {
    const { ctx, page } = open()
    await ctx.answer(
      'getJobInfo',
      ok(gatedWorker({ lat: '38.87', lng: 115.46, address: '保定市竞秀区' })),
    )
    // The latitude came as text and leaves as a number; the address serves as both name and
    // address.
    page.openMap()
    page.previewPicture('http://svc.test/a.png')
    expect(ctx.platform.log.openedPlaces).toEqual([
      { latitude: 38.87, longitude: 115.46, name: '保定市竞秀区', address: '保定市竞秀区' },
    ])
    expect(ctx.platform.log.previews).toEqual([
      { urls: ['http://svc.test/a.png'], current: undefined },
    ])
  })

  it('every control pushes its page with its parameters', async () => {
    const { ctx, page } = open('42')
    // Record 43 behind route 42 tells the ids apart: the counters' lists use the route's, the
    // evaluation and endorsement pages the record's. The two 7s differ in source, one being the
    // user's id and the other the fixed article's.
    await ctx.answer('getJobInfo', ok(gatedWorker({ id: 43 })))
    page.openSpace()
    page.openBrowsers()
    page.openContacts()
    page.openSavers()
    page.openAntiFraud()
    page.openEvaluations()
    page.openEndorsements()
    page.openSimilar({ id: 8 })
    expect(ctx.platform.log.nav).toEqual([
      'push pages/bbs/space?uid=7',
      'push pages/list/list?id=42&type=1',
      'push pages/list/lianxi?id=42&type=1',
      'push pages/list/collect?id=42&type=1',
      'push pages/article/article?id=7',
      'push pages/pruduct/pingjialist?id=43',
      'push pages/pruduct/dianzans?id=43',
      'push pages/pruduct/pruduct2?id=8',
    ])
  })
})
