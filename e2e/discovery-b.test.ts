// Provider profiles and records in a real browser against the real service: calling records
// a contact the owner sees, reserved numbers stay masked below level 4, favourites come and go.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../shared/operations'
import { dialled, recordDialler, startApp, topPage, type AppHarness } from './harness'
import { firstOf } from '../server/db/kysely'

let h: AppHarness

const LEVEL3 = '13800000003'
const LEVEL4 = '13800000004'
const HOME_CITY = { title: '选择城市', lat: 38.71164, lng: 116.09954 }

interface Listing {
  id: number
  name: string
  mobile: string
  type: number
  v2pd: number
}

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

async function api(op: keyof typeof operations, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${h.baseUrl}/api/${operations[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** Workers near the home default city, with their full records as a level-4 member sees them. */
async function workers(): Promise<Listing[]> {
  const token = await h.tokenFor(LEVEL4)
  const list = await api('getJobList', token, { active: 0, city: HOME_CITY, page: 1 })
  const out: Listing[] = []
  for (const card of list.data.data as { id: number }[]) {
    const info = await api('getJobInfo', token, { id: card.id })
    out.push(info.data as unknown as Listing)
  }
  return out
}

/** The mobile of the account that owns a profile, to read its records as the owner. */
async function ownerMobile(profileId: number): Promise<string> {
  const row = await firstOf(
    h.server.kdb,
    sql<{
      mobile: string
    }>`SELECT u.mobile FROM providers p JOIN users u ON u.id = p.user_id WHERE p.id = ${profileId}`,
  )
  return row!.mobile
}

/** A page signed in as `mobile` whose dialer taps are recorded in window.__tel. */
async function pageAs(mobile: string): Promise<Page> {
  const page = await h.newPage()
  await recordDialler(page)
  await h.setToken(page, await h.tokenFor(mobile))
  return page
}

async function openRoute(page: Page, route: string) {
  await page.goto(`${h.baseUrl}/#/${route}`)
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route.replace(/\?.*/, ''))
}

async function openProfile(page: Page, p: Listing) {
  await openRoute(page, `pages/pruduct/pruduct2?id=${p.id}`)
  await expect
    .poll(() => topPage(page).locator('[data-testid=profile-name]').textContent())
    .toBe(p.name)
}

const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

describe('worker and team profile', () => {
  it('opens from the Construction tab with the provider card it was tapped on', async () => {
    const page = await pageAs(LEVEL4)
    await openRoute(page, 'pages/recruit/recruit')
    const card = topPage(page).locator('[data-testid=provider-card]').first()
    const name = (await card.locator('.k-card__name').textContent())?.trim()
    await card.click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/pruduct/pruduct2')
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-name]').textContent())
      .toBe(name)
    expect(await topPage(page).getByText('友情提示').count()).toBe(1)
  })

  it('a level-4 call dials the whole number and the owner finds it in the contact records', async () => {
    const gated = (await workers()).find((w) => w.type === 0 && w.v2pd === 1)
    expect(gated, 'a gated worker near the default city').toBeTruthy()
    const page = await pageAs(LEVEL4)
    await openProfile(page, gated!)
    const screen = topPage(page)
    expect(await screen.locator('[data-testid=profile-mobile]').textContent()).toBe(gated!.mobile)

    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/shop/JobLianxi'))
    await screen.locator('[data-testid=bar-call]').click()
    expect((await (await recorded).json()).code).toBe(200)
    expect(await dialled(page)).toEqual([`tel:${gated!.mobile}`])

    const owner = await pageAs(await ownerMobile(gated!.id))
    await openRoute(owner, `pages/list/lianxi?id=${gated!.id}&type=1`)
    const panel = topPage(owner).locator('[data-testid=record-panel]')
    await expect.poll(() => panel.locator('.r-panel__heading').textContent()).toBe('联系记录')
    await expect
      .poll(() => panel.locator('[data-testid=person-line]').allTextContents())
      .toContainEqual(expect.stringContaining('刘洋'))
  })

  it('a level-3 user sees the gated number masked and is refused the call and the copy', async () => {
    const gated = (await workers()).find((w) => w.type === 0 && w.v2pd === 1)!
    const page = await pageAs(LEVEL3)
    const contacts: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/JobLianxi')) contacts.push(r.url())
    })
    await openProfile(page, gated)
    const screen = topPage(page)
    const masked = gated.mobile.slice(0, 3) + '******' + gated.mobile.slice(-2)
    await expect
      .poll(() => screen.locator('[data-testid=profile-mobile]').textContent())
      .toBe(masked)

    await screen.locator('[data-testid=bar-call]').click()
    await expect.poll(() => toastText(page)).toBe('成为v2会员可联系工人')
    await screen.locator('[data-testid=profile-mobile]').click()
    await expect.poll(() => toastText(page)).toBe('成为v2会员可联系工人')
    await page.waitForTimeout(300)
    expect(await dialled(page)).toEqual([])
    expect(contacts).toEqual([])
  })

  it('a profile saved as a favourite shows in "我的收藏" and "取消收藏" takes it out for good', async () => {
    const open = (await workers()).find((w) => !(w.type === 0 && w.v2pd === 1))!
    const page = await pageAs(LEVEL3)
    await openProfile(page, open)
    const bar = topPage(page).locator('[data-testid=bar-collect]')
    const before = await bar.getAttribute('data-on')
    if (before === '1') {
      const undone = page.waitForResponse((r) => r.url().endsWith('/api/shop/updateCollect'))
      await bar.click()
      await undone
    }
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/shop/updateCollect'))
    await bar.click()
    expect((await (await saved).json()).code).toBe(200)
    expect(await bar.getAttribute('data-on')).toBe('1')

    await openRoute(page, 'pages/collect/collect')
    const names = () => topPage(page).locator('[data-testid=collect-name]').allTextContents()
    await expect.poll(names).toContain(open.name)
    const entry = topPage(page).locator('[data-testid=collect-item]').filter({ hasText: open.name })
    await entry.locator('[data-testid=collect-remove]').click()
    await expect.poll(names).not.toContain(open.name)
    expect(await toastText(page)).toBeTruthy()

    await page.reload()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/collect/collect')
    await page.waitForLoadState('networkidle')
    expect(await names()).not.toContain(open.name)
  })

  it('endorsing reloads the endorsements with the user in them; "更多" lists every endorser', async () => {
    const open = (await workers()).find((w) => !(w.type === 0 && w.v2pd === 1))!
    const me = (await firstOf(
      h.server.kdb,
      sql<{
        realname: string
        nickname: string
      }>`SELECT realname, nickname FROM users WHERE mobile = ${LEVEL3}`,
    ))!
    const page = await pageAs(LEVEL3)
    await openProfile(page, open)
    const screen = topPage(page)
    const bar = screen.locator('[data-testid=bar-zan]')
    if ((await bar.getAttribute('data-on')) === '1') {
      const undone = page.waitForResponse((r) => r.url().endsWith('/api/shop/getDianzanList'))
      await bar.click()
      await undone
    }
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/shop/getDianzanList'))
    await bar.click()
    await reloaded
    expect(await bar.getAttribute('data-on')).toBe('1')
    const section = screen.locator('[data-testid=endorsements]')
    await expect.poll(() => section.textContent()).toContain(me.realname || me.nickname)

    await section.getByText('更多').click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/pruduct/dianzans')
    const panel = topPage(page).locator('[data-testid=record-panel]')
    expect(await panel.locator('.r-panel__heading').textContent()).toBe('认证列表')
    await expect
      .poll(() => panel.locator('[data-testid=person-line]').allTextContents())
      .toContainEqual(expect.stringContaining(me.nickname || me.realname))
    expect(await panel.locator('[data-testid=person-text]').count()).toBe(0)
  })
})

