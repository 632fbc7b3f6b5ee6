// The first screen: installable (manifest, icons, favicon), the launch screen until the first
// page has drawn, and no layout shift on any tab while its replies come in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../src/app/routes'
import { startApp, topPage, type AppHarness } from './harness'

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
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href ?? '',
      icon: document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? '',
    }))
    const manifest = await (await fetch(links.manifest)).json()
    expect(manifest).toMatchObject({ name: 'Kelvane', display: 'standalone', start_url: './' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const url of [
      links.icon,
      ...manifest.icons.map((i: { src: string }) => new URL(i.src, links.manifest).href),
    ]) {
      const r = await fetch(url)
      expect(r.status, url).toBe(200)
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
      new MutationObserver(() => {
        const s = document.getElementById('k-splash')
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

  it.for(routes.filter((r) => r.tab !== undefined).map((r) => r.path))(
    '%s does not move while its replies come in',
    async (path) => {
      const page = await h.newPage()
      await h.setToken(page, h.tokenFor('13800000004'))
      await page.addInitScript(() => {
        const w = window as unknown as { __cls: number }
        w.__cls = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as {
            value: number
            hadRecentInput: boolean
          }[])
            if (!e.hadRecentInput) w.__cls += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // the replies come after the first frame, as on a slow network
      await page.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, 400))
        await route.continue()
      })
      await page.goto(`${h.baseUrl}/#/${path}`)
      await page.waitForTimeout(600)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      expect(
        await page.evaluate(() => (window as unknown as { __cls: number }).__cls),
      ).toBeLessThan(0.1)
    },
  )
})
