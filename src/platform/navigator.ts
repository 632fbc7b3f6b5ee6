// The page stack: which pages exist, which one is on top, and when each page's lifecycle
// hooks run. Plain TypeScript without DOM so the rules can be tested directly; the Vue layer
// in components/shell renders the entries and reports scrolling and visibility.
import type { Navigator, PageHooks, PageRoute, Query, RouteTable } from './types'

/** Distance from the bottom (px) at which a page counts as having reached it. */
const REACH_BOTTOM_DISTANCE = 50

export interface ParsedUrl {
  path: string
  /** The query text as given, without "?". */
  queryText: string
  query: Query
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=2" -> path "pages/a/b" and texts { x: "1", y: "2" }. */
export function parseUrl(url: string): ParsedUrl {
  const raw = String(url ?? '').trim()
  const q = raw.indexOf('?')
  const path = (q < 0 ? raw : raw.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const queryText = q < 0 ? '' : raw.slice(q + 1)
  const query: Query = {}
  for (const pair of queryText.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeSafe(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decodeSafe(pair.slice(eq + 1))
  }
  return { path, queryText, query }
}

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

let nextId = 1

export class PageEntry<R extends PageRoute = PageRoute> {
  readonly id = nextId++
  readonly route: R
  readonly path: string
  readonly queryText: string
  readonly query: Query
  title: string
  hooks: PageHooks | null = null
  loaded = false
  shown = false
  unloaded = false
  /** Scroll offset kept while the page is hidden. */
  scrollTop = 0
  private bottomArmed = true

  constructor(route: R, parsed: ParsedUrl) {
    this.route = route
    this.path = route.path
    this.queryText = parsed.queryText
    this.query = parsed.query
    this.title = route.title
  }

  get isTab(): boolean {
    return this.route.tab !== undefined
  }

  /** The address-bar form of this page: "#/pages/group/page?query". */
  get hash(): string {
    return '#/' + this.path + (this.queryText ? '?' + this.queryText : '')
  }

  /** Returns true when this scroll position is a new arrival at the bottom. */
  arriveAtBottom(m: ScrollMetrics): boolean {
    const atBottom = m.scrollTop + m.clientHeight >= m.scrollHeight - REACH_BOTTOM_DISTANCE
    if (!atBottom) {
      this.bottomArmed = true
      return false
    }
    if (!this.bottomArmed) return false
    this.bottomArmed = false
    return true
  }
}

type Listener = () => void

/** Runs a page hook; a failing hook must not take the stack down with it. */
function run(entry: PageEntry, name: keyof PageHooks, arg?: Query): void {
  const fn = entry.hooks?.[name] as ((q?: Query) => void) | undefined
  if (!fn) return
  try {
    fn.call(entry.hooks, arg)
  } catch (e) {
    console.error(`page ${entry.path} ${name} failed`, e)
  }
}

export class PageStack<R extends PageRoute = PageRoute> implements Navigator {
  /** Bottom first; the last entry is the page on top. */
  stack: PageEntry<R>[] = []
  /** Tab pages created so far; they live for the whole run. */
  readonly tabs = new Map<string, PageEntry<R>>()
  appVisible = true
  private listeners = new Set<Listener>()
  private readonly routeByPath: ReadonlyMap<string, R>
  private readonly entryPage: string

  /** `table`: every page the app has, and the tab page it opens on. */
  constructor(table: RouteTable<R>) {
    this.routeByPath = new Map(table.routes.map((r) => [r.path, r]))
    this.entryPage = table.entry
  }

  /** Called after every change of the stack or of a title. */
  subscribe(fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  get top(): PageEntry<R> | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  /** Every entry that is alive: the tab pages created so far and the stack. */
  get alive(): PageEntry<R>[] {
    const list = [...this.tabs.values()]
    for (const e of this.stack) if (!e.isTab) list.push(e)
    return list
  }

  /** Opens the first page: the entry tab, or `url` above it when `url` is not a tab page. */
  start(url?: string): void {
    const parsed = url ? parseUrl(url) : null
    const route = parsed ? this.routeByPath.get(parsed.path) : undefined
    if (parsed && route?.tab !== undefined) {
      this.switchTab(url!)
      return
    }
    this.switchTab(this.entryPage)
    if (parsed && route) this.push(url!)
  }

  private resolve(url: string): { route: R; parsed: ParsedUrl } | null {
    const parsed = parseUrl(url)
    const route = this.routeByPath.get(parsed.path)
    if (!route) {
      console.warn(`no page ${parsed.path}`)
      return null
    }
    return { route, parsed }
  }

  private hideTop(): void {
    const t = this.top
    if (t && t.shown) {
      t.shown = false
      run(t, 'onHide')
    }
  }

  private showTop(): void {
    const t = this.top
    if (t && t.loaded && !t.shown && this.appVisible) {
      t.shown = true
      run(t, 'onShow')
    }
  }

  private close(entry: PageEntry<R>): void {
    if (entry.unloaded) return
    entry.unloaded = true
    entry.shown = false
    if (entry.isTab) this.tabs.delete(entry.path)
    run(entry, 'onUnload')
  }

  private tabEntry(route: R, parsed: ParsedUrl): PageEntry<R> {
    let e = this.tabs.get(route.path)
    if (!e) {
      e = new PageEntry(route, parsed)
      this.tabs.set(route.path, e)
    }
    return e
  }

  /** Wires a page's hooks to its entry: load with the query, then show when on top. */
  attach(entry: PageEntry<R>, hooks: PageHooks): void {
    if (entry.unloaded) return
    entry.hooks = hooks
    if (!entry.loaded) {
      entry.loaded = true
      run(entry, 'onLoad', { ...entry.query })
    }
    if (entry === this.top) this.showTop()
  }

  push(url: string): void {
    const r = this.resolve(url)
    if (!r) return
    if (r.route.tab !== undefined) return this.switchTab(url)
    this.hideTop()
    this.stack.push(new PageEntry(r.route, r.parsed))
    this.changed()
  }

  replace(url: string): void {
    const r = this.resolve(url)
    if (!r) return
    if (r.route.tab !== undefined) return this.switchTab(url)
    const old = this.top
    const entry = new PageEntry(r.route, r.parsed)
    if (!old || old.isTab) {
      // A tab page is never closed: the new page goes above it.
      this.hideTop()
      this.stack.push(entry)
    } else {
      this.stack[this.stack.length - 1] = entry
      this.close(old)
    }
    this.changed()
  }

  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(Number(n) || 1)), this.stack.length - 1)
    if (count < 1) return
    const removed = this.stack.splice(this.stack.length - count, count)
    // the bottom page is never removed, so no tab page is among these
    for (const e of removed.reverse()) this.close(e)
    this.showTop()
    this.changed()
  }

  switchTab(url: string): void {
    const r = this.resolve(url)
    if (!r) return
    if (r.route.tab === undefined) return this.push(url)
    const target = this.tabEntry(r.route, r.parsed)
    if (this.top !== target) this.hideTop()
    const closing = this.stack.filter((e) => !e.isTab).reverse()
    this.stack = [target]
    for (const e of closing) this.close(e)
    this.showTop()
    this.changed()
  }

  relaunch(url: string): void {
    const r = this.resolve(url)
    if (!r) return
    this.hideTop()
    const closing = [...this.stack].reverse()
    for (const t of this.tabs.values()) if (!closing.includes(t)) closing.push(t)
    this.stack = []
    for (const e of closing) this.close(e)
    this.tabs.clear()
    const entry =
      r.route.tab !== undefined
        ? this.tabEntry(r.route, r.parsed)
        : new PageEntry(r.route, r.parsed)
    this.stack = [entry]
    this.changed()
  }

  setTitle(title: string): void {
    const t = this.top
    if (t) this.setTitleOf(t, title)
  }

  setTitleOf(entry: PageEntry<R>, title: string): void {
    entry.title = title == null ? '' : String(title)
    this.changed()
  }

  /** The document became visible or hidden: the page on top shows or hides with it. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    if (!visible) this.hideTop()
    this.appVisible = visible
    if (visible) this.showTop()
  }

  /** The page's own scroll container moved. */
  scrolled(entry: PageEntry<R>, m: ScrollMetrics): void {
    entry.scrollTop = m.scrollTop
    if (entry.arriveAtBottom(m) && entry.loaded && !entry.unloaded) run(entry, 'onReachBottom')
  }

  isTabPage(path: string): boolean {
    return this.routeByPath.get(path)?.tab !== undefined
  }
}