describe('materials merchant profile and the records', () => {
  it('the lowest level sees and calls the whole number; the owner finds the contact under type 2', async () => {
    const merchant = (await firstOf(
      h.server.kdb,
      sql<{
        id: number
        name: string
        mobile: string
        owner: string
      }>`SELECT m.id, m.name, m.mobile, u.mobile AS owner FROM merchants m JOIN users u ON u.id = m.user_id
         WHERE m.status = 1 AND m.mobile <> '' AND u.mobile <> '' ORDER BY m.id LIMIT 1`,
    ))!
    expect(merchant, 'a listed merchant with an owner who can sign in').toBeTruthy()
    const page = await pageAs('13800000001')
    await openRoute(page, `pages/pruduct/pruduct?id=${merchant.id}`)
    const screen = topPage(page)
    await expect
      .poll(() => screen.locator('[data-testid=profile-mobile]').textContent())
      .toBe(merchant.mobile)
    expect(await screen.locator('[data-testid=bar-zan]').count()).toBe(0)
    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/shop/JobLianxi'))
    await screen.locator('[data-testid=bar-call]').click()
    const sent = (await recorded).request().postDataJSON() as Record<string, unknown>
    expect(sent).toEqual({ id: String(merchant.id), type: 2 })
    expect(await dialled(page)).toEqual([`tel:${merchant.mobile}`])

    const owner = await pageAs(merchant.owner)
    await openRoute(owner, `pages/list/lianxi?id=${merchant.id}&type=2`)
    await expect
      .poll(() => topPage(owner).locator('[data-testid=person-line]').allTextContents())
      .toContainEqual(expect.stringContaining('张伟'))

    // the viewed merchant heads "我的浏览" as a "建材商家" and opens its own profile again
    await openRoute(page, 'pages/browse/browse')
    const first = topPage(page).locator('[data-testid=browse-item]').first()
    await expect.poll(() => first.textContent()).toContain(merchant.name)
    expect(await first.locator('[data-testid=record-kind]').textContent()).toBe('建材商家')
    await first.getByText(merchant.name).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/pruduct/pruduct')
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-name]').textContent())
      .toBe(merchant.name)
  })

  it('raised no uncaught errors', () => {
    expect(h.errors).toEqual([])
  })
})
