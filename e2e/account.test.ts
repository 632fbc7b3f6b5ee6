// The account centre in a real browser against the seeded service: the Mine tab, personal
// information with a new avatar, the mobile change with both texted codes, feedback, the
// agreements, sign-out and account deletion.
import { createHash, randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../shared/operations'
import { startApp, topPage, type AppHarness } from './harness'
import { firstOf, insertedId } from '../server/db/kysely'

let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

type Json = Record<string, unknown>

const call = (op: OperationName, body: Json = {}, token = '') => h.call(op, body, token)
const signIn = (mobile: string) => h.signIn(mobile)

/** The last code texted to `mobile` after `before` messages. */
async function codeFor(mobile: string, before: number): Promise<string> {
  await expect.poll(() => h.smsOutbox.filter((m) => m.mobile === mobile).length).toBe(before + 1)
  return h.smsOutbox.filter((m) => m.mobile === mobile).at(-1)!.code
}
const sent = (mobile: string) => h.smsOutbox.filter((m) => m.mobile === mobile).length

const screen = topPage
const el = (p: Page, id: string) => screen(p).locator(`[data-testid=${id}]`)

async function expectOn(p: Page, path: string) {
  await expect.poll(() => screen(p).getAttribute('data-page')).toBe(path)
}

async function openMine(token: string): Promise<Page> {
  const page = await h.newPage()
  await h.setToken(page, token)
  await page.goto(h.baseUrl + '/#/pages/mypage/mypage')
  await expectOn(page, 'pages/mypage/mypage')
  return page
}

const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text })

// A 2x2 PNG, small enough to pass any size cap.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

async function pickPicture(p: Page, tap: () => Promise<void>) {
  const chooser = p.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
}

