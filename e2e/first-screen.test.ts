// The first screen: installable (manifest, icons, favicon), the launch screen until the first
// page has drawn, and no layout shift on any tab while its replies come in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../src/app/routes'
import { layoutShift, recordLayoutShift, startApp, topPage, type AppHarness } from './harness'

/**
 * One service for the whole file, but each test opens a page of its own, because what is measured
 * is a load from the start. Where listeners, init scripts or delays are used, they are set on that
 * page before goto.
 */
let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

describe('first screen', () => {
  it('is installable: the manifest names our icons and colours, and every file is there', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl + '/')
    // The href property gives an absolute URL, which fetch needs in Node and which serves below as
    // the base for the icons. A missing link gives '' and the fetch fails.
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href ?? '',
      icon: document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? '',
    }))
    const manifest = await (await fetch(links.manifest)).json()
    expect(manifest).toMatchObject({ name: 'Kelvane', display: 'standalone', start_url: './' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // Icon paths are resolved against the manifest's URL, not the page's: "icons/a.png" in
    // /app/site.json means /app/icons/a.png.
    for (const url of [
      links.icon,
      ...manifest.icons.map((i: { src: string }) => new URL(i.src, links.manifest).href),
    ]) {
      const r = await fetch(url)
      expect(r.status, url).toBe(200)
      // Status 200 alone would also be met by a server that answers unknown paths with an HTML
      // page.
      expect(r.headers.get('content-type'), url).toMatch(/^image\//)
    }
    // nothing asks for a favicon that is not there
    expect((await fetch(h.baseUrl + '/favicon.svg')).status).toBe(200)
  })

  it('keeps the launch screen until the first page has drawn, then lets the page be used', async () => {
    const page = await h.newPage()
    // note what was under the launch screen the moment it started to go
    await page.addInitScript(() => {
      const w = window as unknown as { __under: string | null }
      w.__under = null
      // Installed by the init script, so it watches before any script of the page runs. It
      // observes the whole document because the launch screen does not exist yet at that time.
      new MutationObserver(() => {
        const s = document.getElementById('k-splash')
        // null means the launch screen has not started to go; '' means it went with no Home page
        // under it. Both fail the check for "<div" below, and the first value is kept whatever
        // class changes follow.
        if (w.__under === null && s?.classList.contains('is-gone'))
          w.__under = document.querySelector('.k-page .home')?.outerHTML.slice(0, 40) ?? ''
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.goto(h.baseUrl + '/')
    await expect.poll(() => page.locator('#k-splash').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __under: string }).__under)).toMatch(
      /^<div/,
    )
    await topPage(page).getByTestId('tile-construction').click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/recruit/recruit')
  })

  it("sends Home's first requests while the entry is still loading, each once", async () => {
    const page = await h.newPage()
    // Requests and the release of the entry script go into one list, so their order can be
    // compared.
    const events: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/'))
        events.push(`sent ${new URL(r.url()).pathname} ${r.postData()}`)
    })
    // a slow entry, as on a phone network: the requests must not wait for it
    await page.route('**/assets/index-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      events.push('entry')
      await route.continue()
    })
    await page.goto(h.baseUrl + '/')
    await expect.poll(() => topPage(page).getByTestId('provider-card').count()).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).getByTestId('home-banner').count()).toBe(1)
    // Waits for the network to go quiet so that a late repeat of one of the six requests is
    // counted too.
    await page.waitForLoadState('networkidle')
    const firstSix = [
      'sent /api/index/banner {"type":0}',
      'sent /api/index/module {"pid":1,"limit":10}',
      'sent /api/index/module {"pid":2,"limit":8}',
      'sent /api/index/get_news_list {}',
      'sent /api/shop/get_job_list {"active":0,"city":{"title":"选择城市","lat":"","lng":""}}',
      'sent /api/index/weidu {}',
    ]
    // Six requests and then the entry: the mark is added before the script is let through, so
    // whatever stands before it was sent without that script. Bodies are compared as text, so the
    // order of their keys counts.
    expect(events.slice(0, 7)).toEqual([...firstSix, 'entry'])
    // none asked again by the page once it loaded
    for (const e of firstSix)
      expect(
        events.filter((x) => x === e),
        e,
      ).toHaveLength(1)
    // all ten cards come, the first ones with the first frame
    await expect.poll(() => topPage(page).getByTestId('provider-card').count()).toBe(10)
    expect(h.errors).toEqual([])
  })

  const tabs = routes.filter((r) => r.tab !== undefined).map((r) => r.path)
  it.for(tabs.flatMap((path) => [400, 1500].map((ms) => [path, ms] as const)))(
    '%s does not move while its replies come in %i ms late',
    async ([path, ms]) => {
      const page = await h.newPage()
      await h.setToken(page, await h.tokenFor('13800000004'))
      await recordLayoutShift(page)
      // the replies come after the first frame, as on a slow network
      await page.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, ms))
        await route.continue()
      })
      await page.goto(`${h.baseUrl}/#/${path}`)
      // on a slow network what is coming stands in its shape meanwhile
      if (ms > 1000)
        await expect.poll(() => topPage(page).getByTestId('placeholder').count()).toBeGreaterThan(0)
      await page.waitForTimeout(ms + 200)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      expect(await topPage(page).getByTestId('placeholder').count()).toBe(0)
      expect(await layoutShift(page)).toBeLessThan(0.1)
    },
  )
})
