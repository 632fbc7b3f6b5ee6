// @vitest-environment jsdom
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { PageEntryKey } from '../../app/usePage'
import type { PageHooks } from '../../app/context'
import { createFakeContext, type FakeContext } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import HomeScreen from './index.vue'

// the carousel is the platform's; here it only has to show its items and count re-measures
let resized = 0
/**
 * Renders its default slot in a plain div and exposes `resize`, the method the screen calls on a
 * carousel, so that the calls can be counted.
 */
const Slot = defineComponent({
  setup(_, { slots, expose }) {
    expose({ resize: () => (resized += 1) })
    return () => h('div', slots.default?.())
  },
})

/**
 * Wraps items as a paged reply, with the list in `data.data`. The banner reply does not use it,
 * because its list sits directly in `data`.
 */
const page = (items: unknown[]) => ({ code: 200, data: { data: items } })

/**
 * Mounts the screen with both category grids already answered; banners, news and the showcase are
 * left pending for the tests that need them.
 */
async function mountHome(): Promise<{ ctx: FakeContext; el: HTMLElement; model: PageHooks }> {
  let model: PageHooks = {}
  const ctx = createFakeContext('http://svc.test/')
  const { el } = mountView(HomeScreen, {
    ctx,
    provide: {
      // a stack entry that loads and shows the page as soon as its model is attached
      [PageEntryKey]: {
        entry: {},
        stack: {
          // Keeps the model for later use, then runs `onLoad` before `onShow`, as a page's first
          // opening does. The test on showing again calls `onShow` through this kept model.
          attach: (_e: unknown, m: PageHooks) => ((model = m), m.onLoad?.({}), m.onShow?.()),
          setTitleOf: () => {},
        },
      },
    },
    components: { 'van-swipe': Slot, 'van-swipe-item': Slot },
  })
  // The two answers go to the two `getShopType` requests in the order they were sent: the first
  // fills the upper grid, the second the lower. Item 4 has neither name nor icon, to exercise the
  // fallback title.
  await ctx.answer('getShopType', page([{ id: 3, name: '水电', icon: 'up/a.png' }, { id: 4 }]))
  await ctx.answer('getShopType', page([{ id: 7, name: '拆除', icon: 'up/b.png' }]))
  await nextTick()
  return { ctx, el, model }
}

const texts = (el: Element, sel: string) =>
  [...el.querySelectorAll(sel)].map((x) => x.textContent?.trim())
/**
 * The cast lets lookups that may be empty be passed straight in; a missing element then throws and
 * fails the test at the click.
 */
const click = (x: Element | null | undefined) => (x as HTMLElement).click()

