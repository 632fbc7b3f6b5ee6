// Decoration orders in a real browser against the real service: a customer posts a request
// with a picture, edits it and chooses a company, the company reads it with the customer's
// number, the service confirms it, the customer confirms and evaluates it, then deletes it.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../server/admin/posts'
import { startApp, topPage, type AppHarness } from './harness'
import { firstOf, rowsOf } from '../server/db/kysely'

let h: AppHarness

const CUSTOMER = '13800000002'
// a 2x2 PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

interface Company {
  id: number
  name: string
  mobile: string
}

/** The first listed decoration companies with the mobiles of their owners' accounts. */
function companies(n: number): Promise<Company[]> {
  return rowsOf(
    h.server.kdb,
    sql<Company>`SELECT p.id, p.name, u.mobile FROM providers p JOIN users u ON u.id = p.user_id
       WHERE p.kind = 2 AND p.status = 1 ORDER BY p.tui DESC, p.id DESC LIMIT ${n}`,
  )
}

async function pageAs(mobile: string): Promise<Page> {
  const page = await h.newPage()
  await h.setToken(page, await h.tokenFor(mobile))
  return page
}

async function openRoute(page: Page, route: string) {
  await page.goto(`${h.baseUrl}/#/${route}`)
  await waitTop(page, route)
}

async function waitTop(page: Page, route: string) {
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route.replace(/\?.*/, ''))
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const entries = (page: Page) => topPage(page).locator('[data-testid=order-entry]')
const entry = (page: Page, id: number) =>
  topPage(page).locator(`[data-testid=order-entry][data-id="${id}"]`)
const tab = (page: Page, label: string) =>
  topPage(page).locator('[data-testid=order-tabs] [role=tab]', { hasText: label })

function ordersOf(mobile: string) {
  return rowsOf(
    h.server.kdb,
    sql<
      Record<string, unknown>
    >`SELECT o.* FROM decoration_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ${mobile} ORDER BY o.id`,
  )
}

