// Binds a page model to the page stack entry the screen is rendered in.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageStack } from '../platform/navigator'
import type { Navigator } from '../platform/types'
import type { PageContext, PageHooks } from './context'

/** The app's PageContext, provided once by main.ts. */
export const PageContextKey: InjectionKey<PageContext> = Symbol('PageContext')

/** The stack entry a screen belongs to, provided by the page host of the shell. */
export const PageEntryKey: InjectionKey<{ entry: PageEntry; stack: PageStack }> =
  Symbol('PageEntry')

/**
 * Call in a page screen's setup: builds the model with the app's PageContext and wires its
 * hooks (onLoad with the query, onShow, onHide, onUnload, onReachBottom) to this page entry.
 */
export function usePage<T extends PageHooks>(factory: (ctx: PageContext) => T): T {
  const ctx = inject(PageContextKey)
  if (!ctx) throw new Error('usePage() needs the app PageContext')
  const host = inject(PageEntryKey, null)
  if (!host) return factory(ctx)
  const { entry, stack } = host
  const shared = ctx.nav
  // A title set by this page lands on this page even when a reply arrives after it was covered.
  const nav: Navigator = {
    push: (url) => shared.push(url),
    replace: (url) => shared.replace(url),
    back: (n) => shared.back(n),
    switchTab: (url) => shared.switchTab(url),
    relaunch: (url) => shared.relaunch(url),
    setTitle: (title) => stack.setTitleOf(entry, title),
  }
  const model = factory({ ...ctx, nav })
  stack.attach(entry, model)
  return model
}
