// Discovery journeys in a real browser against the seeded service: the Construction tab's
// trade filter and paging, a merchant search from the Materials header, a news article.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../shared/operations'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * Acts as a user in the browser and takes many expected values from the same running service, so
 * the checks follow the seeded data. `call` and `itemsOf` fetch and unwrap those values over HTTP,
 * while `openHome`, `expectOn`, `cards` and `scrollToBottom` work the page. The tests share the
 * app in `h`, which `beforeAll` must set before any helper runs.
 */
let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

type Json = Record<string, unknown>

/** Asks the service directly, as the client would. */
async function call(op: OperationName, body: Json = {}): Promise<Json> {
  // The token is always empty, so these replies are what a signed-out caller gets, even in tests
  // whose page is signed in.
  const res = await fetch(`${h.baseUrl}/api/${operations[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Json
}
/**
 * List replies hold their rows two levels down, in `data.data`. A reply that lacks either level
 * counts as an empty list, which the trade search below takes to mean that there is no such page.
 */
const itemsOf = (reply: Json) =>
  ((reply.data as Json | undefined)?.data as Json[] | undefined) ?? []

const cards = (p: Page) => topPage(p).locator('[data-testid=provider-card]')

/**
 * Polls because navigation finishes some time after the tap. `data-page` carries the path without
 * its query, so pass `pages/news/content`, not a route with an id.
 */
async function expectOn(p: Page, path: string) {
  await expect.poll(() => topPage(p).getAttribute('data-page')).toBe(path)
}

async function scrollToBottom(p: Page) {
  // The browser clamps `scrollTop` to the lowest position. The event is also sent by hand because
  // the browser fires none when the position does not change.
  await topPage(p).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

async function openHome(mobile?: string): Promise<Page> {
  const page = await h.newPage()
  // The token goes in before the first load; without a mobile the page stays signed out.
  if (mobile) await h.setToken(page, await h.tokenFor(mobile))
  await page.goto(h.baseUrl + '/')
  await expectOn(page, 'pages/index/index')
  return page
}

describe('discovery', () => {
  it('Home at first start: the first showcase request carries the empty city, later ones the stored default', async () => {
    const page = await h.newPage()
    const sent: Json[] = []
    // Attached before `goto`, since the request under test goes out during the load and would
    // otherwise be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/' + operations.getJobList))
        sent.push(JSON.parse(r.postData() ?? '{}') as Json)
    })
    await page.goto(h.baseUrl + '/')
    await expectOn(page, 'pages/index/index')
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0]).toEqual({ active: 0, city: { title: '选择城市', lat: '', lng: '' } })
    // Compared twice, with localStorage and with the second request. The coordinates are strings
    // in both places, and `toEqual` would not accept numbers.
    const stored = { title: '选择城市', lat: '38.71164', lng: '116.09954' }
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('city')))!)).toEqual(stored)

    await topPage(page)
      .locator('[data-testid=showcase-switch] span', { hasText: '施工团队' })
      .click()
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1]).toEqual({ active: 1, city: stored })
    // providers near the default city are shown
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect(await cards(page).first().getAttribute('data-kind')).toBe('team')
    expect(h.errors).toEqual([])
  })

  it('Construction tab: a trade narrows the list and scrolling loads the next page', async () => {
    // signed in, so that the profile opened at the end stays open
    const page = await openHome('13800000002')
    // the Home header stores its default city before the Construction tab first loads
    await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).not.toBeNull()
    const city = JSON.parse((await page.evaluate(() => localStorage.getItem('city')))!) as Json

    // a kind and trade whose providers fill more than one page for that city
    const tree = ((await call('getTypeAll')).data as Json[]) ?? []
    // `active` is what the service is asked with and `label` is the text tapped on the page, so
    // each pair has to stay matched.
    const kinds = [
      { active: 2, label: '找公司' },
      { active: 1, label: '找队伍' },
      { active: 0, label: '找工人' },
    ]
    let pick: { label: string; group: string; trade: string; first: number } | null = null
    // The label lets `break search` leave all three loops at the first trade that fits; a plain
    // `break` would only end the innermost one and a later group could overwrite `pick`.
    search: for (const kind of kinds) {
      for (const group of tree) {
        for (const trade of (group.children as Json[]) ?? []) {
          const req = { active: kind.active, city, typeid: trade.value }
          // Page 2 is asked first, so an unsuitable trade costs one request. Page 1 is counted
          // only for the trade that is kept.
          if (!itemsOf(await call('getJobList', { ...req, page: 2 })).length) continue
          const first = itemsOf(await call('getJobList', { ...req, page: 1 })).length
          pick = { label: kind.label, group: String(group.text), trade: String(trade.text), first }
          break search
        }
      }
    }
    // Stops with a message about the demo data; otherwise a null `pick` would surface below as an
    // obscure property error.
    expect(
      pick,
      'demo data: a trade with a second page of providers near the Home city',
    ).not.toBeNull()

    await page.locator('[data-testid=tab-item][data-path="pages/recruit/recruit"]').click()
    await expectOn(page, 'pages/recruit/recruit')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await topPage(page)
      .locator('[data-testid=recruit-kinds] span', { hasText: pick!.label })
      .click()

    await topPage(page).locator('[data-testid=recruit-trade]').click()
    const cascader = page.locator('.van-cascader:visible')
    // `hasText` matches part of a text, so one name contained in another can match several
    // options. `first()` settles on one, as a click on several matches would be an error.
    await cascader.locator('.van-cascader__option', { hasText: pick!.group }).first().click()
    await cascader.locator('.van-cascader__option', { hasText: pick!.trade }).first().click()
    await expect
      .poll(() => topPage(page).locator('[data-testid=recruit-trade]').textContent())
      .toContain(pick!.trade)
    // Exactly the service's page 1 count: the filter has taken effect and the second page is not
    // loaded yet. If `first` is 10, the list must show 10 here and at least 11 after the scroll.
    await expect.poll(() => cards(page).count()).toBe(pick!.first)

    await scrollToBottom(page)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(pick!.first)

    // an entry opens the provider's profile
    await cards(page).first().locator('.k-card__upper').click()
    await expectOn(page, 'pages/pruduct/pruduct2')
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/pruduct\/pruduct2\?id=\d+/)
    expect(h.errors).toEqual([])
  })

  it('a search from the Materials header opens merchant results', async () => {
    // the material types are for signed-in users
    const page = await openHome('13800000001')
    await page
      .locator('[data-testid=tab-item][data-path="pages/buliding_materials/buliding_materials"]')
      .click()
    await expectOn(page, 'pages/buliding_materials/buliding_materials')
    await expect
      .poll(() => topPage(page).locator('[data-testid=merchant-entry]').count())
      .toBeGreaterThan(0)
    const name = (await topPage(page)
      .locator('[data-testid=merchant-entry] .materials__name')
      .first()
      .textContent())!.trim()
    // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in
    // half. A name such as 华美建材 gives 华美.
    const text = [...name].slice(0, 2).join('')

    await topPage(page).locator('[data-testid=header-search]').fill(text)
    await topPage(page).locator('[data-testid=header-search]').press('Enter')
    await expectOn(page, 'pages/search/search')
    // The browser may percent-encode Chinese text in the hash, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(
      `#/pages/search/search?type=2&title=${text}`,
    )
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const labels = await cards(page).locator('.k-card__label').allTextContents()
    // Comparing sets ignores how many cards there are: one card with any other label adds a second
    // member and fails.
    expect(new Set(labels)).toEqual(new Set(['建材商家']))
    // The names are joined because it is enough that one result contains the text.
    expect((await cards(page).locator('.k-card__name').allTextContents()).join('|')).toContain(text)

    await cards(page).first().locator('.k-card__upper').click()
    await expectOn(page, 'pages/pruduct/pruduct')
    expect(h.errors).toEqual([])
  })

  it('a news ticker item opens its article with its title in the title bar', async () => {
    const page = await openHome()
    const item = topPage(page).locator('[data-testid=news-ticker] .van-swipe-item').first()
    await expect.poll(() => item.count()).toBe(1)
    await item.click()
    await expectOn(page, 'pages/news/content')
    // The query sits inside the hash, where `location.search` does not see it, so it is split off
    // by hand: `#/pages/news/content?id=7` gives `7`.
    const id = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get(
      'id',
    )
    const article = (await call('getNews', { id })).data as Json
    // A failed lookup stops here, before the polls below wait for a title that is undefined.
    expect(typeof article?.title).toBe('string')
    await expect
      .poll(() => page.locator('[data-testid=title-text]').textContent())
      .toBe(article.title)
    await expect
      .poll(() => topPage(page).locator('[data-testid=article-title]').textContent())
      .toBe(article.title)

    // nothing inside the body navigates
    const link = topPage(page)
      .locator('[data-testid=rich-text] a, [data-testid=rich-text] img')
      .first()
    // An article may hold neither links nor pictures; the tap is then skipped.
    if (await link.count()) {
      await link.click()
      await expectOn(page, 'pages/news/content')
    }
    expect(await topPage(page).locator('[data-testid=rich-text] script').count()).toBe(0)
    expect(h.errors).toEqual([])
  })
})