describe('a decoration order from request to evaluation', () => {
  it('is posted, edited, given to a company, confirmed, evaluated and deleted', async () => {
    const [first, second] = await companies(2)
    const undertakes =
      '承接全屋装修、旧房翻新、水电改造、防水补漏、厨卫翻新、墙面刷新、吊顶、木作、定制柜、软装搭配与售后维修'
    await sql`UPDATE providers SET describe = ${undertakes} WHERE id = ${first.id}`.execute(
      h.server.kdb,
    )
    const page = await pageAs(CUSTOMER)

    // --- the request form
    await openRoute(page, 'pages/decoration/decoration')
    const form = topPage(page)
    await expect.poll(() => form.locator('[data-testid=order-name]').inputValue()).toBe('李娜')
    expect(await form.locator('[data-testid=order-mobile]').inputValue()).toBe(CUSTOMER)
    await form.locator(`[data-testid=tick-${first.id}]`).waitFor()
    // what a company undertakes reads whole, over as many lines as it takes
    const described = form
      .locator('[data-testid=company]', { has: page.locator(`[data-testid=tick-${first.id}]`) })
      .locator('[data-testid=company-describe]')
    expect(await described.textContent()).toContain(undertakes)
    expect(
      // nothing cut off, and taller than the one-line entry under it
      await described.evaluate(
        (e) =>
          e.scrollWidth <= e.clientWidth &&
          e.clientHeight > 1.5 * (e.nextElementSibling as HTMLElement).clientHeight,
      ),
    ).toBe(true)
    await form.locator('[data-testid=order-sum]').fill('3')
    await form.locator('[data-testid=order-size]').fill('120')
    await form.locator('[data-testid=choice-xingzhi] span', { hasText: '电梯楼房' }).click()
    await form.locator('[data-testid=choice-fengge] span', { hasText: '北欧' }).click()
    await form.locator('[data-testid=order-price]').fill('15')

    await form.locator('[data-testid=order-address]').click()
    const picker = page.locator('[data-testid=place-picker]')
    await picker.locator('[data-testid=place-search]').fill('保定')
    await picker.locator('[data-testid=place-result][data-name="保定市"]').first().click()
    await picker.locator('[data-testid=place-confirm]').click()
    await expect
      .poll(() => form.locator('[data-testid=order-address]').textContent())
      .toContain('保定市')

    await form.locator('[data-testid=order-shuoming]').fill('周末全天可量房')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-testid=picture-add]').click()
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => form.locator('[data-testid=picture-count]').textContent()).toBe('1/4')
    await form.locator('[data-testid=order-remark]').fill('希望尽快开工')

    // "装修公司" asks again at the chosen place; ticks go to two companies
    await form.locator('[data-testid=choice-yaoqiu] span').click()
    await form.locator(`[data-testid=tick-${first.id}]`).click()
    await form.locator(`[data-testid=tick-${second.id}]`).click()
    await form.locator('[data-testid=decoration-submit]').click()
    await toast(page, '提交成功').waitFor()
    await waitTop(page, 'pages/index/index')

    const [posted] = await ordersOf(CUSTOMER)
    expect(posted).toMatchObject({
      name: '李娜',
      mobile: CUSTOMER,
      sum: '3',
      size: '120',
      xingzhi: 4,
      fengge: 4,
      yaoqiu: 2,
      price: '15',
      shuoming: '周末全天可量房',
      remark: '希望尽快开工',
      status: 0,
      shop_id: 0,
    })
    expect(String(posted.address)).toContain('保定市')
    expect(JSON.parse(String(posted.shopids)).sort()).toEqual([first.id, second.id].sort())
    expect(JSON.parse(String(posted.imgs))).toHaveLength(1)
    const id = Number(posted.id)

    // --- 我的发布 lists it; the detail edits a field and chooses a company
    await openRoute(page, 'pages/myorder/myorder')
    await entry(page, id).waitFor()
    expect(await entry(page, id).textContent()).toContain('预算：15万')
    await entry(page, id).locator('[data-testid=entry-name]').click()
    await waitTop(page, 'pages/decoration/decoration2')
    const detail = topPage(page)
    await detail.locator('[data-testid=interest-companies] [data-testid=company]').first().waitFor()
    expect(await detail.locator('[data-testid=choice-xingzhi] .of__choice--on').textContent()).toBe(
      '电梯',
    )
    expect(await detail.locator('[data-testid=picture-thumb]').count()).toBe(1)
    await detail.locator('[data-testid=order-remark]').fill('周末可以开工')
    await detail.locator('[data-testid=order-save]').click()
    await toast(page, '修改成功').waitFor()
    await waitTop(page, 'pages/myorder/myorder')
    await expect.poll(() => entry(page, id).textContent()).toContain('备注：周末可以开工')

    await entry(page, id).locator('[data-testid=entry-name]').click()
    await waitTop(page, 'pages/decoration/decoration2')
    await topPage(page).locator(`[data-testid=choose-${second.id}]`).click()
    const chosen = topPage(page).locator('[data-testid=chosen-company]')
    await expect.poll(() => chosen.textContent()).toContain(second.name)
    expect(await topPage(page).locator('[data-testid=order-save]').count()).toBe(0)

    // --- the chosen company reads it with the customer's number; the other one only masked
    const provider = await pageAs(second.mobile)
    await openRoute(provider, 'pages/myorder/myorder2')
    await entry(provider, id).click()
    await waitTop(provider, 'pages/decoration/decoration3')
    const seen = topPage(provider)
    await expect.poll(() => seen.locator('[data-testid=order-mobile]').textContent()).toBe(CUSTOMER)
    expect(await seen.locator('[data-testid=order-name]').textContent()).toBe('李娜')
    // a read-only page: nothing to type, tap or send
    expect(
      await seen
        .locator('button, input, [data-testid=picture-add], [data-testid=order-save]')
        .count(),
    ).toBe(0)

    const other = await pageAs(first.mobile)
    await openRoute(other, `pages/decoration/decoration3?id=${id}`)
    await expect
      .poll(() => topPage(other).locator('[data-testid=order-mobile]').textContent())
      .toBe('138******02')

    // --- the service confirms it; the customer confirms completion and evaluates
    expect(await commands['order-confirm'].run(h.server.kdb, [String(id)])).toContain('confirmed')
    await page.goBack()
    await waitTop(page, 'pages/myorder/myorder')
    await tab(page, '已确认').click()
    await entry(page, id).locator('[data-testid=entry-confirm]').click()
    await expect.poll(() => entry(page, id).count()).toBe(0)
    await tab(page, '已完成').click()
    await entry(page, id).locator('[data-testid=entry-evaluate]').click()
    await waitTop(page, 'pages/myorder/pingjia')
    const rating = topPage(page)
    await rating.locator('[data-testid=evaluation-submit]').click()
    await toast(page, '请选择星级').waitFor()
    await rating.locator('[data-testid=evaluation-star]').nth(3).click()
    await rating.locator('[data-testid=evaluation-text]').fill('施工认真，工期准时')
    await rating.locator('[data-testid=evaluation-submit]').click()
    await waitTop(page, 'pages/myorder/myorder')
    await tab(page, '已评价').click()
    await entry(page, id).waitFor()
    expect(
      await entry(page, id)
        .locator('[data-testid=entry-confirm], [data-testid=entry-evaluate]')
        .count(),
    ).toBe(0)

    // --- the evaluation shows on the company's profile
    const profile = await pageAs(CUSTOMER)
    await openRoute(profile, `pages/pruduct/pruduct2?id=${second.id}`)
    await expect
      .poll(() => topPage(profile).locator('[data-testid=evaluations]').textContent())
      .toContain('施工认真，工期准时')

    // --- deletion: allowed in every state, the entry leaves the list and stays gone
    await entry(page, id).locator('[data-testid=entry-delete]').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => entry(page, id).count()).toBe(0)
    expect(await ordersOf(CUSTOMER)).toEqual([])
    await openRoute(provider, 'pages/myorder/myorder2?active=3')
    await expect.poll(() => entries(provider).count()).toBe(0)
    expect(h.errors).toEqual([])
  })

  it("a salesman's request is his, with his name on the entry", async () => {
    const sales = '13800000003'
    await sql`UPDATE users SET salesman = 1 WHERE mobile = ${sales}`.execute(h.server.kdb)
    const userId = (await firstOf(
      h.server.kdb,
      sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${sales}`,
    ))!.id
    const page = await pageAs(sales)
    await openRoute(page, `pages/decoration/decoration?tui_user=${userId}`)
    const form = topPage(page)
    await expect.poll(() => form.locator('[data-testid=order-name]').inputValue()).toBe('王强')
    await form.locator('[data-testid=order-name]').fill('客户赵敏')
    await form.locator('[data-testid=order-mobile]').fill('13712345678')
    await form.locator('[data-testid=decoration-submit]').click()
    await toast(page, '提交成功').waitFor()
    await openRoute(page, 'pages/myorder/myorder')
    const e = entries(page).first()
    await expect.poll(() => e.textContent()).toContain('业务员:王强')
    expect(await e.textContent()).toContain('客户赵敏')
    expect(h.errors).toEqual([])
  })
})
