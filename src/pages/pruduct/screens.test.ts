// @vitest-environment jsdom
import { h, nextTick, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { routeTable } from '../../app/routes'
import { PageEntryKey } from '../../app/usePage'
import { PageStack } from '../../platform/navigator'
import { flush } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import WorkerProfile from './pruduct2.vue'
import MerchantProfile from './pruduct.vue'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
function mountRoute(screen: Component, url: string) {
  const stack = new PageStack(routeTable)
  stack.start()
  stack.push(url)
  const entry = stack.top!
  return mountView(screen, {
    provide: { [PageEntryKey]: { entry, stack } },
    components: { 'van-icon': { render: () => h('i') } },
  })
}

/**
 * Type 0 with v2pd 1 is the combination isGated looks for. The zero age is there to test that an
 * empty line is left out, next to gongling and sum, which have values.
 */
const WORKER = {
  id: 42,
  name: '王师傅',
  type: 0,
  v2pd: 1,
  mobile: '13812345678',
  age: 0,
  gongling: 6,
  sb: '电钻',
  sum: 3,
  describe: '水电安装',
  user: { id: 7, wx_number: 'wang_shifu', update_time: '2024-05-01' },
}

describe('worker profile screen', () => {
  it('a gated worker below level 4: masked number, no WeChat number, lines and sections by their data', async () => {
    const { ctx, el } = mountRoute(WorkerProfile, 'pages/pruduct/pruduct2?id=42')
    // Level 3 is one below CONTACT_LEVEL. The user arrives first here, so maskOnce does nothing
    // yet and masks when the profile reply sets hasInfo.
    await ctx.answer('getUserInfo', ok({ user_level_id: 3 }))
    await ctx.answer('getJobInfo', ok(WORKER))
    // Evaluations and endorsements are requested inside the getJobInfo callback, so they can be
    // answered only after it.
    await ctx.answer('getPingjiaList', ok({ data: [] }))
    await ctx.answer(
      'getDianzanList',
      ok({ data: [{ user: { realname: '刘工' }, create_time: '昨天' }] }),
    )
    await nextTick()
    const text = el.textContent ?? ''
    // The first three and last two digits stay and the six between become stars: 3 + 6 + 2 = 11
    // characters.
    expect(el.querySelector('[data-testid=profile-mobile]')?.textContent).toBe('138******78')
    expect(text).not.toContain('13812345678')
    expect(text).not.toContain('wang')
    expect(text).not.toContain('年龄:')
    expect(text).toContain('工龄:6年')
    expect(text).toContain('人数:3人')
    expect(el.querySelector('[data-testid=evaluations]')).toBeNull()
    const endorsements = el.querySelector('[data-testid=endorsements]')
    expect(endorsements?.textContent).toContain('刘工')
    // The endorsement has a name and a time but no text, so its text element must be missing
    // rather than empty.
    expect(endorsements?.querySelector('[data-testid=person-text]')).toBeNull()

    ;(el.querySelector('[data-testid=profile-mobile]') as HTMLElement).click()
    await flush()
    // The tap ends in the refusal message and nothing reaches the clipboard, not even the masked
    // number.
    expect(ctx.msgs).toEqual(['成为v2会员可联系工人'])
    expect(ctx.platform.log.clipboard).toEqual([])
  })

  it('shows evaluations with the evaluator name and text, and hides an empty number', async () => {
    const { ctx, el } = mountRoute(WorkerProfile, 'pages/pruduct/pruduct2?id=42')
    // Type 1 makes isGated false whatever v2pd says, so this test needs no user reply. The empty
    // mobile must remove the number element as a whole.
    await ctx.answer('getJobInfo', ok({ ...WORKER, type: 1, mobile: '', age: 30 }))
    await ctx.answer(
      'getPingjiaList',
      ok({ data: [{ user: { realname: '陈女士' }, pingjia: '很好' }] }),
    )
    await nextTick()
    expect(el.querySelector('[data-testid=profile-mobile]')).toBeNull()
    expect(el.textContent).toContain('年龄:30岁')
    const evaluations = el.querySelector('[data-testid=evaluations]')
    expect(evaluations?.textContent).toContain('客户评价')
    expect(evaluations?.querySelector('[data-testid=person-text]')?.textContent).toBe('很好')
  })
})

describe('merchant profile screen', () => {
  it('shows the whole number to the lowest level and no endorsement button', async () => {
    const { ctx, el } = mountRoute(MerchantProfile, 'pages/pruduct/pruduct?id=15')
    // Level 1 would fail the worker page's check for a gated profile; here the number still has to
    // appear unmasked.
    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    await ctx.answer('getMaterialsInfo', ok({ id: 15, name: '建材城', mobile: '13900001111' }))
    await nextTick()
    expect(el.querySelector('[data-testid=profile-mobile]')?.textContent).toBe('13900001111')
    expect(el.textContent).toContain('联系方式')
    expect(el.querySelector('[data-testid=bar-zan]')).toBeNull()
  })
})

describe('profile head taps, on both profiles', () => {
  // One record serves both screens, since the head reads the same fields on each. The id is added
  // per row from the url.
  const HEAD = {
    name: '头部',
    address: '保定市',
    lat: 38.7,
    lng: 116.1,
    imgs: ['up/p1.png'],
    user: { id: 7 },
  }
  // The last column is the type passed on in the list routes, 1 for the worker and 2 for the
  // merchant; the column before it names the request that loads the profile.
  it.each([
    ['worker', WorkerProfile, 'pages/pruduct/pruduct2?id=42', 'getJobInfo', 1],
    ['merchant', MerchantProfile, 'pages/pruduct/pruduct?id=15', 'getMaterialsInfo', 2],
  ])(
    '%s: logo and 个人空间 open the space, counters their lists, the place its map, a picture its preview',
    async (_kind, screen, url, op, type) => {
      const { ctx, el } = mountRoute(screen, url)
      const id = url.split('id=')[1]
      await ctx.answer(op as never, ok({ ...HEAD, id: Number(id) }))
      await nextTick()
      const tap = (sel: string) => (el.querySelector(sel) as HTMLElement).click()
      tap('[data-testid=profile-logo]')
      tap('.p-head__space')
      tap('[data-testid=count-liulan]')
      tap('[data-testid=count-lianxi]')
      tap('[data-testid=count-shoucang]')
      tap('[data-testid=profile-address]')
      tap('.p-head__imgs img')
      // Logo and space link lead to the same route, hence the two equal entries. The exact list
      // also shows that the taps on address and picture push no page.
      expect(ctx.platform.log.nav).toEqual([
        'push pages/bbs/space?uid=7',
        'push pages/bbs/space?uid=7',
        `push pages/list/list?id=${id}&type=${type}`,
        `push pages/list/lianxi?id=${id}&type=${type}`,
        `push pages/list/collect?id=${id}&type=${type}`,
      ])
      // The address fills both name and address of the opened place.
      expect(ctx.platform.log.openedPlaces).toEqual([
        { latitude: 38.7, longitude: 116.1, name: '保定市', address: '保定市' },
      ])
      // The stored picture path is relative and has to be made absolute before the preview gets
      // it.
      expect(ctx.platform.log.previews).toEqual([
        { urls: ['http://svc.test/up/p1.png'], current: undefined },
      ])
    },
  )
})
