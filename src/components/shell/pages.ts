// Page screens by route path, each loaded on first use as its own chunk, except the screen of
// a cold start: it is part of the entry, so that it needs no second round of fetching.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { entryPage } from '../../app/routes'
import EntryScreen from '../../pages/index/index.vue'

const modules = import.meta.glob(['../../pages/**/*.vue', '!../../pages/index/index.vue'])

/** Stands in for a page whose screen does not exist: an empty screen under its title. */
const EmptyScreen = defineComponent({
  name: 'EmptyScreen',
  setup: () => () => h('div', { class: 'k-empty-screen' }),
})

const cache = new Map<string, Component>()

export function screenFor(path: string): Component {
  if (path === entryPage) return EntryScreen
  let c = cache.get(path)
  if (!c) {
    const load = modules[`../../${path}.vue`]
    c = load
      ? defineAsyncComponent({
          loader: load as () => Promise<Component>,
          // a chunk that fails to load leaves an empty screen rather than a broken app
          errorComponent: EmptyScreen,
          onError(error, _retry, fail) {
            console.warn(`screen ${path} did not load`, error)
            fail()
          },
        })
      : EmptyScreen
    cache.set(path, c)
  }
  return c
}
