/*
 * Specifies how the page stack keeps its entries, and in which order it calls the hooks of the
 * pages attached to them. A small route table stands in for an application, and recorder()
 * supplies hooks that write each lifecycle step into a log. Tests about hooks mostly use
 * mountedStack(), which attaches a recorder to each entry as it appears; tests about paths alone
 * leave the screens unattached. Most expectations compare the visible stack, written as addresses,
 * or the exact sequence of log lines.
 */
import { describe, expect, it } from 'vitest'
import { PageStack as Stack, parseUrl, type PageEntry } from './navigator'
import type { PageHooks, RouteTable } from './types'

// A small app: four tab pages, the entry page among them, and a few pages above them.
const table: RouteTable = {
  entry: 'pages/index/index',
  routes: [
    { path: 'pages/index/index', title: '', tab: 0 },
    { path: 'pages/recruit/recruit', title: '', tab: 1 },
    { path: 'pages/bbs/bbs', title: '论坛', tab: 2 },
    { path: 'pages/mypage/mypage', title: '', tab: 4 },
    { path: 'pages/login/login', title: '登录' },
    { path: 'pages/vip/vip', title: '会员中心' },
    { path: 'pages/pruduct/pruduct2', title: '详情' },
    { path: 'pages/news/news', title: '新闻列表' },
    { path: 'pages/news/content', title: '新闻详情' },
    { path: 'pages/news/content2', title: '' },
    { path: 'pages/bbs/detail', title: '论坛详情' },
    { path: 'pages/bbs/space', title: '个人空间' },
    { path: 'pages/info/info', title: '' },
  ],
}

/**
 * Binds the table above, so tests can write new PageStack(). The test that brings its own table
 * uses Stack directly.
 */
class PageStack extends Stack {
  constructor() {
    super(table)
  }
}

/** A page model that records its lifecycle into a shared log. */
function recorder(log: string[], name: string): PageHooks {
  // Lines have the form 'news#1 show', with the query added as JSON for load, so a whole sequence
  // can be compared as plain strings.
  return {
    onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
    onReachBottom: () => log.push(`${name} bottom`),
  }
}

/** A stack whose screens "mount" at once, as the shell does when it renders each entry. */
function mountedStack(log: string[]) {
  const stack = new PageStack()
  // Doubles as the list of entries already attached. It is keyed by the entry itself, because two
  // entries may share a path.
  const names = new Map<PageEntry, string>()
  const mountNew = () => {
    // Goes through alive and not the visible stack, since tab pages that are out of sight keep
    // their entries too.
    for (const e of stack.alive) {
      if (names.has(e)) continue
      // Joins the last path segment and a running number: two pushes of pages/pruduct/pruduct2
      // give pruduct2#1 and pruduct2#2. Closed entries keep their names, so a page opened anew
      // gets the next number.
      const name = `${e.path.split('/').pop()}#${[...names.values()].filter((n) => n.startsWith(e.path.split('/').pop()!)).length + 1}`
      // Named before attaching, so a notification raised during attach would find the entry known
      // and not attach it twice.
      names.set(e, name)
      stack.attach(e, recorder(log, name))
    }
  }
  // Subscribing has to come before start(), or the first page would open without a recorder.
  stack.subscribe(mountNew)
  return { stack, nameOf: (e?: PageEntry) => (e ? names.get(e) : undefined) }
}

/**
 * Writes the visible stack from bottom to top as addresses, adding the query text only where there
 * is one.
 */
const paths = (s: PageStack) => s.stack.map((e) => e.path + (e.queryText ? '?' + e.queryText : ''))

describe('parseUrl', () => {
  // The rows fix these rules: a leading slash is dropped, a key without a value gives an empty
  // text, and only the first question mark and the first equals sign of a pair separate, so the u
  // row keeps the later ones in its value.
  it.each([
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?id=42', 'pages/a/b', { id: '42' }],
    ['pages/a/b?x=1&y=&z', 'pages/a/b', { x: '1', y: '', z: '' }],
    ['pages/a/b?name=%E5%8C%97%E4%BA%AC', 'pages/a/b', { name: '北京' }],
    // not valid percent-encoding: handed over as written
    ['pages/a/b?q=100%&r=a%2', 'pages/a/b', { q: '100%', r: 'a%2' }],
    ['pages/a/b?u=http://x/?a=1', 'pages/a/b', { u: 'http://x/?a=1' }],
  ])('%s', (url, path, query) => {
    const p = parseUrl(url)
    expect(p.path).toBe(path)
    expect(p.query).toEqual(query)
  })
})

