// Mounts a page's screen on a fake context, with a stack entry that loads (with `query`) and
// shows the page as soon as its model is attached; for view tests under jsdom.
import { createApp, defineComponent, h, nextTick, type Component } from 'vue'
import { PageContextKey, PageEntryKey } from '../app/usePage'
import type { PageHooks } from '../app/context'
import { flush, type FakeContext } from './fakeContext'

export async function mountScreen(
  screen: Component,
  ctx: FakeContext,
  query: Record<string, string> = {},
): Promise<{ el: HTMLElement; unmount: () => void }> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(defineComponent({ render: () => h(screen) }))
  app.config.warnHandler = () => {}
  app.provide(PageContextKey, ctx)
  app.provide(PageEntryKey, {
    entry: {},
    stack: {
      attach: (_e: unknown, m: PageHooks) => (m.onLoad?.(query), m.onShow?.()),
      setTitleOf: () => {},
    },
  } as never)
  app.mount(el)
  await flush()
  await nextTick()
  return { el, unmount: () => app.unmount() }
}
