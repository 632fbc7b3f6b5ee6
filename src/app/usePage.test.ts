// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import PageHost from '../components/shell/PageHost.vue'
import { PageStack } from '../platform/navigator'
import { createFakeContext, type FakeContext } from '../testing/fakeContext'
import { mountView } from '../testing/mountView'
import type { PageContext } from './context'
import { routeTable } from './routes'
import { PageEntryKey, usePage } from './usePage'

/**
 * Mounts `screen` as the page on top of `stack`. The entry is read here, so the page must already
 * have been pushed.
 */
function mountIn(stack: PageStack, ctx: FakeContext, screen: ReturnType<typeof defineComponent>) {
  const entry = stack.top!
  mountView(screen, { ctx, provide: { [PageEntryKey]: { entry, stack } } })
  return { entry }
}

describe('usePage', () => {
  it('builds the model with the context and wires its hooks to its own entry', () => {
    const ctx = createFakeContext()
    const stack = new PageStack(routeTable)
    // Navigation through the context moves this same stack, so the page's pushes really cover its
    // own entry.
    ctx.nav = stack
    stack.start()
    // The name is percent-encoded UTF-8; onLoad is expected to get it decoded, and the id as the
    // string "9".
    stack.push('pages/info/info?id=9&name=%E5%BC%A0')
    const log: string[] = []
    let pageCtx: PageContext | undefined
    const screen = defineComponent({
      setup() {
        usePage((c) => {
          pageCtx = c
          return {
            onLoad: (q: Record<string, string>) => log.push('load ' + JSON.stringify(q)),
            onShow: () => log.push('show'),
            onHide: () => log.push('hide'),
            onUnload: () => log.push('unload'),
          }
        })
        return () => h('div')
      },
    })
    const { entry } = mountIn(stack, ctx, screen)
    expect(pageCtx?.api).toBe(ctx.api)
    expect(pageCtx?.imgUrl).toBe(ctx.imgUrl)

    // a title that arrives after the page was covered still names this page
    pageCtx!.nav.push('pages/login/login')
    // Login is on top by now, so the title must go to the page's own entry and leave "登录" alone.
    pageCtx!.nav.setTitle('房屋装修')
    expect([entry.title, stack.top!.title]).toEqual(['房屋装修', '登录'])
    // The first back uncovers the page, giving the second "show"; the next one removes it, giving
    // "unload" with no "hide" before it.
    stack.back()
    stack.back()
    expect(log).toEqual(['load {"id":"9","name":"张"}', 'show', 'hide', 'show', 'unload'])
  })
})

describe('PageHost', () => {
  it('reports reaching the bottom of its scroll container once per arrival', async () => {
    const stack = new PageStack(routeTable)
    stack.start()
    stack.push('pages/news/news')
    const entry = stack.top!
    const { el, unmount } = mountView(() => h(PageHost, { entry, stack, active: true }))
    let bottoms = 0
    stack.attach(entry, { onReachBottom: () => bottoms++ })
    const scroller = el.querySelector('.k-page') as HTMLElement
    // jsdom does no layout and reports 0 for both heights, so fixed values are defined on the
    // element itself.
    Object.defineProperty(scroller, 'clientHeight', { value: 600 })
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 })
    // With 1000 px of content in a 600 px view the end is at 400. Positions 360 and 400 together
    // make one arrival, 100 moves away, and 380 arrives again, hence 2.
    for (const y of [0, 360, 400, 100, 380]) {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
    }
    await nextTick()
    expect(bottoms).toBe(2)
    unmount()
  })
})
