// @vitest-environment jsdom
import { h, nextTick, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import ProviderCard from './ProviderCard.vue'
import RichText from './RichText.vue'
import defaultAvatar from '../../assets/ui/avatar.svg'

const mount = (component: Component, props: Record<string, unknown>) =>
  mountView(() => h(component, props), {
    ctx: createFakeContext('http://svc.test/'),
    components: { 'van-icon': { render: () => h('i') } },
  })

/**
 * Returns null when the element is missing and '' when it is present but empty, a difference the
 * tests rely on.
 */
const text = (el: Element, sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null

/**
 * The base entry for the card tests. Its zero `age` and `gongling`, empty `logo` and nested `user`
 * values are deliberate: each drives a check below, and tests that need other values spread it and
 * override them.
 */
const TEAM = {
  id: 31,
  name: '李氏装修队',
  logo: '',
  age: 0,
  gongling: 0,
  sum: 8,
  gzname: ['木工', '油漆'],
  describe: '专业团队',
  chengshi: '保定市',
  liulan: 40,
  shoucang: 6,
  jiaoyi: 3,
  lianxi: 9,
  time: '2024-06-01',
  user: { verify: 2, star: 3, zhuangtai: 1 },
}

describe('ProviderCard', () => {
  it('worker form of an entry without age or years shows no age line, stars and badges by user', () => {
    const { el } = mount(ProviderCard, { item: TEAM, kind: 'worker' })
    expect(el.querySelector('.k-card__line')).toBeNull()
    // `star: 3` lights three of the five stars, which are drawn whatever the rating.
    expect(el.querySelectorAll('.k-stars__star--on')).toHaveLength(3)
    expect(el.querySelectorAll('.k-stars__star')).toHaveLength(5)
    expect(el.querySelector('.k-verify')?.getAttribute('data-verify')).toBe('2')
    // This text comes from `zhuangtai: 1` in the nested user, not from a field of the entry
    // itself.
    expect(text(el, '.k-status')).toBe('可预约')
    expect([...el.querySelectorAll('.k-card__tag')].map((t) => t.textContent)).toEqual([
      '木工',
      '油漆',
    ])
    // The default counters are views, favourites and calls. `jiaoyi` is 3 in the entry but does
    // not appear, as deals have to be asked for.
    expect([...el.querySelectorAll('.k-card__count')].map((t) => t.textContent)).toEqual([
      '浏览 40',
      '收藏 6',
      '电话 9',
    ])
    // a missing logo shows the default avatar
    expect(el.querySelector('.k-card__logo')?.getAttribute('src')).toBe(defaultAvatar)
  })

  it('team form shows the member count; deals replace favourites where asked', () => {
    const { el } = mount(ProviderCard, { item: TEAM, kind: 'team', deals: true })
    expect(text(el, '.k-card__line')).toBe('团队成员:8人')
    // Position 1 held 收藏 6 in the worker test; with `deals` it holds the deal count in the same
    // place.
    expect([...el.querySelectorAll('.k-card__count')].map((t) => t.textContent)[1]).toBe('成交 3')
  })

  it('merchant form shows the time, no tags and opens the merchant profile', async () => {
    // Replacing `user` drops `zhuangtai` too. The verify value 9 yields no badge at all, whereas 2
    // did, and the relative logo is resolved against the service base.
    const { el, ctx } = mount(ProviderCard, {
      item: { ...TEAM, logo: 'up/logo.png', user: { verify: 9, star: 0 } },
      kind: 'merchant',
    })
    expect(text(el, '.k-card__time')).toBe('2024-06-01')
    expect(el.querySelector('.k-card__tags')).toBeNull()
    expect(el.querySelector('.k-verify')).toBeNull()
    expect(el.querySelector('.k-card__logo')?.getAttribute('src')).toBe(
      'http://svc.test/up/logo.png',
    )
    ;(el.querySelector('.k-card__foot') as HTMLElement).click()
    await nextTick()
    // A merchant opens the `pruduct` route; the company in the next test opens `pruduct2` with the
    // same id.
    expect(ctx.platform.log.nav).toEqual(['push pages/pruduct/pruduct?id=31'])
  })

  it('with upper-only taps, the footer opens nothing and the upper part the profile', () => {
    // The footer is tapped first, while the log is empty, so the later single entry can come only
    // from the upper part.
    const { el, ctx } = mount(ProviderCard, { item: TEAM, kind: 'company', upperOnly: true })
    ;(el.querySelector('.k-card__foot') as HTMLElement).click()
    expect(ctx.platform.log.nav).toEqual([])
    ;(el.querySelector('.k-card__name') as HTMLElement).click()
    expect(ctx.platform.log.nav).toEqual(['push pages/pruduct/pruduct2?id=31'])
  })

  it('a record that is not an object renders an empty card without failing', () => {
    // Null instead of a record must still draw the card's frame: the name element exists with
    // empty text, no star is lit and the status is absent.
    const { el } = mount(ProviderCard, { item: null, kind: 'worker' })
    expect(text(el, '.k-card__name')).toBe('')
    expect(el.querySelectorAll('.k-stars__star--on')).toHaveLength(0)
    expect(el.querySelector('.k-status')).toBeNull()
  })
})

describe('RichText', () => {
  it('renders sanitized HTML in which links and pictures do nothing when tapped', () => {
    // Three kinds of content are tried: a link that would leave the page, a picture with an inline
    // handler and a script. The handler and the script would both set `window.hit`, checked at the
    // end.
    const { el } = mount(RichText, {
      html: '<p>正文<a href="https://elsewhere.test/">外链</a><img src="a.png" onclick="window.hit=1"></p><script>window.hit=2</script>',
    })
    const body = el.querySelector('[data-testid=rich-text]')!
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('img')?.getAttribute('onclick')).toBeNull()
    // It has to be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault()`. It has to bubble so that a listener on an enclosing element also
    // receives it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    body.querySelector('a')!.dispatchEvent(click)
    // The link is still in the text, but its default action is prevented, so tapping it does not
    // navigate.
    expect(click.defaultPrevented).toBe(true)
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })
})