describe('Home screen', () => {
  it('both grids are plain grids; a category opens its list, "列表" when it has no name', async () => {
    const { ctx, el } = await mountHome()
    const first = el.querySelectorAll('[data-testid=grid-type] .home__grid-item')
    const second = el.querySelectorAll('[data-testid=grid-type2] .home__grid-item')
    expect(first).toHaveLength(2)
    expect(first[0].querySelector('img')?.getAttribute('src')).toBe('http://svc.test/up/a.png')
    expect(first[0].textContent?.trim()).toBe('水电')
    // the second grid shows icons only
    expect(second[0].querySelector('img')?.getAttribute('src')).toBe('http://svc.test/up/b.png')
    expect(second[0].textContent?.trim()).toBe('')
    click(first[0])
    click(first[1])
    click(second[0])
    // Three clicks, three pushes: the nameless second item takes "列表" as its title, and the
    // icon-only item still passes its name on.
    expect(ctx.platform.log.nav).toEqual([
      'push pages/jobs/list?id=3&title=水电',
      'push pages/jobs/list?id=4&title=列表',
      'push pages/jobs/list?id=7&title=拆除',
    ])
    // Keeps the grids and icons free of the Vant components with these class names.
    expect(el.querySelector('.van-grid, .van-icon')).toBeNull()
  })

  it('the four entry tiles and the footer links open their pages in order', async () => {
    const { ctx, el } = await mountHome()
    expect(texts(el, '.home__entry')).toEqual([
      '个人/公司入驻',
      '建材商家入驻',
      '法律援助',
      '联系客服',
    ])
    el.querySelectorAll('.home__entry').forEach(click)
    expect(texts(el, '.home__footer span')).toEqual(['用户协议', '||', '隐私协议'])
    // The "||" separator is clicked too. Four tiles and three spans make seven clicks but six
    // pushes, so the separator must lead nowhere.
    el.querySelectorAll('.home__footer span').forEach(click)
    expect(ctx.platform.log.nav).toEqual([
      'push pages/jobs/jobs',
      'push pages/jobs/materials',
      'push pages/lawyer/lawyer',
      'push pages/about/about',
      'push pages/article/article?id=3',
      'push pages/article/article?id=1',
    ])
  })

  // Walks through the four positions in order in a single mounted screen, because what is shown
  // while a reply is pending depends on the position before it.
  it('the showcase switch draws workers, then the shared team list in team form, then merchants', async () => {
    const { ctx, el } = await mountHome()
    const labels = () => el.querySelectorAll('[data-testid=showcase-switch] span')
    const cards = () =>
      el.querySelectorAll('[data-testid=showcase-list] [data-testid=provider-card]')
    const on = () => texts(el, '.home__switch-item--on')
    expect(texts(el, '[data-testid=showcase-switch] span')).toEqual([
      '施工工人',
      '施工团队',
      '装修公司',
      '建筑材料',
    ])
    expect(on()).toEqual(['施工工人'])
    // load and show ran: one showcase request, none again on show
    expect(ctx.callsOf('getJobList')).toHaveLength(1)
    // Until this reply there are no cards to look at; a card's `data-kind` tells in which form it
    // was drawn.
    await ctx.answer('getJobList', page([{ id: 1, name: '张师傅', age: 35 }]))
    expect(cards()[0].getAttribute('data-kind')).toBe('worker')

    click(labels()[1])
    await ctx.answer('getJobList', page([{ id: 11, name: '队伍A', sum: 6 }]))
    expect(on()).toEqual(['施工团队'])
    // The team form shows the member count from `sum`, here 6, where the worker item carried an
    // age instead.
    expect(texts(el, '[data-testid=showcase-list] .k-card__line')).toEqual(['团队成员:6人'])

    click(labels()[2])
    await nextTick()
    // until the companies arrive the teams stay, drawn in team form
    expect(texts(el, '[data-testid=showcase-list] .k-card__name')).toEqual(['队伍A'])
    // The companies replace the teams in the same list, so 队伍A is gone and not joined by 公司B.
    await ctx.answer('getJobList', page([{ id: 21, name: '公司B', sum: 30 }]))
    expect(texts(el, '[data-testid=showcase-list] .k-card__name')).toEqual(['公司B'])
    expect(texts(el, '[data-testid=showcase-list] .k-card__line')).toEqual(['团队成员:30人'])

    click(labels()[3])
    // The fourth position is served by another operation, and its cards switch to merchant form,
    // with a time line and a product page behind the click.
    await ctx.answer('getMaterialsTui', page([{ id: 31, name: '建材C', time: '2024-06-01' }]))
    expect(cards()[0].getAttribute('data-kind')).toBe('merchant')
    expect(texts(el, '[data-testid=showcase-list] .k-card__time')).toEqual(['2024-06-01'])
    click(cards()[0])
    expect(ctx.platform.log.nav).toEqual(['push pages/pruduct/pruduct?id=31'])
  })
  // Covers both carousels in one mount, since the last step needs the two of them on screen to be
  // counted.
  it('banner and ticker: a banner with content and a ticker line open their articles; showing again re-measures both carousels', async () => {
    const { ctx, el, model } = await mountHome()
    await ctx.answer('getShopBanner', {
      code: 200,
      data: [
        { id: 5, img: 'up/b1.png', content: '<p>x</p>' },
        { id: 6, img: 'up/b2.png', content: '' },
      ],
    })
    await ctx.answer('getNewsList', page([{ id: 9, title: '开工通知' }]))
    await nextTick()
    // the ticker line's box is there at once, its carousel a frame later
    expect(el.querySelector('.bn__notice')).not.toBeNull()
    expect(el.querySelector('[data-testid=news-ticker]')).toBeNull()
    // Waits for one animation frame and then a short timeout, giving the ticker's carousel time to
    // be rendered before it is queried.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    const slides = el.querySelectorAll('[data-testid=home-banner] img')
    expect([...slides].map((x) => x.getAttribute('src'))).toEqual([
      'http://svc.test/up/b1.png',
      'http://svc.test/up/b2.png',
    ])
    expect(texts(el, '[data-testid=news-ticker] .bn__notice-item')).toEqual(['开工通知'])
    // The slide with empty content is clicked first. It adds nothing to the log, so the first
    // entry belongs to banner 5.
    click(slides[1].parentElement)
    click(slides[0].parentElement)
    click(el.querySelector('[data-testid=news-ticker] .bn__notice-item'))
    // Banners and news lines open different pages: `content2` for the banner, `content` for the
    // ticker line.
    expect(ctx.platform.log.nav).toEqual([
      'push pages/news/content2?id=5',
      'push pages/news/content?id=9',
    ])
    // Drops what was counted during mounting, so the 2 below stands for one re-measure of the
    // banner and one of the ticker.
    resized = 0
    model.onShow?.()
    await nextTick()
    expect(resized).toBe(2)
  })
})
