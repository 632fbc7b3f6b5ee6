// Signing in to the operator's console in the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTestOperator, consolePage } from './console'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

describe('console sign-in', () => {
  it('signs an operator in and shows who it is; a wrong password is told and the name kept', async () => {
    const name = await addTestOperator(h, 'reviewer')
    const page = await h.newPage({ desktop: true })
    await page.goto('/admin/')
    await page.waitForURL(/#\/login/)
    await page.getByLabel('账号').fill(name)
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('账号或密码错误')
    expect(await page.getByLabel('账号').inputValue()).toBe(name)

    const { page: signed, name: other } = await consolePage(h, 'finance')
    await expect.poll(() => signed.locator('.who').textContent()).toBe(other)
    expect(h.errors).toEqual([])
  })
})
