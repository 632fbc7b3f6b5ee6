// The console's decoration orders in the browser against the real service: a reviewer finds
// an order waiting for confirmation, sees its picture full size and the chosen company, and
// confirms it; the app then lists it under 已确认. And the money and order pages stand bad replies.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstOf } from '../server/db/kysely'
import { decorationRequest } from '../server/testing/test-helpers'
import { consolePage, seriousAxeFindings, menuEntry } from './console'
import { startApp, topPage, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

const CUSTOMER = '13800000001'

/** An order of the customer's with a picture, its company chosen; its id and the company. */
async function chosenOrder(): Promise<{ id: number; shop: string }> {
  const shop = (await firstOf(
    h.server.kdb,
    sql<{
      id: number
      name: string
    }>`SELECT id, name FROM providers WHERE kind = 2 AND status = 1 ORDER BY id LIMIT 1`,
  ))!
  const token = await h.tokenFor(CUSTOMER)
  const r = await h.call(
    'sbmDecoration',
    decorationRequest({ name: '赵六', shopids: [shop.id] }),
    token,
  )
  const id = (r.data as { id: number }).id
  await sql`UPDATE decoration_orders SET imgs = '["seed/avatar-1.svg"]' WHERE id = ${id}`.execute(
    h.server.kdb,
  )
  expect((await h.call('xzshop', { id, shop_id: shop.id }, token)).code).toBe(200)
  return { id, shop: shop.name }
}

const message = (p: Page, text: string) => p.locator('.el-message', { hasText: text })

describe('console orders', () => {
  it('a reviewer confirms an order with a chosen company, and the app shows it 已确认', async () => {
    const o = await chosenOrder()
    const { page } = await consolePage(h, 'reviewer')
    await menuEntry(page, '装修订单').click()
    const row = page.locator('.el-table__row', { hasText: '赵六' }).first()
    await expect.poll(() => row.textContent()).toContain(o.shop)
    expect(await seriousAxeFindings(page)).toEqual([])
    await row.getByRole('link', { name: `订单 ${o.id} 详情` }).click()
    await page.waitForURL(new RegExp(`#/orders/${o.id}$`))
    await expect.poll(() => page.getByTestId('order-state').textContent()).toBe('意向单')
    expect(await page.getByTestId('order-shop').textContent()).toContain(o.shop)
    expect(await seriousAxeFindings(page)).toEqual([])

    await page.getByRole('button', { name: '需求图片 1，查看大图' }).focus()
    await page.keyboard.press('Enter')
    await page.locator('.el-image-viewer__wrapper').waitFor()
    expect(await page.locator('.el-image-viewer__canvas img').getAttribute('src')).toContain(
      'seed/avatar-1.svg',
    )
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '确认订单' }).click()
    await page
      .getByRole('dialog', { name: '确认订单' })
      .getByRole('button', { name: '确认订单' })
      .click()
    await message(page, `订单 ${o.id} 已确认`).waitFor()
    await expect.poll(() => page.getByTestId('order-state').textContent()).toBe('已确认')
    // the box fades out; then no confirmation is left to give
    await expect.poll(() => page.getByRole('button', { name: '确认订单' }).count()).toBe(0)

    const app = await h.newPage()
    await h.setToken(app, await h.tokenFor(CUSTOMER))
    await app.goto(`${h.baseUrl}/#/pages/myorder/myorder?active=1`)
    const entry = topPage(app).locator(`[data-testid=order-entry][data-id="${o.id}"]`)
    await expect.poll(() => entry.count()).toBe(1)
    await expect
      .poll(() =>
        topPage(app)
          .locator('[data-testid=order-tabs] [role=tab][aria-selected=true]')
          .textContent(),
      )
      .toContain('已确认')
    expect(h.errors).toEqual([])
  })

  it('finance reads an order and its evaluation but has no confirmation to give', async () => {
    const o = await chosenOrder()
    const token = await h.tokenFor(CUSTOMER)
    await sql`UPDATE decoration_orders SET status = 2 WHERE id = ${o.id}`.execute(h.server.kdb)
    await h.call('pingjia', { id: o.id, star: 4, pingjia: '施工认真，工期准时' }, token)
    const { page } = await consolePage(h, 'finance')
    await page.goto(`/admin/#/orders/${o.id}`)
    await expect.poll(() => page.getByTestId('order-state').textContent()).toBe('已评价')
    expect(await page.getByTestId('order-evaluation').textContent()).toContain('施工认真，工期准时')
    expect(await page.getByTestId('order-evaluation').textContent()).toContain('4 星')
    expect(await page.getByRole('button', { name: '确认订单' }).count()).toBe(0)
  })

  it.each([
    ['a reply of nulls', { status: 200, body: '{"code":200,"msg":"","data":null}' }],
    [
      'rows of the wrong kinds',
      {
        status: 200,
        body: '{"code":200,"msg":"","data":{"rows":[null,5,{"id":"x"}],"more":"yes"}}',
      },
    ],
    ['a reply that is no JSON', { status: 200, body: '<html>' }],
    ['HTTP 500', { status: 500, body: '' }],
  ])('the money and order pages stand %s', async (_, reply) => {
    const { page } = await consolePage(h, 'admin')
    await page.route(/\/admin\/api\/(money|orders)\//, (r) =>
      r.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
    )
    for (const [path, title] of [
      ['/money/withdrawals', '提现审核'],
      ['/money/user/1', '用户资金'],
      ['/money/settings', '资金设置'],
      ['/orders', '装修订单'],
      ['/orders/1', '订单详情'],
    ]) {
      await page.goto(`/admin/#${path}`)
      await page.getByRole('heading', { name: title, level: 1 }).waitFor()
      await page.waitForLoadState('networkidle')
    }
    // the browser's own line for a 500 is no fault of the page
    expect(h.errors.filter((e) => !/status of 500/.test(e))).toEqual([])
  })
})
