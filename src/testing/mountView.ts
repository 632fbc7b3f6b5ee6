// Mounts a component for a view test under jsdom through Vue Test Utils: inside a host element
// attached to the document (focus and bubbling events behave as on a page), with the fake
// context a page's components read. Whatever a test leaves mounted is unmounted after it.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { defineComponent, type Component, type VNodeChild } from 'vue'
import { PageContextKey } from '../app/usePage'
import { createFakeContext, type FakeContext } from './fakeContext'

export interface ViewOptions {
  /** The page context the components read; a fresh fake one by default. */
  ctx?: FakeContext
  /** Further values provided to the tree, by key. */
  provide?: Record<symbol | string, unknown>
  /** Stand-ins for globally registered components (Vant's are resolved at build time). */
  components?: Record<string, Component>
  /** Drops Vue's warnings (a test that feeds a component what it warns about on purpose). */
  quiet?: boolean
}

export interface MountedView {
  wrapper: VueWrapper
  /** The host element the view is drawn in. */
  el: HTMLElement
  ctx: FakeContext
  unmount: () => void
}

const mounted = new Set<VueWrapper>()
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted.clear()
  document.body.innerHTML = ''
})

/** Mounts `view` (a component, or a render function) under the given options. */
export function mountView(
  view: Component | (() => VNodeChild),
  options: ViewOptions = {},
): MountedView {
  const ctx = options.ctx ?? createFakeContext()
  const el = document.createElement('div')
  document.body.appendChild(el)
  const root = typeof view === 'function' ? defineComponent({ setup: () => view }) : view
  const wrapper = mount(root as Component, {
    attachTo: el,
    global: {
      provide: { [PageContextKey]: ctx, ...options.provide },
      components: options.components,
      config: options.quiet ? { warnHandler: () => {} } : {},
    },
  }) as VueWrapper
  mounted.add(wrapper)
  const unmount = () => {
    if (mounted.delete(wrapper)) wrapper.unmount()
  }
  return { wrapper, el, ctx, unmount }
}
