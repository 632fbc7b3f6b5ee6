// Membership, verification, withdrawal and the salesman desk in a real browser against the
// seeded service; the platform's decisions are made with the admin commands.
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../shared/operations'
import { commands as postCommands } from '../server/admin/posts'
import { commands as coreCommands } from '../server/admin/core'
import { dialled, recordDialler, startApp, topPage, type AppHarness } from './harness'
import { firstOf } from '../server/db/kysely'

let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

type Json = Record<string, unknown>

const LEVEL1 = '13800000001'
const LEVEL4 = '13800000004'

const call = (op: OperationName, body: Json = {}, token = '') => h.call(op, body, token)

/** A new account signed up with a texted code; its token and id. */
async function newUser(mobile: string, parentId = 0): Promise<{ token: string; id: number }> {
  const token = await h.signIn(mobile, parentId)
  const me = await call('getUserInfo', {}, token)
  return { token, id: (me.data as Json).id as number }
}

const el = (p: Page, id: string) => topPage(p).locator(`[data-testid=${id}]`)
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text })

/** A page signed in with `token` whose dialer taps are recorded in window.__tel. */
async function pageWith(token: string): Promise<Page> {
  const page = await h.newPage()
  await recordDialler(page)
  await h.setToken(page, token)
  return page
}

async function expectOn(p: Page, route: string) {
  await expect.poll(() => topPage(p).getAttribute('data-page')).toBe(route)
}

/** Opens a route as the first page of the tab. */
async function open(p: Page, route: string) {
  await p.goto(`${h.baseUrl}/#/${route}`)
  await expectOn(p, route.replace(/\?.*/, ''))
}

/** Pushes a route over the current page, as a link inside the app would. */
async function push(p: Page, route: string) {
  await p.evaluate((hh) => (location.hash = hh), `#/${route}`)
  await expectOn(p, route.replace(/\?.*/, ''))
}

// A 2x2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

async function pickPicture(p: Page, tile: string) {
  const chooser = p.waitForEvent('filechooser')
  await el(p, tile).locator('[data-testid=picture-one]').click()
  await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: PNG })
}

