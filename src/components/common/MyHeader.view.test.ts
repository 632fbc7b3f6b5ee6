// @vitest-environment jsdom
import { h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import MyHeader from './MyHeader.vue'
import type { HeaderVariant } from './myHeader'

/**
 * `prepare` runs before the mount, so stored values and canned answers are already in place when
 * the component's setup reads them. `props` is spread after `variant` and could override it.
 */
function mountHeader(
  variant: HeaderVariant,
  prepare?: (ctx: ReturnType<typeof createFakeContext>) => void,
  props: Record<string, unknown> = {},
) {
  const ctx = createFakeContext()
  prepare?.(ctx)
  const { el } = mountView(() => h(MyHeader, { variant, ...props }), { ctx })
  return { ctx, el }
}

const q = (el: Element, testid: string) => el.querySelector(`[data-testid=${testid}]`)

describe('myHeader screen', () => {
  it.each([
    ['home', '房屋装修', 'push pages/search/search?type=1&title=水电 改造'],
    ['construction', '搜一搜找好工人', 'push pages/search/search?type=1&title=水电 改造'],
    ['materials', '搜一搜找好工人', 'push pages/search/search?type=2&title=水电 改造'],
  ] as [HeaderVariant, string, string][])(
    '%s variant: placeholder %s; confirming the input and tapping the icon both push %s',
    async (variant, placeholder, nav) => {
      // The three rows differ in placeholder and in `type`: home and construction search with 1,
      // materials with 2. The typed text holds a space, and the expected route carries it
      // unencoded.
      const { ctx, el } = mountHeader(variant)
      const input = q(el, 'header-search') as HTMLInputElement
      expect(input.placeholder).toBe(placeholder)
      expect(input.getAttribute('enterkeyhint')).toBe('search')
      input.value = '水电 改造'
      input.dispatchEvent(new Event('input'))
      // Lets the typed value settle before the form is submitted, since both searches below read
      // it.
      await nextTick()
      input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
      q(el, 'header-search-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      // Two equal entries show that the keyboard's search key, which submits the form, and the
      // icon lead to the same route, each exactly once.
      expect(ctx.platform.log.nav).toEqual([nav, nav])
    },
  )

  it('draws its icons inline, with no icon font', () => {
    const { el } = mountHeader('home')
    expect(
      [...el.querySelectorAll('svg[data-icon]')].map((s) => s.getAttribute('data-icon')),
    ).toEqual(['arrow-down', 'search', 'chat'])
    expect(el.querySelector('.van-icon')).toBeNull()
  })

  it.each([
    [{ code: 200, data: 4 }, true],
    [{ code: 200, data: 0 }, false],
    [{ code: 401, msg: '请登录', data: 4 }, false],
  ])('weidu %j: dot shown %s; the icon opens the comments on my posts', async (reply, dot) => {
    const { ctx, el } = mountHeader('construction')
    // No dot may show before the service has answered, whatever the reply turns out to be.
    expect(q(el, 'header-unread')).toBeNull()
    // The third row is the telling one: its `data` is 4, but the code is 401, so a count in a
    // failed reply must not light the dot.
    await ctx.answer('weidu', reply)
    await nextTick()
    expect(q(el, 'header-unread') !== null).toBe(dot)
    ;(q(el, 'header-messages') as HTMLElement).click()
    expect(ctx.platform.log.nav).toEqual(['push pages/bbs/msg2'])
  })

  it.each([
    [0, false],
    [2, true],
  ])('Mine variant: "我的" in place of the search, a dot for the page count %s: %s', (n, dot) => {
    // This variant takes its count from the `unread` prop instead of asking the service, hence the
    // check below that `weidu` was not called. The other variants would fetch it on their own.
    const { ctx, el } = mountHeader('mine', undefined, { unread: n })
    expect(q(el, 'header-title')?.textContent?.trim()).toBe('我的')
    expect(q(el, 'header-search')).toBeNull()
    expect(q(el, 'header-unread') !== null).toBe(dot)
    expect(ctx.callsOf('weidu')).toEqual([])
  })

  it('shows the stored title; a place picked on the map replaces it, a cancel keeps it', async () => {
    // The city has to be in the store before mounting, because the first expectation reads the
    // title without any tap or reply in between.
    const { ctx, el } = mountHeader('materials', (c) =>
      c.platform.store.set('city', { title: '保定市', lat: 38.87, lng: 115.46 }),
    )
    const city = q(el, 'header-city') as HTMLElement
    expect(city.textContent?.trim()).toBe('保定市')
    // A null place stands for a cancelled picker. The title must then stay 保定市.
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    city.click()
    await flush()
    expect(city.textContent?.trim()).toBe('保定市')
    // The place's name becomes the title, and its `latitude` and `longitude` are stored under the
    // shorter keys `lat` and `lng`. The empty address plays no part in the title.
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '万博广场', address: '', latitude: 38.88, longitude: 115.5 })
    city.click()
    await flush()
    await nextTick()
    expect(city.textContent?.trim()).toBe('万博广场')
    // The store is checked as well as the screen, so the chosen place is still there for the next
    // header that mounts.
    expect(ctx.platform.store.get('city')).toEqual({ title: '万博广场', lat: 38.88, lng: 115.5 })
  })
})
