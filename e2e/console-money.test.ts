// The console's money in the browser against the real service: finance pays out a withdrawal
// (the console's and the app's ledgers show it) and corrects a balance (the app shows the new
// balance); a reviewer cannot reach the finance pages.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstOf } from '../server/db/kysely'
import { consolePage, seriousAxeFindings, menuEntry } from './console'
import { startApp, topPage, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

const LEVEL1 = '13800000001'

/** The app signed in as the demo user with this mobile, on `route`. */
async function appOn(mobile: string, route: string): Promise<Page> {
  const page = await h.newPage()
  await h.setToken(page, await h.tokenFor(mobile))
  await page.goto(`${h.baseUrl}/#/${route}`)
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route)
  return page
}

const testid = (p: Page, id: string) => topPage(p).locator(`[data-testid=${id}]`)
const message = (p: Page, text: string) => p.locator('.el-message', { hasText: text })

describe('console money', () => {
  it('pays out a withdrawal: the console and the app show it paid, the ledger shows the amount', async () => {
    const token = await h.tokenFor(LEVEL1)
    const filed = await h.call(
      'Tixian',
      { name: '张伟', mobile: LEVEL1, price: 20, ali_number: 'zhangwei@alipay' },
      token,
    )
    expect(filed.code).toBe(200)
    const w = (await firstOf(
      h.server.kdb,
      sql<{ id: number; user_id: number }>`SELECT id, user_id FROM withdrawals ORDER BY id DESC`,
    ))!

    const { page } = await consolePage(h, 'finance')
    await menuEntry(page, '提现审核').click()
    const row = page.locator('.el-table__row', { hasText: 'zhangwei@alipay' })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '打款' }).click()
    await page.getByRole('button', { name: '确认打款' }).click()
    await message(page, `提现 ${w.id} 已打款`).waitFor()
    await expect.poll(() => row.count()).toBe(0)

    // the user's money: the withdrawal paid, the balance ledger with the amount it took
    await page.getByRole('radiogroup', { name: '提现状态' }).getByText('已打款').click()
    await page.locator('.el-table__row', { hasText: 'zhangwei@alipay' }).getByRole('link').click()
    await page.waitForURL(new RegExp(`#/money/user/${w.user_id}$`))
    const ledger = page.getByRole('tabpanel', { name: '余额明细' })
    await expect
      .poll(() => ledger.locator('.el-table__row').first().textContent())
      .toContain(`申请提现（编号${w.id}）`)
    expect(await ledger.locator('.el-table__row').first().textContent()).toContain('-20')
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect
      .poll(() => page.getByRole('tabpanel', { name: '提现记录' }).textContent())
      .toContain('已打款')

    const app = await appOn(LEVEL1, 'pages/pricemingxi/pricemingxi')
    const entry = testid(app, 'ledger-entry').first()
    await expect.poll(() => entry.textContent()).toContain('申请提现20元')
    expect(await entry.locator('[data-testid=ledger-state]').textContent()).toBe('申请成功')
    expect(h.errors).toEqual([])
  })

  it('refuses a withdrawal with a reason: the money goes back and the app’s ledger line says why', async () => {
    const token = await h.tokenFor(LEVEL1)
    await h.call(
      'Tixian',
      { name: '张伟', mobile: LEVEL1, price: 5, wx_number: 'zw_refuse' },
      token,
    )
    const { page } = await consolePage(h, 'finance')
    await page.goto('/admin/#/money/withdrawals')
    const row = page.locator('.el-table__row', { hasText: 'zw_refuse' })
    await row.getByRole('button', { name: '拒绝' }).click()
    const dialog = page.getByRole('dialog', { name: '拒绝提现' })
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await message(page, '请填写拒绝原因').waitFor()
    await dialog.getByLabel('拒绝原因').fill('微信号无法收款')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await message(page, '已拒绝，金额已退回余额').waitFor()
    await expect.poll(() => row.count()).toBe(0)

    const app = await appOn(LEVEL1, 'pages/pricemingxi/yuemingxi')
    await expect
      .poll(() => testid(app, 'ledger-remark').first().textContent())
      .toMatch(/^提现被拒绝，退回余额（编号\d+）：微信号无法收款$/)
  })

  it('corrects a balance with a reason: refused without one, the dialog keeps the amount; the app shows the new balance', async () => {
    const user = (await firstOf(
      h.server.kdb,
      sql<{ id: number; p: number }>`SELECT id, price_fen AS p FROM users WHERE mobile = ${LEVEL1}`,
    ))!
    const { page } = await consolePage(h, 'finance')
    await menuEntry(page, '用户资金').click()
    await page.getByLabel('用户ID或手机号').fill(LEVEL1)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.getByTestId('balance').textContent()).toBe(String(user.p / 100))

    await page.getByRole('button', { name: '调整余额' }).click()
    const dialog = page.getByRole('dialog', { name: '调整余额' })
    await dialog.getByLabel('调整金额').fill('66.60')
    await dialog.getByRole('button', { name: '确认调整' }).click()
    await message(page, '请填写调整原因').waitFor()
    expect(await dialog.getByLabel('调整金额').inputValue()).toBe('66.60')
    await dialog.getByLabel('调整原因').fill('活动奖励补发')
    await dialog.getByRole('button', { name: '确认调整' }).click()
    const after = (user.p + 6660) / 100
    await message(page, `当前余额 ${after} 元`).waitFor()
    await expect.poll(() => page.getByTestId('balance').textContent()).toBe(String(after))
    await expect
      .poll(() =>
        page
          .getByRole('tabpanel', { name: '余额明细' })
          .locator('.el-table__row')
          .first()
          .textContent(),
      )
      .toContain('余额调整：活动奖励补发')

    const app = await appOn(LEVEL1, 'pages/withdraw/withdraw')
    await expect.poll(() => testid(app, 'wd-balance').textContent()).toContain(String(after))
    const ledger = await appOn(LEVEL1, 'pages/pricemingxi/yuemingxi')
    await expect
      .poll(() => testid(ledger, 'ledger-remark').first().textContent())
      .toBe('余额调整：活动奖励补发')
    expect(h.errors).toEqual([])
  })

  it('saves a money setting and keeps a refused value in the form', async () => {
    const { page } = await consolePage(h, 'finance')
    await menuEntry(page, '资金设置').click()
    const rate = page.getByLabel('推广佣金比例')
    await rate.fill('101')
    await page.getByRole('button', { name: '保存' }).click()
    await message(page, '最大为100').waitFor()
    expect(await rate.inputValue()).toBe('101')
    await rate.fill('12')
    await page.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存').waitFor()
    const stored = await firstOf(
      h.server.kdb,
      sql<{ value: string }>`SELECT value FROM site_settings WHERE key = 'commission_rate'`,
    )
    expect(stored?.value).toBe('12')
  })

  it('has no serious axe finding on its pages, dialogs open', async () => {
    const { page } = await consolePage(h, 'finance')
    const findings: string[] = []
    await page.goto('/admin/#/money/withdrawals')
    await page.locator('.el-table__row').first().waitFor()
    findings.push(...(await seriousAxeFindings(page)))
    await page.getByRole('button', { name: '拒绝' }).first().click()
    await page.getByRole('dialog', { name: '拒绝提现' }).waitFor()
    findings.push(...(await seriousAxeFindings(page)))
    await page.keyboard.press('Escape')
    await page.goto('/admin/#/money/user/1')
    await page.getByTestId('balance').waitFor()
    findings.push(...(await seriousAxeFindings(page)))
    await page.goto('/admin/#/money/settings')
    await page.getByLabel('推广佣金比例').waitFor()
    findings.push(...(await seriousAxeFindings(page)))
    expect(findings).toEqual([])
  })

  it('keeps a reviewer out of the finance pages', async () => {
    const { page } = await consolePage(h, 'reviewer')
    expect(await menuEntry(page, '提现审核').count()).toBe(0)
    for (const path of ['/money/withdrawals', '/money/user/1', '/money/settings']) {
      await page.goto(`/admin/#${path}`)
      await page.waitForURL(/#\/forbidden/)
    }
  })
})
