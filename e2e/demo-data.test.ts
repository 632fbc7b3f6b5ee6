// A newcomer's first minutes on the demo data, in a real browser: the 施工服务 pictures say
// what they are, the forum is written by people with names, and the level-1 demo number can
// buy, from its own balance, the level the worker contact gate opens at.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * Signs in where needed, opens a route and compares what the page shows with fixed expectations or
 * the service's own answer. `beforeAll` must assign `h` first, as `visit` and the tests reach the
 * app through it. The last test changes the account it buys for, then asks the service for the new
 * level instead of trusting the page.
 */
let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  // If `startApp` rejects, `h` is still undefined; the optional call keeps that from raising a
  // second error here.
  await h?.close()
})

async function visit(route: string, token = ''): Promise<Page> {
  const page = await h.newPage()
  // Set before `goto`, so the first load is already signed in; an empty token leaves the visitor
  // signed out.
  if (token) await h.setToken(page, token)
  await page.goto(`${h.baseUrl}/#/${route}`)
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route)
  return page
}

describe('demo data', () => {
  it('draws each 施工服务 category with its name in the picture, as the grid shows no names', async () => {
    const page = await visit('pages/index/index')
    const tiles = topPage(page).locator('[data-testid=grid-type2] button')
    // `all()` does not wait, so without this poll an early, empty list would let the loop pass
    // unchecked.
    await expect.poll(() => tiles.count()).toBeGreaterThan(3)
    for (const tile of await tiles.all()) {
      const name = (await tile.getAttribute('aria-label'))!
      expect(await tile.locator('.home__grid-name').count()).toBe(0)
      const src = (await tile.locator('img').getAttribute('src'))!
      const svg = await (await fetch(new URL(src, page.url()))).text()
      expect(svg, name).toContain(`>${name}</text>`)
    }
  })

  it('shows forum posts by people with names', async () => {
    const page = await visit('pages/bbs/bbs', await h.tokenFor('13800000002'))
    const authors = topPage(page).getByTestId('post-author')
    await expect.poll(() => authors.count()).toBeGreaterThan(3)
    for (const name of await authors.allInnerTexts()) expect(name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
  })

  it('lets the level-1 number buy worker contact from its balance, on the one level that has it', async () => {
    const page = await visit('pages/vip/vip', await h.tokenFor('13800000001'))
    const el = (id: string) => topPage(page).getByTestId(id)
    await expect.poll(() => el('vip-level').textContent()).toBe('普通用户')
    await expect
      .poll(() => el('vip-tier').allInnerTexts())
      .toEqual(['体验会员', 'v1会员', 'v2会员'])
    // Tiers 0 and 1 must lack 联系工人 and tier 2 must have it. The loop leaves tier 2 selected, and
    // the purchase below relies on that.
    for (const [i, contact] of [false, false, true].entries()) {
      await el('vip-tier').nth(i).click()
      for (const option of await el('vip-option').all()) {
        await option.click()
        await expect.poll(() => el('right-lit').allInnerTexts()).toContain('需求发布')
        expect(await el('right-lit').allInnerTexts()).toEqual(
          contact ? expect.arrayContaining(['联系工人']) : expect.not.arrayContaining(['联系工人']),
        )
      }
    }
    await el('vip-option').first().click()
    await el('pay-balance').click()
    // Waiting starts before the tap, or a quick reply could be missed.
    const paid = page.waitForResponse((r) => r.url().endsWith('/api/pay/wxpayandroid'))
    await el('vip-pay').click()
    expect((await (await paid).json()).code).toBe(200)
    const me = await h.call('getUserInfo', {}, await h.tokenFor('13800000001'))
    expect((me.data as { user_level_id: number }).user_level_id).toBe(4)
    expect(h.errors).toEqual([])
  })
})
