// The console's own pages in the browser against the real service: the dashboard's counts
// and their links, operators added and changed, the audit log searched, and what a reviewer
// cannot reach.
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstOf } from '../server/db/kysely'
import { tables } from '../server/routes/admin/index'
import { consolePage, signInOn } from './console'
import { startApp, type AppHarness } from './harness'

/**
 * One harness, started once, serves the tests below: they share its database and nothing here
 * resets it between them, so rows written by one test are there for the next. Each test opens its
 * own signed-in page through consolePage, drives it, and compares what it shows with the database,
 * the route tables or the service's own answers.
 */
let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  // If startApp threw, h is still undefined; the optional call keeps the teardown from adding a
  // second error that hides the first.
  await h?.close()
})

/**
 * The query must name its column n. Number() gives a plain number whether the driver returns a
 * number, a string or a bigint; no row, or a NULL such as MIN(id) over an empty table, becomes 0.
 */
const countOf = async (q: ReturnType<typeof sql<{ n: number }>>) =>
  Number((await firstOf(h.server.kdb, q))?.n ?? 0)
const queue = (page: Page, key: string) => page.locator(`[data-queue="${key}"]`)

describe('the dashboard', () => {
  it('shows what waits, each a link to its queue, and the days as charts', async () => {
    // Any existing user will do as the author of the feedback, so countOf is borrowed here to
    // fetch an id rather than a count.
    const user = await countOf(sql`SELECT MIN(id) AS n FROM users`)
    await sql`INSERT INTO opinions (user_id, content) VALUES (${user}, '反馈一'), (${user}, '反馈二')`.execute(
      h.server.kdb,
    )
    // Read after the insert and before the dashboard opens, so that both sides count the same
    // rows. The keys double as the data-queue values the loop looks up.
    const want = {
      withdrawals: await countOf(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0`),
      orders: await countOf(
        sql`SELECT COUNT(*) AS n FROM decoration_orders WHERE status = 0 AND shop_id <> 0`,
      ),
      feedback: await countOf(sql`SELECT COUNT(*) AS n FROM opinions WHERE handled_at = 0`),
    }
    // Guards the comparison below: with at least two rows waiting, a dashboard stuck at 0 cannot
    // pass for feedback.
    expect(want.feedback).toBeGreaterThanOrEqual(2)
    const { page } = await consolePage(h, 'admin')
    for (const [key, n] of Object.entries(want))
      await expect.poll(() => queue(page, key).locator('.count').textContent()).toBe(String(n))
    const chart = (label: string) => page.locator('figure', { hasText: label }).locator('svg')
    await expect.poll(() => chart('每日注册、发帖与订单').count()).toBeGreaterThan(0)
    expect(await chart('每日支付').count()).toBeGreaterThan(0)

    // Covers applications and verifications too, whose counts are not compared above.
    for (const [key, hash] of [
      ['applications', '#/reviews/applications'],
      ['verifications', '#/reviews/verifications'],
      ['withdrawals', '#/money/withdrawals'],
      ['orders', '#/orders'],
      ['feedback', '#/feedback'],
    ]) {
      expect(await queue(page, key).getByRole('link').getAttribute('href')).toBe(hash)
    }
    await queue(page, 'feedback').getByRole('link').click()
    await page.waitForURL(/#\/feedback$/)
    expect(h.errors).toEqual([])
  })
})

describe('operators and the audit log', () => {
  it('an admin adds an operator, who signs in with the password shown once; the log shows it', async () => {
    const { page } = await consolePage(h, 'admin')
    await page.getByRole('link', { name: '操作员' }).click()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const dialog = page.getByRole('dialog', { name: '添加操作员' })
    // One character is under the lower limit of 2, so this attempt is refused and the same dialog
    // can be corrected.
    await dialog.getByLabel('账号').fill('x')
    await dialog.getByRole('button', { name: '添加' }).click()
    // refused: the dialog stays with what was typed
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('2-32 位')
    expect(await dialog.getByLabel('账号').inputValue()).toBe('x')
    await dialog.getByLabel('账号').fill('new-finance')
    await dialog.locator('.el-select').click()
    // Looked up on the page, not in the dialog, so it is found even where the select renders its
    // list outside the dialog.
    await page.getByRole('option', { name: '财务' }).click()
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = page.locator('[data-one-time-password]')
    await shown.waitFor()
    // Has to be read before the confirming button is pressed, as the password is needed for the
    // sign-in below; trim drops any layout whitespace, which the anchored pattern would reject.
    const password = (await shown.textContent())!.trim()
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect
      .poll(() => page.getByRole('row', { name: /new-finance/ }).textContent())
      .toContain('待改密码')

    // The new operator gets its own page because the admin's page is used again for the log.
    const other = await h.newPage({ desktop: true })
    await other.goto('/admin/#/login')
    await signInOn(other, 'new-finance', password)
    await other.waitForURL(/#\/password/)

    await page.getByRole('link', { name: '操作日志' }).click()
    // Without exact, the label would match by substring, and 操作 is also part of words such as 操作员
    // and 操作日志.
    await page.getByLabel('操作', { exact: true }).fill('operator.add')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.getByRole('row', { name: /operator\.add/ })
    // consolePage puts its operators straight into the database through addOperator, so the one
    // addition made in the dialog is the one row expected.
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toMatch(/name.*new-finance/)
    expect(await row.textContent()).toMatch(/role.*finance/)
    // a search the service refuses is told, and the search is kept
    await page.getByLabel('操作', { exact: true }).fill('not an action')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.getByText('操作名称形如').count()).toBeGreaterThan(0)
    expect(await page.getByLabel('操作', { exact: true }).inputValue()).toBe('not an action')
    expect(h.errors).toEqual([])
  })
})

describe('the shell', () => {
  it('is reached by the keyboard: the menu links go where they say', async () => {
    const { page } = await consolePage(h, 'admin')
    await page.locator('body').focus()
    let focused = ''
    // Thirty tabs at most: if the link cannot be reached, the loop ends and the assertion after it
    // fails with the text last focused.
    for (let i = 0; i < 30 && focused !== '操作日志'; i++) {
      await page.keyboard.press('Tab')
      focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    }
    expect(focused).toBe('操作日志')
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/audit$/)
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('操作日志')
  })
})

describe('a reviewer', () => {
  it('reaches only its own pages: none of its menu is forbidden, the others are, and the service refuses them', async () => {
    const { page } = await consolePage(h, 'reviewer')
    const menu = page.getByRole('navigation', { name: '主菜单' }).getByRole('link')
    // evaluateAll does not wait for links to appear. Requiring '#/' next also rules out an empty
    // list, with which the loop would check nothing.
    const links = await menu.evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    expect(links).toContain('#/')
    expect(links).not.toContain('#/operators')
    for (const href of links) {
      // Changes the hash inside the loaded console instead of loading it again. This h is the
      // browser function's own parameter, not the harness.
      await page.evaluate((h) => (location.hash = h), href)
      await page.waitForURL((u) => u.hash === href)
      expect(await page.getByText('你的角色不能打开这个页面').count()).toBe(0)
    }
    const forbidden = ['#/operators']
    // the finance pages, once they are built
    if (existsSync(new URL('../admin/src/areas/money/routes.ts', import.meta.url)))
      forbidden.push('#/money/withdrawals')
    for (const hash of forbidden) {
      await page.goto(`/admin/${hash}`)
      await page.getByText('你的角色不能打开这个页面').waitFor()
    }
    // whatever the page does, the service answers 403 to every operation not open to reviewers
    const closed = tables
      .flat()
      .filter((r) => r.roles !== 'any' && !r.roles.includes('reviewer'))
      .map((r) => r.path)
    // A known member proves the filter found something; an empty list would make the final
    // comparison [] against [] and pass.
    expect(closed).toContain('operators/list')
    // Runs in the page so that the requests carry the reviewer's session. The function cannot see
    // the test's variables, hence paths as an argument. Requests go one after another, which keeps
    // the answers in the order of closed.
    const answers = await page.evaluate(async (paths) => {
      const token = (await (await fetch('/admin/api/csrf')).json()).data.token as string
      const codes: number[] = []
      for (const p of paths) {
        const res = await fetch('/admin/api/' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-csrf-token': token },
          body: '{}',
        })
        // The code is taken from the JSON body, not from the HTTP status.
        codes.push(((await res.json()) as { code: number }).code)
      }
      return codes
    }, closed)
    expect(answers).toEqual(closed.map(() => 403))
  })
})
