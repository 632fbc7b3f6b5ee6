// Mounts a page's screen on a fake context, with a stack entry that loads (with `query`) and
// shows the page as soon as its model is attached; for view tests under jsdom.
import { nextTick, type Component } from 'vue'
import { PageEntryKey } from '../app/usePage'
import type { PageHooks } from '../app/context'
import { flush, type FakeContext } from './fakeContext'
import { mountView } from './mountView'

export async function mountScreen(
  screen: Component,
  ctx: FakeContext,
  query: Record<string, string> = {},
): Promise<{ el: HTMLElement; unmount: () => void }> {
  const { el, unmount } = mountView(screen, {
    ctx,
    quiet: true,
    provide: {
      [PageEntryKey]: {
        entry: {},
        stack: {
          attach: (_e: unknown, m: PageHooks) => (m.onLoad?.(query), m.onShow?.()),
          setTitleOf: () => {},
        },
      },
    },
  })
  await flush()
  await nextTick()
  return { el, unmount }
}
