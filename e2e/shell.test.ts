// The shell in a real browser: tabs, the page stack, the address bar and deep links.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes, tabBar } from '../src/app/routes'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * One harness and one browser page serve every test here, so the address, history and local
 * storage carry over from one test to the next. The tests therefore open with a goto of their own,
 * and none should rely on the page being fresh.
 */
let h: AppHarness
let page: Page

beforeAll(async () => {
  h = await startApp()
  page = await h.newPage()
  // a signed-in member, so that pages behind a sign-in check stay open
  await h.setToken(page, await h.tokenFor('13800000002'))
})
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when startApp failed and h was
  // never assigned.
  await h?.close()
})

/**
 * Both locators are looked up anew on each use and are strict: reading text or an attribute throws
 * if two elements match. A plain read of the active tab thus also proves that no second tab is
 * marked active.
 */
const title = (p: Page) => p.locator('[data-testid=title-text]')
const activeTab = (p: Page) => p.locator('[data-testid=tab-item].is-active')

/** Types an address into the address bar, as a user would. */
async function typeAddress(p: Page, hash: string) {
  // Setting the hash inside the page leaves the running app and its page stack in place. The
  // address must differ from the current one, because assigning an equal hash fires no hashchange
  // event.
  await p.evaluate((hh) => {
    location.hash = hh
  }, hash)
}

/**
 * Waits until the top page and the address agree. The query is cut off first, so
 * '#/pages/news/content?id=2' compares as '#/pages/news/content'. It cannot tell two pages of one
 * route apart; tests that stack the same route poll the full hash instead.
 */
async function expectOn(p: Page, path: string) {
  await expect.poll(() => topPage(p).getAttribute('data-page')).toBe(path)
  await expect.poll(() => p.evaluate(() => location.hash.replace(/\?.*/, ''))).toBe('#/' + path)
}