describe('Mine tab', () => {
  it('a signed-out visit goes to the login page; signing in by SMS lands on a filled tab', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl + '/#/pages/mypage/mypage')
    await expectOn(page, 'pages/login/login')
    await el(page, 'login-mobile').fill('13800000003')
    const before = sent('13800000003')
    await el(page, 'login-get-code').click()
    await el(page, 'login-code').fill(await codeFor('13800000003', before))
    await el(page, 'login-submit').click()
    await expectOn(page, 'pages/mypage/mypage')
    await expect.poll(() => el(page, 'mine-nickname').textContent()).toBe('王强')
    expect(await el(page, 'mine-mobile').textContent()).toBe('13800000003')
    // level 3 may set its status
    expect(await el(page, 'mine-status').count()).toBe(1)
    expect(h.errors).toEqual([])
  })

  it('shows the real record, sets the availability status, and its entries push their pages', async () => {
    const token = await h.tokenFor('13800000004')
    const record = (await call('getUserInfo', {}, token)).data as Json
    const page = await openMine(token)
    await expect.poll(() => el(page, 'mine-nickname').textContent()).toBe(record.nickname)
    expect(await el(page, 'mine-mobile').textContent()).toBe('13800000004')
    expect(await el(page, 'mine-type').textContent()).toBe(record.type_name)
    expect(await el(page, 'mine-verify').textContent()).toBe(record.verify_name)
    expect(await el(page, 'mine-points').textContent()).toBe(String(record.integral))
    // the balance as the service sends it
    expect(await el(page, 'mine-balance').textContent()).toBe(`￥${String(record.price)}`)
    const rz = (await call('getUserRz', {}, token)).data
    await expect.poll(() => el(page, 'mine-vip').count()).toBe(rz === 1 ? 1 : 0)

    // level 4 may set its status; the choice is shown at once and kept by the service
    await el(page, 'mine-status').click()
    await page.locator('.van-action-sheet__item', { hasText: '忙碌中' }).click()
    await toast(page, '修改成功').waitFor()
    expect(await el(page, 'mine-status').textContent()).toContain('忙碌中')
    await page.reload()
    await expectOn(page, 'pages/mypage/mypage')
    await expect.poll(() => el(page, 'mine-status').textContent()).toContain('忙碌中')

    for (const [id, hash] of [
      ['mine-attestation', 'pages/attestation/attestation'],
      ['mine-points', 'pages/pricemingxi/jfmingxi'],
      ['mine-business', 'pages/Business/Business'],
      ['mine-infoManage', 'pages/myorder/Information'],
      ['mine-service', 'pages/about/about'],
      ['mine-space', 'pages/bbs/space'],
    ]) {
      await el(page, id).click()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + hash)
      await page.locator('[data-testid=title-back]').click()
      await expectOn(page, 'pages/mypage/mypage')
    }
    expect(h.errors).toEqual([])
  })

  it('"关于我们" and both footer links open their articles with the articles\' titles', async () => {
    const page = await openMine(await h.tokenFor('13800000003'))
    for (const [id, article] of [
      ['mine-about', 4],
      ['mine-user-agreement', 3],
      ['mine-privacy', 1],
    ] as const) {
      const { title } = (await call('getArticle', { id: article })).data as Json
      await el(page, id).click()
      await expectOn(page, 'pages/article/article')
      expect(await page.evaluate(() => location.hash)).toBe(`#/pages/article/article?id=${article}`)
      await expect.poll(() => el(page, 'article-title').textContent()).toBe(title)
      await expect.poll(() => page.locator('[data-testid=title-text]').textContent()).toBe(title)
      await page.locator('[data-testid=title-back]').click()
      await expectOn(page, 'pages/mypage/mypage')
    }
    expect(h.errors).toEqual([])
  })

  it('sends feedback with a picture, and a refused one keeps the text', async () => {
    const page = await openMine(await h.tokenFor('13800000002'))
    await el(page, 'mine-opinion').click()
    await expectOn(page, 'pages/opinion/opinion')
    // the service refuses an empty text: the page stays
    await el(page, 'opinion-submit').click()
    await toast(page, '请输入反馈内容').waitFor()
    await expectOn(page, 'pages/opinion/opinion')

    await el(page, 'opinion-content').fill('希望能按小区筛选师傅')
    await pickPicture(page, () => el(page, 'opinion-img').click())
    await expect
      .poll(() => el(page, 'opinion-img').locator('img').getAttribute('src'))
      .toMatch(/\/uploads\//)
    await el(page, 'opinion-submit').click()
    await toast(page, '提交成功').waitFor()
    await expectOn(page, 'pages/mypage/mypage')
    const row = (await firstOf(
      h.server.kdb,
      sql<{
        content: string
        img: string
      }>`SELECT o.content, o.img FROM opinions o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000002'`,
    ))!
    expect(row.content).toBe('希望能按小区筛选师傅')
    expect(row.img).toMatch(/uploads\//)
    expect(h.errors).toEqual([])
  })

  it('"退出登录" empties the token at once and shows the login page a second later', async () => {
    const page = await openMine(await h.tokenFor('13800000001'))
    await el(page, 'mine-nickname').filter({ hasText: /\S/ }).waitFor()
    await el(page, 'mine-logout').click()
    const at = performance.now()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    await toast(page, '退出成功').waitFor()
    await expectOn(page, 'pages/login/login')
    expect(performance.now() - at).toBeGreaterThanOrEqual(900)
    // the next visit to the tab is refused and lands on the login page again
    await page.goto(h.baseUrl + '/#/pages/mypage/mypage')
    await expectOn(page, 'pages/login/login')
    expect(h.errors).toEqual([])
  })
})

