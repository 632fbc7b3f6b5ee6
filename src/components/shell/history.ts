// Keeps the browser address in step with the page on top ("#/pages/group/page?query"):
// one history entry per stack level, so the browser's back goes back one page.
import type { PageStack } from '../../platform/navigator'

interface LevelState {
  kelvane: number
}

function levelOf(state: unknown): number | undefined {
  const n = (state as LevelState | null)?.kelvane
  return typeof n === 'number' ? n : undefined
}

/** The route address in a location hash, or '' when there is none. */
export function routeFromHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h.slice(1) : ''
}

export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const { history, location } = win
  const urlFor = (hash: string) => location.pathname + location.search + hash
  // the stack level the current browser entry stands for
  let level = 0

  const write = (mode: 'push' | 'replace', depth: number, hash: string) => {
    const state: LevelState = { kelvane: depth }
    if (mode === 'push') history.pushState(state, '', urlFor(hash))
    else history.replaceState(state, '', urlFor(hash))
  }

  const sync = () => {
    const top = stack.top
    if (!top) return
    const depth = stack.depth
    if (depth > level) {
      // usually one level; more only when the app starts above Home
      if (level === 0) write('replace', 1, stack.stack[0].hash)
      for (let d = Math.max(level, 1) + 1; d <= depth; d++)
        write('push', d, stack.stack[d - 1].hash)
    } else {
      write('replace', depth, top.hash)
      // leave the browser on the entry of this level; its address is rewritten when it arrives
      if (depth < level) history.go(depth - level)
    }
    level = depth
  }

  const onPop = (ev: PopStateEvent) => {
    const target = levelOf(ev.state)
    if (target !== undefined) {
      if (target < stack.depth) {
        level = target
        stack.back(stack.depth - target)
      } else {
        level = stack.depth
        if (stack.top) write('replace', stack.depth, stack.top.hash)
      }
      return
    }
    // an address typed by hand: the browser made a new entry for it
    level = stack.depth + 1
    const url = routeFromHash(location.hash)
    const before = stack.top
    if (url) stack.push(url)
    if (stack.top === before) {
      level = stack.depth
      if (before) write('replace', stack.depth, before.hash)
    }
  }

  win.addEventListener('popstate', onPop)
  const unsubscribe = stack.subscribe(sync)
  sync()
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}
