// Signing in to the operator's console in the browser: a wrong password, a one-time password
// replaced at once, a session that ends sending the operator to sign-in and back, and the
// limit on failures.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTestOperator, consolePage, OPERATOR_PASSWORD, signInOn } from './console'
import { startApp, type AppHarness } from './harness'

/**
 * Shared by all tests here, including the failures counted against a name, which is why operators
 * are made afresh for each test.
 */
let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Resolves to a single alert: textContent waits for one to appear and throws if several match.
 * Callers poll it because the text arrives after the service's reply.
 */
const alert = (page: import('playwright-core').Page) => page.getByRole('alert').textContent()

describe('console sign-in', () => {
  it('signs an operator in and shows who it is; a wrong password is told and the name kept', async () => {
    const name = await addTestOperator(h, 'reviewer')
    const page = await h.newPage({ desktop: true })
    await page.goto('/admin/')
    await page.waitForURL(/#\/login/)
    await signInOn(page, name, 'not the password')
    await expect.poll(() => alert(page)).toContain('账号或密码错误')
    expect(await page.getByLabel('账号').inputValue()).toBe(name)

    // A second operator on a second page. Generated names take the role and a running number, so
    // after reviewer1 this one is finance2.
    const { page: signed, name: other } = await consolePage(h, 'finance')
    await expect.poll(() => signed.locator('.who').textContent()).toBe(other)
    expect(await signed.locator('.role').textContent()).toContain('财务')
    expect(h.errors).toEqual([])
  })

  it('has a one-time password replaced before anything else opens', async () => {
    // No password is passed, so OPERATOR_PASSWORD becomes the one-time password, typed again below
    // as the old one.
    const name = await addTestOperator(h, 'content', 'fresh-op', { mustChange: true })
    const page = await h.newPage({ desktop: true })
    await page.goto('/admin/#/audit')
    await page.waitForURL(/#\/login/)
    await signInOn(page, name)
    await page.waitForURL(/#\/password/)
    expect(await page.getByRole('heading', { name: '设置新密码' }).isVisible()).toBe(true)
    // no menu to go round it, and a page asked for by address comes back here
    expect(await page.getByRole('navigation', { name: '主菜单' }).getByRole('link').count()).toBe(0)
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForURL(/#\/password/)

    await page.getByLabel('一次性密码').fill(OPERATOR_PASSWORD)
    // exact is needed because 再输一次新密码 contains 新密码 and would match as well. Both fields get the
    // same five characters, so the length is what is refused, not a mismatch.
    await page.getByLabel('新密码', { exact: true }).fill('short')
    await page.getByLabel('再输一次新密码').fill('short')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => alert(page)).toContain('新密码至少 10 位')

    // Seventeen characters, over the minimum of 10. The one-time password is not typed again, so
    // the form must have kept it after the refusal.
    await page.getByLabel('新密码', { exact: true }).fill('my own new secret')
    await page.getByLabel('再输一次新密码').fill('my own new secret')
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL((u) => u.hash === '#/' || u.hash.startsWith('#/audit'))
    await expect.poll(() => page.getByText('密码已修改').count()).toBeGreaterThan(0)

    await page.getByRole('button', { name: '退出' }).click()
    await page.waitForURL(/#\/login/)
    await signInOn(page, name, 'my own new secret')
    // Landing on neither page shows two things: the new password was stored, and the demand to
    // change it is gone.
    await page.waitForURL((u) => !u.hash.startsWith('#/login') && !u.hash.startsWith('#/password'))
    expect(h.errors).toEqual([])
  })

  it('sends an operator whose session ended to sign-in, and back to the page after', async () => {
    const { page, name } = await consolePage(h, 'admin')
    await page.getByRole('link', { name: '操作日志' }).click()
    await page.waitForURL(/#\/audit/)
    await page.getByRole('cell', { name: 'operator.signin' }).first().waitFor()
    // Ends the session on the service's side only. The open page learns of it from its next
    // request, the search below.
    await sql`DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ${name})`.execute(
      h.server.kdb,
    )
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/#\/login\?next=/)
    // Signs in on the page as it stands, without a goto, so the next parameter in the address
    // survives to lead back to the log.
    await signInOn(page, name)
    await page.waitForURL(/#\/audit/)
    expect(h.errors).toEqual([])
  })

  // last: it uses up the failures a name may have
  it('refuses a name after 5 failures with a clear message, even the right password', async () => {
    const name = await addTestOperator(h, 'finance', 'guessed-op')
    const page = await h.newPage({ desktop: true })
    await page.goto('/admin/#/login')
    // Must be called before the click, or a quick reply could be missed. The alert alone is not
    // enough: the text left by the previous attempt would satisfy the poll before the new attempt
    // was answered.
    const answered = () => page.waitForResponse((r) => r.url().endsWith('/admin/api/auth/login'))
    for (let i = 0; i < 5; i++) {
      const done = answered()
      await signInOn(page, name, `wrong ${i}`)
      await done
      await expect.poll(() => alert(page)).toContain('账号或密码错误')
    }
    const done = answered()
    // The sixth attempt uses the default, correct password, so only the limit can explain the
    // refusal.
    await signInOn(page, name)
    await done
    await expect.poll(() => alert(page)).toContain('登录失败次数过多，请 15 分钟后再试')
    expect(page.url()).toMatch(/#\/login/)
  })
})