describe('personal information', () => {
  it('edits the profile with a new avatar; the change persists', async () => {
    const page = await openMine(await signIn('13900000021'))
    await el(page, 'mine-profile').click()
    await expectOn(page, 'pages/information/information')
    await expect.poll(() => el(page, 'info-mobile-text').textContent()).toBe('13900000021')
    await el(page, 'info-nickname').fill('王工长')
    await el(page, 'info-realname').fill('王建国')
    await el(page, 'info-wx').fill('wangjg_88')
    await pickPicture(page, () => el(page, 'info-avatar').click())
    await expect
      .poll(() => el(page, 'info-avatar').locator('img').getAttribute('src'))
      .toMatch(/\/uploads\//)
    await el(page, 'info-submit').click()
    await toast(page, '修改成功').waitFor()
    await expectOn(page, 'pages/mypage/mypage')
    await expect.poll(() => el(page, 'mine-nickname').textContent()).toBe('王工长')
    await expect
      .poll(() => screen(page).locator('.mine__avatar').getAttribute('src'))
      .toMatch(/\/uploads\//)
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
    const record = (await call('getUserInfo', {}, token)).data as Json
    expect(record).toMatchObject({ nickname: '王工长', realname: '王建国', wx_number: 'wangjg_88' })
    expect(record.avatar).toMatch(/uploads\//)
    expect(h.errors).toEqual([])
  })

  it('changes the mobile with the codes texted to both numbers; the new number signs in', async () => {
    const page = await openMine(await signIn('13900000031'))
    await el(page, 'mine-profile').click()
    await el(page, 'info-mobile-change').click()
    await expectOn(page, 'pages/information/mobile')
    await expect.poll(() => el(page, 'mc-mobile').textContent()).toBe('13900000031')

    const oldBefore = sent('13900000031')
    await el(page, 'mc-get-lcode').click()
    const lcode = await codeFor('13900000031', oldBefore)
    await el(page, 'mc-newmobile').fill('13900000032')
    await el(page, 'mc-get-xcode').click()
    const xcode = await codeFor('13900000032', 0)
    // each button counts its own seconds
    await expect
      .poll(async () => (await el(page, 'mc-get-xcode').textContent())?.trim())
      .toMatch(/^重新获取\(\d+\)$/)
    expect(await el(page, 'mc-get-lcode').isDisabled()).toBe(true)
    await el(page, 'mc-lcode').fill(lcode)
    await el(page, 'mc-xcode').fill(xcode)
    await el(page, 'mc-submit').click()
    await toast(page, '修改成功').waitFor()
    await expectOn(page, 'pages/information/information')

    const token = await signIn('13900000032')
    expect(((await call('getUserInfo', {}, token)).data as Json).mobile).toBe('13900000032')
    expect(h.errors).toEqual([])
  })

  it('a record without mobile is sent to add one, confirmed by a code, before Mine opens', async () => {
    const k = h.server.kdb
    const id = await insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO users (nickname, wx_openid) VALUES ('微信用户', 'wx-e2e-1') RETURNING id`,
    )
    const token = randomBytes(24).toString('hex')
    const hash = createHash('sha256').update(token).digest('hex')
    await sql`INSERT INTO sessions (token_hash, user_id) VALUES (${hash}, ${id})`.execute(k)
    const page = await h.newPage()
    await h.setToken(page, token)
    await page.goto(h.baseUrl + '/#/pages/mypage/mypage')
    await expectOn(page, 'pages/information/information')
    await el(page, 'info-mobile').fill('13900000041')
    await el(page, 'info-get-code').click()
    const code = await codeFor('13900000041', 0)
    await el(page, 'info-code').fill(code)
    await el(page, 'info-submit').click()
    await toast(page, '修改成功').waitFor()
    await expectOn(page, 'pages/mypage/mypage')
    await expect.poll(() => el(page, 'mine-mobile').textContent()).toBe('13900000041')
    // and it stays on Mine now that a mobile is bound
    await page.waitForTimeout(300)
    await expectOn(page, 'pages/mypage/mypage')
    expect(h.errors).toEqual([])
  })

  it('deletes the account after confirmation; the old token is refused, the number registers afresh', async () => {
    const mobile = '13900000051'
    const token = await signIn(mobile)
    const oldId = ((await call('getUserInfo', {}, token)).data as Json).id
    const page = await openMine(token)
    await el(page, 'mine-profile').click()
    await expectOn(page, 'pages/information/information')
    await el(page, 'info-delete').click()
    const dialog = page.locator('.van-dialog')
    await expect
      .poll(() => dialog.locator('.van-dialog__message').textContent())
      .toBe('确认要注销吗？\n注销账号将无法恢复!')
    // cancelling sends nothing
    await dialog.locator('.van-dialog__cancel').click()
    expect((await call('getUserInfo', {}, token)).code).toBe(200)
    await el(page, 'info-delete').click()
    await dialog.locator('.van-dialog__confirm').click()
    await expectOn(page, 'pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    expect((await call('getUserInfo', {}, token)).code).not.toBe(200)

    const again = await signIn(mobile)
    const fresh = (await call('getUserInfo', {}, again)).data as Json
    expect(fresh.id).not.toBe(oldId)
    expect(fresh.mobile).toBe(mobile)
    expect(h.errors).toEqual([])
  })
})

describe('customer service', () => {
  it('shows the site contacts, and copying the WeChat id confirms', async () => {
    const settings = (await call('System')).data as Json
    const page = await openMine(await h.tokenFor('13800000004'))
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await el(page, 'mine-service').click()
    await expectOn(page, 'pages/about/about')
    await expect.poll(() => el(page, 'service-name').textContent()).toBe(settings.name)
    expect(await el(page, 'service-mobile').textContent()).toContain(String(settings.mobile))
    expect(await el(page, 'service-qq').textContent()).toContain(String(settings.qq))
    await el(page, 'service-wx').click()
    await toast(page, '复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(settings.wx_number)
    expect(h.errors).toEqual([])
  })
})