describe('membership', () => {
  it('a level-1 user buys the top level by balance: the open gated profile, then Mine, follow at once', async () => {
    const gated = (await firstOf(
      h.server.kdb,
      sql<{
        id: number
        mobile: string
      }>`SELECT id, mobile FROM providers WHERE kind = 0 AND v2pd = 1 AND status = 1 AND mobile <> '' LIMIT 1`,
    ))!
    await sql`UPDATE users SET price_fen = 200000 WHERE mobile = ${LEVEL1}`.execute(h.server.kdb)
    const page = await pageWith(await h.tokenFor(LEVEL1))

    await open(page, 'pages/mypage/mypage')
    await el(page, 'mine-nickname').waitFor()
    expect(await el(page, 'mine-status').count()).toBe(0)

    await push(page, `pages/pruduct/pruduct2?id=${gated.id}`)
    const masked = gated.mobile.slice(0, 3) + '******' + gated.mobile.slice(-2)
    await expect.poll(() => el(page, 'profile-mobile').textContent()).toBe(masked)

    await push(page, 'pages/vip/vip')
    await expect.poll(() => el(page, 'vip-level').textContent()).toBe('普通用户')
    // the top level is the last on offer
    await el(page, 'vip-tier').last().click()
    const price = (await el(page, 'vip-option')
      .first()
      .locator('.vip__option-price')
      .textContent())!
    expect(await el(page, 'vip-pay').textContent()).toContain(`支付${price.slice(1)}元开通`)
    await el(page, 'pay-balance').click()
    const paid = page.waitForResponse((r) => r.url().endsWith('/api/pay/wxpayandroid'))
    // a double tap: the button waits for the first reply
    await el(page, 'vip-pay').dblclick()
    expect((await (await paid).json()).code).toBe(200)
    await toast(page, '开通成功').waitFor()

    // back on the profile after a second, with the number whole, and it dials
    await expectOn(page, 'pages/pruduct/pruduct2')
    await expect.poll(() => el(page, 'profile-mobile').textContent()).toBe(gated.mobile)
    await el(page, 'bar-call').click()
    await expect.poll(() => dialled(page)).toEqual([`tel:${gated.mobile}`])

    await page.evaluate(() => history.back())
    await expectOn(page, 'pages/mypage/mypage')
    await el(page, 'mine-status').waitFor()

    const orders = await firstOf(
      h.server.kdb,
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM pay_orders p JOIN users u ON u.id = p.user_id WHERE u.mobile = ${LEVEL1}`,
    )
    expect(Number(orders?.n)).toBe(1)
    expect(h.errors).toEqual([])
  })

  it('starts on the balance on the plain web build, which has no WeChat Pay', async () => {
    // a new account: no balance, so the order is refused and nobody's money moves
    const page = await pageWith((await newUser('13911110005')).token)
    await open(page, 'pages/vip/vip')
    await expect.poll(() => el(page, 'vip-option').count()).toBeGreaterThan(0)
    const ticked = (line: string) => el(page, line).locator('.van-icon-checked').count()
    await expect.poll(() => ticked('pay-balance')).toBe(1)
    expect(await ticked('pay-wechat')).toBe(0)
    await el(page, 'pay-wechat').click()
    await toast(page, '当前环境不支持微信支付').waitFor()
    expect(await ticked('pay-balance')).toBe(1)
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/pay/wxpayandroid'))
    await el(page, 'vip-pay').click()
    expect((await asked).postDataJSON()).toMatchObject({ pay_type: 1 })
    await toast(page, '余额不足').waitFor()
  })
})

describe('withdrawal', () => {
  it('a request shows in "提现明细" under review, and as paid once the admin command pays it', async () => {
    await sql`UPDATE users SET price_fen = 8850 WHERE mobile = ${LEVEL4}`.execute(h.server.kdb)
    const page = await pageWith(await h.tokenFor(LEVEL4))
    // the balance reads as the service sends it, the same on Mine and here
    await open(page, 'pages/mypage/mypage')
    await expect.poll(() => el(page, 'mine-balance').textContent()).toBe('￥88.5')
    await push(page, 'pages/withdraw/withdraw')
    await expect.poll(() => el(page, 'wd-balance').textContent()).toBe('￥88.5')
    await open(page, 'pages/withdraw/withdraw')
    await expect.poll(() => el(page, 'wd-name').locator('input').inputValue()).toBe('刘洋')
    await el(page, 'wd-amount').nth(1).click()
    expect(await el(page, 'wd-submit').textContent()).toContain('提现5元')
    await el(page, 'wd-wx_number').locator('input').fill('liuyang_wx')
    await el(page, 'wd-submit').click()
    await toast(page, '提现申请已提交').waitFor()

    await open(page, 'pages/withdraw/withdraw')
    await el(page, 'wd-ledger').click()
    await expectOn(page, 'pages/pricemingxi/pricemingxi')
    const first = el(page, 'ledger-entry').first()
    await expect.poll(() => first.textContent()).toContain('申请提现5元')
    expect(await first.locator('[data-testid=ledger-state]').textContent()).toBe('申请中')

    const row = (await firstOf(
      h.server.kdb,
      sql<{
        id: number
      }>`SELECT w.id FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.mobile = ${LEVEL4} AND w.wx_number = 'liuyang_wx'`,
    ))!
    expect(await postCommands['withdraw-pay'].run(h.server.kdb, [String(row.id)])).toContain('paid')
    await open(page, 'pages/pricemingxi/pricemingxi')
    await expect
      .poll(() =>
        el(page, 'ledger-entry').first().locator('[data-testid=ledger-state]').textContent(),
      )
      .toBe('申请成功')
  })
})

describe('verification', () => {
  it('real name: sent with both photos, under review, then shown verified once the admin grants it', async () => {
    const user = await newUser('13911110001')
    const page = await pageWith(user.token)
    await open(page, 'pages/attestation/attestation')
    await expect.poll(() => el(page, 'att-realname').textContent()).toContain('未认证')
    await el(page, 'att-team').click()
    await toast(page, '请先进行实名认证').waitFor()
    await expectOn(page, 'pages/attestation/attestation')

    await el(page, 'att-realname').click()
    await expectOn(page, 'pages/autonym/autonym')
    await el(page, 'vf-realname').locator('input').fill('赵敏')
    await el(page, 'vf-id-card').locator('input').fill('130602199001011234')
    await pickPicture(page, 'vf-front')
    await pickPicture(page, 'vf-back')
    // two uploads, one after the other: longer than a poll's second on a busy machine
    await expect
      .poll(() => el(page, 'vf-back').locator('img').getAttribute('src'), { timeout: 15_000 })
      .toMatch(/uploads?\//)
    await el(page, 'vf-submit').click()
    // the service's words over a state under review, not a fixed "修改成功"
    await toast(page, '提交成功，等待审核').waitFor()
    await expectOn(page, 'pages/attestation/attestation')
    await expect.poll(() => el(page, 'att-verify-name').textContent()).toBe('审核中')
    await expect.poll(() => el(page, 'att-realname').textContent()).toContain('申请中')

    expect(
      await coreCommands['verify-user'].run(h.server.kdb, [String(user.id), 'approve']),
    ).toContain('approved')
    await open(page, 'pages/attestation/attestation')
    await expect.poll(() => el(page, 'att-realname').textContent()).toContain('已认证')
    await el(page, 'att-team').click()
    await expectOn(page, 'pages/team/team')
  })
})

describe('promotion code', () => {
  it('saves the card as a PNG picture that an album opens', async () => {
    const page = await pageWith(await h.tokenFor(LEVEL4))
    await open(page, 'pages/code/code')
    await expect
      .poll(() => el(page, 'promo-image').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    for (let i = 0; i < 2; i++) {
      const downloaded = page.waitForEvent('download')
      await el(page, 'promo-save').click()
      const file = await downloaded
      expect(file.suggestedFilename()).toMatch(/^image-\d+\.png$/)
      const saved = await readFile((await file.path())!)
      expect([...saved.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
      // the whole card, not a sliver of it
      expect(saved.readUInt32BE(16)).toBe(600)
      expect(saved.readUInt32BE(20)).toBe(800)
    }
    await expect.poll(() => toast(page, '保存成功').count()).toBeGreaterThan(0)
    expect(h.errors).toEqual([])
  })
})

describe('salesman', () => {
  it('an application granted by the admin command turns the banner into the salesman buttons', async () => {
    const user = await newUser('13911110002')
    await call(
      'updateUser',
      { realname: '孙丽', address: '保定市竞秀区', lat: 38.87, lng: 115.46 },
      user.token,
    )
    const page = await pageWith(user.token)
    await open(page, 'pages/Business/Business')
    await el(page, 'salesman-banner').click()
    await expectOn(page, 'pages/salesman_apply/salesman_apply')
    await expect.poll(() => el(page, 'sa-name').inputValue()).toBe('孙丽')
    await el(page, 'sa-submit').click()
    await toast(page, '描述不能为空').waitFor()
    await el(page, 'sa-describe').fill('熟悉本地装修市场，可为客户对接装修公司')
    await el(page, 'sa-submit').click()
    await expectOn(page, 'pages/Business/Business')

    const app = (await firstOf(
      h.server.kdb,
      sql<{
        id: number
      }>`SELECT id FROM applications WHERE kind = 'salesman' AND user_id = ${user.id}`,
    ))!
    expect(
      await postCommands['apply-approve'].run(h.server.kdb, ['salesman', String(app.id)]),
    ).toContain('approved')
    await open(page, 'pages/Business/Business')
    await el(page, 'biz-enter').click()
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe(`#/pages/decoration/decoration?tui_user=${user.id}`)
  })
})

describe('referral', () => {
  it('a user signed up through a type-6 link buys a membership: the referrer’s balance ledger shows the commission', async () => {
    const referrer = await newUser('13911110003')
    const page = await h.newPage()
    await page.goto(
      `${h.baseUrl}/?launch=${encodeURIComponent(`kelvaneapp://type=6&id=${referrer.id}`)}`,
    )
    await open(page, 'pages/login/login')
    const mobile = '13911110004'
    await el(page, 'login-mobile').fill(mobile)
    await el(page, 'login-get-code').click()
    await expect.poll(() => h.smsOutbox.filter((m) => m.mobile === mobile).length).toBe(1)
    await el(page, 'login-code').fill(h.smsOutbox.find((m) => m.mobile === mobile)!.code)
    await el(page, 'login-submit').click()
    await expectOn(page, 'pages/mypage/mypage')
    const payer = (await firstOf(
      h.server.kdb,
      sql<{
        id: number
        parent_id: number
      }>`SELECT id, parent_id FROM users WHERE mobile = ${mobile}`,
    ))!
    expect(payer.parent_id).toBe(referrer.id)

    await sql`UPDATE users SET price_fen = 100000 WHERE id = ${payer.id}`.execute(h.server.kdb)
    await push(page, 'pages/vip/vip')
    await expect.poll(() => el(page, 'vip-option').count()).toBeGreaterThan(0)
    const price = Number(
      (await el(page, 'vip-option').first().locator('.vip__option-price').textContent())!.slice(1),
    )
    await el(page, 'pay-balance').click()
    await el(page, 'vip-pay').click()
    await toast(page, '开通成功').waitFor()

    const other = await pageWith(referrer.token)
    await open(other, 'pages/pricemingxi/yuemingxi')
    await expect.poll(() => el(other, 'ledger-remark').first().textContent()).toContain('推广佣金')
    const credited = (await firstOf(
      h.server.kdb,
      sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${referrer.id}`,
    ))!
    expect(credited.price_fen).toBe(Math.floor((Math.round(price * 100) * 10) / 100))
  })
})
