// Page screens by route path, each loaded on first use as its own chunk, except the screen of
// a cold start: it is part of the entry, so that it needs no second round of fetching.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { entryPage } from '../../app/routes'
import EntryScreen from '../../pages/index/index.vue'
import ScreenFailed from './ScreenFailed.vue'

type Loader = () => Promise<unknown>

const modules = import.meta.glob(['../../pages/**/*.vue', '!../../pages/index/index.vue'])

/** Stands in for a page whose screen does not exist: an empty screen under its title. */
const EmptyScreen = defineComponent({
  name: 'EmptyScreen',
  setup: () => () => h('div', { class: 'k-empty-screen' }),
})

const loaded = new Map<string, Component>()
const screens = new Map<string, Component>()

/** The address of the chunk a failed dynamic import names, if it names one. */
export function failedChunk(error: unknown): string | null {
  const m = /\b(https?:\/\/\S+?\.js)\b/.exec(String((error as Error)?.message ?? error))
  return m ? m[1] : null
}

/**
 * Loads a screen's chunk again. The browser keeps a failed module import as failed, so past
 * the first try the chunk is asked for under a fresh address; if even that fails while the
 * chunk can be fetched, a dependency failed with it and only a reload clears them.
 */
async function reload(load: Loader, error: unknown, attempt: number): Promise<unknown> {
  try {
    return await load()
  } catch (again) {
    const url = failedChunk(again) ?? failedChunk(error)
    if (!url) throw again
    try {
      return await import(/* @vite-ignore */ `${url}?retry=${attempt}`)
    } catch (last) {
      const reachable = await fetch(url, { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      )
      if (reachable) location.reload()
      throw last
    }
  }
}

/**
 * A screen whose code comes on first use. While it loads it draws nothing (the launch screen or
 * the title bar stays); if it cannot load (a dropped network, a new version deployed) it says so
 * with a retry button instead of leaving a blank area.
 */
export function lazyScreen(path: string, load: Loader): Component {
  return defineComponent({
    name: 'LazyScreen',
    setup() {
      const screen = shallowRef<Component | null>(loaded.get(path) ?? null)
      const failed = shallowRef(false)
      const loading = shallowRef(false)
      let lastError: unknown = null
      let attempts = 0
      const fetchScreen = async () => {
        loading.value = true
        try {
          const mod = (await (attempts++ ? reload(load, lastError, attempts) : load())) as {
            default?: Component
          }
          if (!mod?.default) throw new Error('no screen in the chunk')
          loaded.set(path, mod.default)
          screen.value = mod.default
          failed.value = false
        } catch (error) {
          console.warn(`screen ${path} did not load`, error)
          lastError = error
          failed.value = true
        } finally {
          loading.value = false
        }
      }
      if (!screen.value) void fetchScreen()
      return () => {
        if (screen.value) return h(screen.value)
        if (failed.value) return h(ScreenFailed, { busy: loading.value, onRetry: fetchScreen })
        return null
      }
    },
  })
}

export function screenFor(path: string): Component {
  if (path === entryPage) return EntryScreen
  let c = screens.get(path)
  if (!c) {
    const load = modules[`../../${path}.vue`]
    c = load ? lazyScreen(path, load) : EmptyScreen
    screens.set(path, c)
  }
  return c
}
