// Signing in by SMS code in a real browser against the real service.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_EPOCH } from '../server/testing/test-clock'
import { startApp, topPage, type AppHarness } from './harness'
import { firstOf } from '../server/db/kysely'

let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

const login = topPage

async function openLogin(p: Page) {
  await p.goto(h.baseUrl + '/#/pages/login/login')
  await expect.poll(() => topPage(p).getAttribute('data-page')).toBe('pages/login/login')
  await login(p).locator('[data-testid=login-mobile]').waitFor()
}

const storedToken = (p: Page) => p.evaluate(() => localStorage.getItem('token'))

describe('login', () => {
  it('signs a demo user in with the texted code and lands on Mine with a working token', async () => {
    const page = await h.newPage()
    await openLogin(page)
    const screen = login(page)
    expect(await screen.getByText('———— 快捷登陆 ————').count()).toBe(0)

    await screen.locator('[data-testid=login-mobile]').fill('13800000001')
    const codeButton = screen.locator('[data-testid=login-get-code]')
    expect((await codeButton.textContent())?.trim()).toBe('获取验证码')
    await codeButton.click()
    // Counting down at once; further taps are ignored.
    await expect
      .poll(async () => (await codeButton.textContent())?.trim())
      .toMatch(/^重新获取\((60|59|58)\)$/)
    await codeButton.click({ force: true })
    await expect.poll(() => h.smsOutbox.filter((m) => m.mobile === '13800000001').length).toBe(1)
    const { code } = h.smsOutbox.find((m) => m.mobile === '13800000001')!

    await screen.locator('[data-testid=login-code]').fill(code)
    await screen.locator('[data-testid=login-submit]').click()

    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mypage/mypage')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mypage/mypage')
    const raw = await storedToken(page)
    expect(raw).toBeTruthy()
    const token = JSON.parse(raw!) as string
    expect(typeof token).toBe('string')
    expect(token.length).toBeGreaterThan(0)

    // The stored token is what the service now accepts for this user.
    const res = await fetch(h.baseUrl + '/api/user/info', {
      method: 'POST',
      headers: { 'Content-type': 'application/json', token },
      body: '{}',
    })
    const reply = (await res.json()) as { code: number; data: { mobile?: string } }
    expect(reply.code).toBe(200)
    expect(reply.data.mobile).toBe('13800000001')
    expect(h.errors).toEqual([])
  })

  it('runs the page and the service from the test instant, the countdown a second a tick', async () => {
    const page = await h.newPage()
    await openLogin(page)
    const pageNow = await page.evaluate(() => Date.now())
    expect(pageNow).toSatisfy((t: number) => t >= TEST_EPOCH && t < TEST_EPOCH + 10 * 60_000)
    const screen = login(page)
    await screen.locator('[data-testid=login-mobile]').fill('13912340001')
    const codeButton = screen.locator('[data-testid=login-get-code]')
    await codeButton.click()
    const left = async () => Number(/\((\d+)\)/.exec((await codeButton.textContent()) ?? '')?.[1])
    await expect.poll(left).toBeGreaterThan(0)
    const first = await left()
    const from = performance.now()
    await page.waitForTimeout(2500)
    const ticks = Math.floor((performance.now() - from) / 1000)
    const second = await left()
    expect(first - second).toSatisfy((n: number) => n >= ticks - 1 && n <= ticks + 1)
    // the code was texted at the service's time, which starts at the same instant
    const sent = Number(
      (
        await firstOf(
          h.server.kdb,
          sql<{ sent_at: number }>`SELECT sent_at FROM sms_codes WHERE mobile = '13912340001'`,
        )
      )?.sent_at,
    )
    expect(sent).toSatisfy((t: number) => t >= TEST_EPOCH && t < TEST_EPOCH + 10 * 60_000)
  })

  it('shows the site logo over the login background, and the footer links open the agreements', async () => {
    const settings = (await (
      await fetch(h.baseUrl + '/api/auth/system', {
        method: 'POST',
        headers: { 'Content-type': 'application/json', token: '' },
        body: '{}',
      })
    ).json()) as { data: { logo: string; login_bg: string } }
    expect(settings.data.logo).toBeTruthy()
    expect(settings.data.login_bg).toBeTruthy()

    const page = await h.newPage()
    await openLogin(page)
    const screen = login(page)
    await expect
      .poll(() => screen.locator('[data-testid=login-logo]').getAttribute('src'))
      .toBe(`${h.baseUrl}/${settings.data.logo}`)
    const banner = await screen
      .locator('.login__banner')
      .evaluate((el) => getComputedStyle(el).backgroundImage)
    expect(banner).toBe(`url("${h.baseUrl}/${settings.data.login_bg}")`)
    // both pictures are really there
    for (const path of [settings.data.logo, settings.data.login_bg])
      expect((await page.request.get(`${h.baseUrl}/${path}`)).status(), path).toBe(200)

    for (const [link, id] of [
      ['login-user-agreement', '3'],
      ['login-privacy', '1'],
    ]) {
      await screen.locator(`[data-testid=${link}]`).click()
      await expect
        .poll(() => page.evaluate(() => location.hash))
        .toBe('#/pages/article/article?id=' + id)
      await page.locator('[data-testid=title-back]').click()
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/login')
    }
    expect(h.errors).toEqual([])
  })

  it('a notice lasts about 1.5 s and leaves the screen usable', async () => {
    const page = await h.newPage()
    await openLogin(page)
    const screen = login(page)
    await screen.locator('[data-testid=login-mobile]').fill('1380000')
    await screen.locator('[data-testid=login-submit]').click()
    const toast = page.locator('.van-toast', { hasText: '请填写正确的手机号码' })
    await toast.waitFor({ state: 'visible' })
    const shown = performance.now()
    // no mask: a tap still reaches the page while the notice shows
    await screen.locator('[data-testid=login-agree]').click({ timeout: 500 })
    expect(await toast.isVisible()).toBe(true)
    await expect
      .poll(() => screen.locator('[data-testid=login-agree]').getAttribute('class'))
      .not.toContain('login__tick--on')
    await toast.waitFor({ state: 'hidden', timeout: 4000 })
    const lasted = performance.now() - shown
    expect(lasted).toBeGreaterThan(900)
    expect(lasted).toBeLessThan(2600)
  })

  it('sends referrer 0 without a stored one, and the referrer of a type 6 link with every sign-in', async () => {
    const page = await h.newPage()
    const signIn = async (mobile: string) => {
      const screen = login(page)
      const codesFor = () => h.smsOutbox.filter((m) => m.mobile === mobile)
      const before = codesFor().length
      await screen.locator('[data-testid=login-mobile]').fill(mobile)
      await screen.locator('[data-testid=login-get-code]').click()
      await expect.poll(() => codesFor().length).toBe(before + 1)
      await screen.locator('[data-testid=login-code]').fill(codesFor()[before].code)
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'))
      await screen.locator('[data-testid=login-submit]').click()
      const body = (await sent).postDataJSON() as Record<string, unknown>
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mypage/mypage')
      return body
    }
    await openLogin(page)
    expect(await signIn('13800000003')).toMatchObject({ mobile: '13800000003', parent_id: 0 })

    const link = encodeURIComponent('kelvaneapp://type=6&id=2')
    await page.goto(`${h.baseUrl}/?launch=${link}#/pages/login/login`)
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('parent_id'))).toBe(JSON.stringify('2'))
    expect(await signIn('13800000004')).toMatchObject({ mobile: '13800000004', parent_id: '2' })

    // a later sign-in, with no link in the address any more, sends it again
    await openLogin(page)
    const again = await signIn('13800000003')
    expect(again).toMatchObject({ parent_id: '2' })
  })

  it('refuses a wrong code and a bad number on the device, storing nothing', async () => {
    const page = await h.newPage()
    await openLogin(page)
    const screen = login(page)

    await screen.locator('[data-testid=login-mobile]').fill('12800000002')
    await screen.locator('[data-testid=login-get-code]').click()
    await expect.poll(() => page.getByText('请填写正确的手机号码').count()).toBeGreaterThan(0)
    expect(h.smsOutbox.some((m) => m.mobile === '12800000002')).toBe(false)

    await screen.locator('[data-testid=login-mobile]').fill('13800000002')
    await screen.locator('[data-testid=login-code]').fill('000000x')
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
    await screen.locator('[data-testid=login-submit]').click()
    // The service refuses; the page stays and nothing is stored.
    const reply = (await (await answered).json()) as { code: number }
    expect(reply.code).not.toBe(200)
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/login/login')
    const raw = await storedToken(page)
    expect(raw === null || JSON.parse(raw) === '').toBe(true)
  })
})