describe('shell', () => {
  it('starts on Home with the tab bar and switches tabs', async () => {
    await page.goto(h.baseUrl + '/')
    await expectOn(page, 'pages/index/index')
    await expect
      .poll(() => page.locator('[data-testid=tab-item]').allTextContents())
      .toEqual(tabBar.items.map((i) => i.text))
    expect(await activeTab(page).getAttribute('data-path')).toBe('pages/index/index')
    // Home draws its own header
    expect(await page.locator('[data-testid=title-bar]').count()).toBe(0)
    // data-entry tells page instances apart, even two of the same route. It is kept here to
    // compare after the round through all tabs.
    const homeEntry = await topPage(page).getAttribute('data-entry')

    // Home goes last, so that each click selects a tab that is not yet active and the loop ends on
    // Home, where the instance check after it needs to be.
    for (const item of [...tabBar.items.slice(1), tabBar.items[0]]) {
      await page.locator(`[data-testid=tab-item][data-path="${item.path}"]`).click()
      await expectOn(page, item.path)
      expect(await activeTab(page).getAttribute('data-path')).toBe(item.path)
      const route = routes.find((r) => r.path === item.path)!
      // A route of style 'own' draws its header itself, so the shell's title bar must be absent,
      // not merely hidden.
      if (route.style === 'own')
        expect(await page.locator('[data-testid=title-bar]').count()).toBe(0)
      else expect(await title(page).textContent()).toBe(route.title)
      const color = await activeTab(page).evaluate((el) => getComputedStyle(el).color)
      expect(color).toBe('rgb(11, 104, 255)')
    }
    // the Home tab is the same page instance as before, not a new one
    expect(await topPage(page).getAttribute('data-entry')).toBe(homeEntry)
  })

  it('draws the tab bar in its colours with a normal and a selected icon per item', async () => {
    await page.goto(h.baseUrl + '/')
    await expectOn(page, 'pages/index/index')
    // Takes one snapshot of the bar as plain data. It is called once on Home and once on the bbs
    // tab, so the same item can be compared selected and unselected.
    const look = () =>
      page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('[data-testid=tab-bar]')!
        return {
          background: getComputedStyle(bar).backgroundColor,
          height: bar.getBoundingClientRect().height,
          items: [...bar.querySelectorAll<HTMLElement>('[data-testid=tab-item]')].map((el) => ({
            color: getComputedStyle(el).color,
            icon: el.querySelector('img')!.getAttribute('src'),
          })),
        }
      })
    const onHome = await look()
    expect(onHome.background).toBe('rgb(255, 255, 255)')
    expect(onHome.height).toBeGreaterThanOrEqual(50)
    // One selected colour followed by four normal ones: this also fixes the number of tabs at five
    // and Home as the first.
    expect(onHome.items.map((i) => i.color)).toEqual([
      'rgb(11, 104, 255)',
      ...Array(4).fill('rgb(112, 112, 112)'),
    ])
    await page.locator('[data-testid=tab-item][data-path="pages/bbs/bbs"]').click()
    await expectOn(page, 'pages/bbs/bbs')
    const onBbs = await look()
    // each item swaps its own icon when selected, and no two items share one
    expect(onBbs.items[0].icon).not.toBe(onHome.items[0].icon)
    expect(onBbs.items[2].icon).not.toBe(onHome.items[2].icon)
    // Seven sources: the five seen on Home, then Home's unselected icon and the selected icon of
    // the bbs tab, which sits at index 2. The set below has the same size only if no two are
    // equal.
    const icons = [...onHome.items.map((i) => i.icon), onBbs.items[0].icon, onBbs.items[2].icon]
    expect(new Set(icons).size).toBe(icons.length)
    // and every icon is a picture the browser can draw
    const drawn = await page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(
            (src) =>
              new Promise<number>((done) => {
                const img = new Image()
                img.onload = () => done(img.naturalWidth)
                // A picture that fails to load resolves to width 0 instead of rejecting, so the
                // check on the widths below reports it.
                img.onerror = () => done(0)
                img.src = src
              }),
          ),
        ),
      icons as string[],
    )
    expect(drawn.every((w) => w > 0)).toBe(true)
  })

  // A null background and text colour mean that the shell draws no title bar for that route; the
  // status-bar text and browser colour are still expected.
  it.each([
    // route, title bar background, title colour, status-bar text, browser bar colour
    ['pages/vip/vip', 'rgb(0, 97, 255)', 'rgb(255, 255, 255)', 'light', '#0061FF'],
    ['pages/news/news', 'rgb(248, 248, 248)', 'rgb(0, 0, 0)', 'dark', '#F8F8F8'],
    ['pages/index/index', null, null, 'light', '#0061FF'],
    ['pages/recruit/recruit', null, null, 'dark', '#F8F8F8'],
  ])('%s has its title bar and status-bar look', async (path, bar, text, status, color) => {
    // When the app is already open at the same path, this address differs only after the '#', so
    // the browser does not reload. A row then also checks that the look left by the previous page
    // is replaced.
    await page.goto(h.baseUrl + '/#/' + path)
    await expectOn(page, path)
    const got = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid=title-bar]')
      const t = document.querySelector<HTMLElement>('[data-testid=title-text]')
      return {
        bar: el ? getComputedStyle(el).backgroundColor : null,
        text: t ? getComputedStyle(t).color : null,
        status: document.documentElement.dataset.statusBar,
        color: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      }
    })
    expect(got).toEqual({ bar, text, status, color })
  })

  it('pushes pages above Home and goes back with the arrow and with the browser', async () => {
    await page.goto(h.baseUrl + '/')
    await expectOn(page, 'pages/index/index')
    const home = await topPage(page).getAttribute('data-entry')

    await typeAddress(page, '#/pages/news/news?id=1')
    await expectOn(page, 'pages/news/news')
    expect(await title(page).textContent()).toBe('新闻列表')
    // The page pushed on top is not a tab, so the tab bar is taken out of the document while it
    // shows.
    expect(await page.locator('[data-testid=tab-bar]').count()).toBe(0)
    await page.locator('[data-testid=title-back]').click()
    await expectOn(page, 'pages/index/index')
    expect(await topPage(page).getAttribute('data-entry')).toBe(home)

    // the same route twice: two live pages; the browser's back leaves one at a time
    await typeAddress(page, '#/pages/news/content?id=1')
    await expectOn(page, 'pages/news/content')
    const first = await topPage(page).getAttribute('data-entry')
    await typeAddress(page, '#/pages/news/content?id=2')
    // expectOn would pass at once here, since the first content page has the same path. Only the
    // full hash with id=2 shows that the second address was taken up.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/news/content?id=2')
    const second = await topPage(page).getAttribute('data-entry')
    expect(second).not.toBe(first)
    // The covered page stays in the document beneath the new one. After going back the count must
    // fall to 1, with the first instance on top again.
    expect(await page.locator('.k-page[data-page="pages/news/content"]').count()).toBe(2)

    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/news/content?id=1')
    expect(await topPage(page).getAttribute('data-entry')).toBe(first)
    expect(await page.locator('.k-page[data-page="pages/news/content"]').count()).toBe(1)
    await page.goBack()
    await expectOn(page, 'pages/index/index')
    expect(await page.locator('[data-testid=tab-bar]').isVisible()).toBe(true)
  })

  it('keeps the scroll position of a page that was covered', async () => {
    await page.goto(h.baseUrl + '/')
    await expectOn(page, 'pages/index/index')
    // Each page scrolls in its own element, not in the window. The added 5000px block makes 1234
    // reachable whatever Home holds, and it survives only if Home's element is kept while covered.
    await topPage(page).evaluate((el) => {
      const tall = document.createElement('div')
      tall.style.height = '5000px'
      el.appendChild(tall)
      el.scrollTop = 1234
    })
    await typeAddress(page, '#/pages/news/news')
    await expectOn(page, 'pages/news/news')
    expect(await topPage(page).evaluate((el) => el.scrollTop)).toBe(0)
    await page.locator('[data-testid=title-back]').click()
    await expectOn(page, 'pages/index/index')
    // Polled, because expectOn waits for the page and the address but not for the scroll position.
    await expect.poll(() => topPage(page).evaluate((el) => el.scrollTop)).toBe(1234)
  })

  it('a tab switch closes the pages above', async () => {
    await page.goto(h.baseUrl + '/#/pages/bbs/detail?id=3')
    await expectOn(page, 'pages/bbs/detail')
    await typeAddress(page, '#/pages/bbs/space')
    await expectOn(page, 'pages/bbs/space')
    await typeAddress(page, '#/pages/mypage/mypage')
    await expectOn(page, 'pages/mypage/mypage')
    // Counts elements in the document, so a page that was only hidden would still fail. Both the
    // detail page and the one above it must be gone.
    expect(
      await page
        .locator('.k-page[data-page="pages/bbs/detail"], .k-page[data-page="pages/bbs/space"]')
        .count(),
    ).toBe(0)
    expect(await page.locator('[data-testid=tab-bar]').isVisible()).toBe(true)
  })

  it('opens the page of a deep link above Home, again on each return to the foreground', async () => {
    await page.goto(h.baseUrl + '/?launch=kelvaneapp%3A%2F%2Ftype%3D1%26id%3D42')
    await expectOn(page, 'pages/pruduct/pruduct2')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/pruduct/pruduct2?id=42')
    expect(await title(page).textContent()).toBe('详情')

    // the app goes to the background and comes back: the link is still there
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden'
      // An own property on document shadows the browser's read-only visibilityState. Its getter
      // reads the local variable, so one definition serves both the hidden and the visible event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect
      .poll(() => page.locator('.k-page[data-page="pages/pruduct/pruduct2"]').count())
      .toBe(2)

    // Two presses for the two copies of the page: the first uncovers the earlier copy, the second
    // uncovers Home.
    await page.locator('[data-testid=title-back]').click()
    await page.locator('[data-testid=title-back]').click()
    await expectOn(page, 'pages/index/index')
    expect(await page.locator('[data-testid=tab-bar]').isVisible()).toBe(true)
  })

  it('stores the referrer of a type 6 link and stays on Home; ignores other links', async () => {
    await page.goto(h.baseUrl + '/?launch=kelvaneapp%3A%2F%2Ftype%3D6%26id%3D7')
    await expectOn(page, 'pages/index/index')
    // The value is stored as JSON, so the id 7 is kept as a string with its quotes around it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('parent_id')))
      .toBe(JSON.stringify('7'))
    // Decoded, these are a link of type 9, a type 1 link without its scheme, and a type 3 link
    // without an id. Each must leave Home as the only page in the stack.
    for (const launch of [
      'kelvaneapp%3A%2F%2Ftype%3D9%26id%3D1',
      'type%3D1%26id%3D42',
      'kelvaneapp%3A%2F%2Ftype%3D3',
    ]) {
      await page.goto(`${h.baseUrl}/?launch=${launch}`)
      await expectOn(page, 'pages/index/index')
      expect(await page.locator('.k-page').count()).toBe(1)
    }
  })

  it('opens a page address above Home; back returns to Home', async () => {
    await page.goto(h.baseUrl + '/#/pages/pruduct/pruduct2?id=42')
    await expectOn(page, 'pages/pruduct/pruduct2')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/pruduct/pruduct2?id=42')
    await page.goBack()
    await expectOn(page, 'pages/index/index')
    // an unknown page address opens Home
    await page.goto(h.baseUrl + '/#/pages/none/none')
    // expectOn also demands the hash '#/pages/index/index', so the unknown address has to be
    // replaced in the address bar and not just answered with Home.
    await expectOn(page, 'pages/index/index')
  })

  it('ships no sign-in stand-in and no secret in the bundle', () => {
    // Reads the built client from disk, so dist must exist by the time this test runs; readdirSync
    // throws otherwise.
    const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
    const files = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
    // With no files in the list, the searches below would pass without having looked at any script
    // or style.
    expect(files.length).toBeGreaterThan(0)
    const bundle = [readFileSync(join(dist, 'index.html'), 'utf8')]
      .concat(files.map((f) => readFileSync(join(dist, 'assets', f), 'utf8')))
      .join('\n')
    // toMatch looks for a string entry as a plain substring and applies the others as patterns.
    for (const needle of [
      'dev-openid',
      '模拟支付',
      /app_?secret/i,
      /api_?key\s*[:=]/i,
      /private_?key/i,
      /BEGIN [A-Z ]*PRIVATE KEY/,
    ])
      expect(bundle, String(needle)).not.toMatch(needle)
  })

  it('opens every route with its title bar and title', async () => {
    // start away from the first route so that every address typed below is a change
    await page.goto(h.baseUrl + '/#/pages/login/login')
    await expectOn(page, 'pages/login/login')
    // Record each rendered state: a page may leave on its own (a login gate) right after it opened.
    await page.evaluate(() => {
      // The array is reachable through window, so that later evaluate calls can read what the
      // observer collected. Hash changes do not reload the document, so both last through the
      // whole loop.
      const seen: { page: string | null; bar: boolean; title: string | null }[] = []
      ;(window as unknown as { __seen: typeof seen }).__seen = seen
      const record = () => {
        // Covered pages are hidden by an inline display of none; the page without it is the one on
        // top. Attributes are observed below because such a switch may change nothing but a style.
        const top = [...document.querySelectorAll<HTMLElement>('.k-page')].find(
          (e) => e.style.display !== 'none',
        )
        const t = document.querySelector('[data-testid=title-text]')
        seen.push({
          page: top?.dataset.page ?? null,
          bar: !!document.querySelector('[data-testid=title-bar]'),
          title: t ? t.textContent : null,
        })
      }
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      })
    })
    for (const r of routes) {
      // Empties the array in place. The observer holds on to this very array, so assigning a new
      // one to window would leave it writing to the old.
      await page.evaluate(() => ((window as unknown as { __seen: unknown[] }).__seen.length = 0))
      await typeAddress(page, '#/' + r.path)
      // Searches the recorded states, not the present one, so it also succeeds when the page has
      // already moved on to another.
      await page.waitForFunction(
        (p) =>
          (window as unknown as { __seen: { page: string }[] }).__seen.some((s) => s.page === p),
        r.path,
      )
      const states = (await page.evaluate(
        () => (window as unknown as { __seen: unknown[] }).__seen,
      )) as {
        page: string
        bar: boolean
        title: string | null
      }[]
      // States of the page before or after this route are dropped. The wait above guarantees at
      // least one entry, without which the every checks would hold for an empty list.
      const mine = states.filter((s) => s.page === r.path)
      if (r.style === 'own')
        expect(
          mine.every((s) => !s.bar),
          r.path,
        ).toBe(true)
      else
        expect(
          mine.every((s) => s.bar),
          r.path,
        ).toBe(true)
      // One state with the route's title is enough, so a page may show another title before or
      // after it. Routes without a title are skipped.
      if (r.title && r.style !== 'own')
        expect(
          mine.map((s) => s.title),
          r.path,
        ).toContain(r.title)
    }
    expect(h.errors).toEqual([])
  })
})
