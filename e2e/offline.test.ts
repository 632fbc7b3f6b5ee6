// Never a blank screen: every page opens without a network once the app has been loaded, and a
// page whose code cannot be fetched says so and loads on retry.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, topPage, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

const openByAddress = (page: Page, path: string) =>
  page.evaluate((p) => (location.hash = `#/${p}`), path)

/** The page on top is `path`, with its title, and has drawn a screen of its own. */
async function expectShown(page: Page, path: string, title: string) {
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(path)
  await expect.poll(() => page.getByTestId('title-text').textContent()).toBe(title)
  await expect.poll(() => page.title()).toBe(title)
  await expect.poll(() => topPage(page).getByTestId('screen-failed').count()).toBe(0)
  await expect.poll(() => topPage(page).locator(':scope > *').count()).toBeGreaterThan(0)
}

describe('offline shell', () => {
  it('opens a page never opened before with no network, also after a reload', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' })
    await page.goto(h.baseUrl + '/')
    await expect.poll(() => topPage(page).getByTestId('provider-card').count()).toBeGreaterThan(0)
    // the worker is installed once the first screen is up, with the shell in its cache
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return reg.active?.state
    })
    // the first worker takes the page it was installed from: its code comes from the worker's
    // cache at once, before any reload
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await page.context().setOffline(true)
    await openByAddress(page, 'pages/opinion/opinion')
    await expectShown(page, 'pages/opinion/opinion', '意见反馈')
    await openByAddress(page, 'pages/news/news')
    await page.reload()
    await expectShown(page, 'pages/news/news', '新闻列表')
    // and one more, by its address, from the page now served by the worker
    await openByAddress(page, 'pages/about/about')
    await expectShown(page, 'pages/about/about', '联系客服')
    // the replies stay the service's: with no network none is made up
    const reply = await page.evaluate(() =>
      fetch('./api/index/banner', { method: 'POST', body: '{}' }).then(
        (r) => r.status,
        () => 'failed',
      ),
    )
    expect(reply).toBe('failed')
    await page.context().setOffline(false)
  })

  it('serves its worker unkept, so that a new version is found at the next start', async () => {
    const res = await fetch(h.baseUrl + '/sw.js')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const body = await res.text()
    // nothing of the service or of the operator console is answered by it
    // one route of its own, the navigations to the app; no runtime cache
    expect(body.match(/registerRoute\(/g)?.length).toBe(1)
    expect(body.includes('registerRoute(new s.NavigationRoute(')).toBe(true)
    expect(body.includes('"admin/')).toBe(false)
    // a waiting version takes over only once no tab runs the old one (then it claims the pages
    // opened after): it skips its wait only when a page asks it to, which none does
    expect(body.includes('clientsClaim()')).toBe(true)
    expect(body.match(/skipWaiting\(\)/g)).toEqual(['skipWaiting()'])
    expect(body).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/)
  })
})

describe('the console beside the app', () => {
  it('is under a worker of its own, so that an open console does not hold an app update back', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow', desktop: true })
    await page.goto(h.baseUrl + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.goto(h.baseUrl + '/admin/')
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toBe(h.baseUrl + '/admin/sw.js')
  })
})

describe('a page whose code does not load', () => {
  it('shows one line and a retry button, and loads on retry once the network is back', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl + '/')
    await expect.poll(() => topPage(page).getByTestId('provider-card').count()).toBeGreaterThan(0)
    let down = true
    await page.route('**/assets/news-*.js', (route) => (down ? route.abort() : route.continue()))
    await openByAddress(page, 'pages/news/news')
    const failed = topPage(page).getByTestId('screen-failed')
    await expect.poll(() => failed.count()).toBe(1)
    expect(await failed.textContent()).toContain('页面没有加载出来')
    await expect.poll(() => page.getByTestId('title-text').textContent()).toBe('新闻列表')
    down = false
    await topPage(page).getByTestId('screen-retry').click()
    await expectShown(page, 'pages/news/news', '新闻列表')
  })
})