describe('PageStack', () => {
  it('pushing the same route twice makes two entries with their own queries', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    stack.push('pages/pruduct/pruduct2?id=1')
    stack.push('/pages/pruduct/pruduct2?id=2')
    expect(paths(stack)).toEqual([
      'pages/index/index',
      'pages/pruduct/pruduct2?id=1',
      'pages/pruduct/pruduct2?id=2',
    ])
    // Compares identity: the same route must not reuse an entry, or both pages would share one
    // state.
    expect(stack.stack[1]).not.toBe(stack.stack[2])
    expect(log).toContain('pruduct2#1 load {"id":"1"}')
    expect(log).toContain('pruduct2#2 load {"id":"2"}')
  })

  it('runs load, show, hide, show, unload in order', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    stack.push('pages/news/news?id=5')
    stack.push('pages/news/content')
    stack.back()
    stack.back()
    // A covered page is hidden before the new one loads, and a closed page is unloaded before the
    // one below shows. Closing the top page by back() gives it an unload without a hide.
    expect(log).toEqual([
      'index#1 load {}',
      'index#1 show',
      'index#1 hide',
      'news#1 load {"id":"5"}',
      'news#1 show',
      'news#1 hide',
      'content#1 load {}',
      'content#1 show',
      'content#1 unload',
      'news#1 show',
      'news#1 unload',
      'index#1 show',
    ])
  })

  it('a screen that mounts after it was covered loads without showing, and shows on return', () => {
    const log: string[] = []
    // Uses no mountedStack() because the attach order is the subject here: the covered home page
    // is attached after the page above it.
    const stack = new PageStack()
    stack.start()
    const home = stack.top!
    stack.push('pages/pruduct/pruduct2?id=42')
    const detail = stack.top!
    stack.attach(detail, recorder(log, 'detail'))
    stack.attach(home, recorder(log, 'home'))
    stack.back()
    expect(log).toEqual([
      'detail load {"id":"42"}',
      'detail show',
      'home load {}',
      'detail unload',
      'home show',
    ])
  })

  it('replace swaps the top page; over a tab page the tab stays below', () => {
    const log: string[] = []
    const { stack, nameOf } = mountedStack(log)
    stack.start()
    stack.push('pages/news/news')
    stack.replace('pages/login/login')
    expect(paths(stack)).toEqual(['pages/index/index', 'pages/login/login'])
    // The replaced page unloads before its successor loads, and the page below is not shown in
    // between.
    expect(log.slice(-3)).toEqual(['news#1 unload', 'login#1 load {}', 'login#1 show'])

    stack.switchTab('pages/mypage/mypage')
    stack.replace('pages/login/login')
    expect(paths(stack)).toEqual(['pages/mypage/mypage', 'pages/login/login'])
    expect(nameOf(stack.stack[0])).toBe('mypage#1')
    expect(log).not.toContain('mypage#1 unload')
  })

  // Four pages are open, so 3 is the furthest possible step and 10 ends at the same place. A count
  // of 0 closes one page, just as 1 does.
  it.each([
    [1, ['pages/index/index', 'pages/news/news', 'pages/news/content']],
    [2, ['pages/index/index', 'pages/news/news']],
    [3, ['pages/index/index']],
    [10, ['pages/index/index']],
    [0, ['pages/index/index', 'pages/news/news', 'pages/news/content']],
  ])('back(%s) never goes below the bottom page', (n, expected) => {
    const stack = new PageStack()
    stack.start()
    for (const u of ['pages/news/news', 'pages/news/content', 'pages/news/content2']) stack.push(u)
    stack.back(n)
    expect(paths(stack)).toEqual(expected)
  })

  it('back(2) unloads both pages and shows only the one it lands on', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    stack.push('pages/news/news')
    stack.push('pages/news/content')
    // Empties the array in place, because the recorders hold this very array; a new one would stay
    // empty.
    log.length = 0
    stack.back(2)
    // The news page in the middle is unloaded without being shown, since it is only passed over.
    expect(log).toEqual(['content#1 unload', 'news#1 unload', 'index#1 show'])
  })

  it('switchTab closes every non-tab page and reuses the tab entry', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    const home = stack.top
    stack.switchTab('pages/bbs/bbs')
    const bbs = stack.top
    stack.push('pages/bbs/detail?id=1')
    stack.push('pages/bbs/space')
    log.length = 0
    stack.switchTab('/pages/index/index')
    expect(stack.stack).toEqual([home])
    // Closing runs from the top down. Only the space page gets a hide, as the detail page was
    // already hidden when it was covered.
    expect(log).toEqual(['space#1 hide', 'space#1 unload', 'detail#1 unload', 'index#1 show'])
    stack.switchTab('pages/bbs/bbs')
    expect(stack.top).toBe(bbs)
    // tab pages load once for the whole run
    expect(log.filter((l) => / load /.test(l))).toEqual([])
    // The home tab has left the visible stack but is still alive, which is why returning to it
    // needs no load.
    expect(stack.alive.map((e) => e.path)).toEqual(['pages/index/index', 'pages/bbs/bbs'])
  })

  it('push or replace of a tab page switches to it', () => {
    const stack = new PageStack()
    stack.start()
    stack.push('pages/news/news')
    stack.push('pages/recruit/recruit')
    // The news page and the home tab are both gone from the visible stack: a tab page starts a
    // stack of its own.
    expect(paths(stack)).toEqual(['pages/recruit/recruit'])
    stack.push('pages/news/news')
    stack.replace('pages/index/index')
    expect(paths(stack)).toEqual(['pages/index/index'])
  })

  it('relaunch closes everything, tab pages too', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    stack.switchTab('pages/mypage/mypage')
    stack.push('pages/vip/vip')
    log.length = 0
    stack.relaunch('pages/login/login')
    expect(paths(stack)).toEqual(['pages/login/login'])
    expect(stack.tabs.size).toBe(0)
    // Sorted because the test fixes which pages are unloaded, not in which order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual([
      'index#1 unload',
      'mypage#1 unload',
      'vip#1 unload',
    ])
    stack.switchTab('pages/mypage/mypage')
    // The number 2 shows a new entry that loads again: relaunch had dropped the old tab entry.
    expect(log.slice(-2)).toEqual(['mypage#2 load {}', 'mypage#2 show'])
  })

  it('ignores unknown routes', () => {
    const stack = new PageStack()
    stack.start()
    // Covers the four operations that take an address; each must leave the stack as it was.
    for (const op of ['push', 'replace', 'switchTab', 'relaunch'] as const)
      stack[op]('pages/nope/nope?id=1')
    expect(paths(stack)).toEqual(['pages/index/index'])
  })

  // A page that is not a tab opens on top of the entry page, so there is something to go back to.
  // A tab page opens alone, and an unknown address falls back to the entry page.
  it.each([
    ['no address', undefined, ['pages/index/index']],
    [
      'a page',
      'pages/pruduct/pruduct2?id=42',
      ['pages/index/index', 'pages/pruduct/pruduct2?id=42'],
    ],
    ['a tab page', 'pages/bbs/bbs', ['pages/bbs/bbs']],
    ['an unknown page', 'pages/x/y', ['pages/index/index']],
  ])('starts with %s', (_name, url, expected) => {
    const stack = new PageStack()
    stack.start(url)
    expect(paths(stack)).toEqual(expected)
  })

  it('knows only the pages of the table it is given, and opens on its entry page', () => {
    const stack = new Stack({
      entry: 'pages/bbs/bbs',
      routes: [
        { path: 'pages/bbs/bbs', title: '论坛', tab: 0 },
        { path: 'pages/bbs/detail', title: '论坛详情' },
      ],
    })
    // This path is in the shared table but not in this one, so the stack opens on its own entry
    // page instead.
    stack.start('pages/news/news')
    stack.push('pages/bbs/detail?id=3')
    stack.push('pages/login/login')
    expect(paths(stack)).toEqual(['pages/bbs/bbs', 'pages/bbs/detail?id=3'])
    expect([stack.isTabPage('pages/bbs/bbs'), stack.isTabPage('pages/index/index')]).toEqual([
      true,
      false,
    ])
  })

  it('the document hiding and showing again hides and shows the top page', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    stack.push('pages/news/news')
    log.length = 0
    stack.setAppVisible(false)
    // The repeated call must not hide the page a second time.
    stack.setAppVisible(false)
    // Pushed while the document is hidden: the page loads at once, its show waits for visibility,
    // and the news page below is not hidden again.
    stack.push('pages/news/content')
    stack.setAppVisible(true)
    expect(log).toEqual(['news#1 hide', 'content#1 load {}', 'content#1 show'])
  })

  it('reach-bottom fires once per arrival within 50px of the bottom', () => {
    const log: string[] = []
    const { stack } = mountedStack(log)
    stack.start()
    const home = stack.top!
    // The distance to the bottom is 2000 - 700 - scrollTop: 51 at 1249, which is outside the zone,
    // and 49 at 1251, which is inside.
    const at = (scrollTop: number) =>
      stack.scrolled(home, { scrollTop, clientHeight: 700, scrollHeight: 2000 })
    // The first call comes at 1251. 1280, 1300 and 1260 stay inside the zone and add none; 900
    // leaves it, so the next 1300 makes the second call and its repeat none.
    for (const y of [100, 1200, 1249, 1251, 1280, 1300, 1260, 900, 1300, 1300]) at(y)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2)
    expect(home.scrollTop).toBe(1300)
  })

  it('setTitle names the top page; setTitleOf a covered page keeps the top title', () => {
    const stack = new PageStack()
    stack.start()
    stack.push('pages/info/info?id=1')
    const info = stack.top!
    stack.setTitle('标题一')
    stack.push('pages/login/login')
    // The info page is covered by now, so its own title changes while the login page keeps the one
    // from the table.
    stack.setTitleOf(info, '标题二')
    expect([info.title, stack.top!.title]).toEqual(['标题二', '登录'])
  })

  it('a failing hook does not break the stack', () => {
    const stack = new PageStack()
    stack.start()
    stack.push('pages/news/news')
    const errors: unknown[] = []
    // The hook's error is expected to reach console.error, so that is swapped for a collector and
    // put back in finally, even when the code in between throws.
    const orig = console.error
    console.error = (...a: unknown[]) => void errors.push(a)
    try {
      stack.attach(stack.top!, {
        onLoad() {
          throw new Error('boom')
        },
      })
      // The entry whose onLoad threw must still close like any other.
      stack.back()
    } finally {
      console.error = orig
    }
    expect(paths(stack)).toEqual(['pages/index/index'])
    expect(errors).toHaveLength(1)
  })
})
