// Users and feedback in the operator's console, against the real service, with the app beside
// it: an account found by its mobile and disabled (the app then refuses it, and says why at
// sign-in), and a feedback with its picture marked handled.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_EPOCH } from '../server/testing/test-clock'
import { consolePage, menuEntry, seriousAxeFindings } from './console'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * One harness for all tests here, giving both the operator's console and the app beside it. Each
 * test prepares an account through the app's side, acts on it in the console, and then looks at
 * the result in the app or the list. Each of the first three uses a mobile of its own, so sessions
 * and levels do not mix.
 */
let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/**
 * The route of the app page on top, read from its data-page attribute. Callers poll it where a
 * navigation or redirect may still be under way.
 */
const onPage = (p: Page) => topPage(p).getAttribute('data-page')
/**
 * Picks the message by its text, so an earlier message still fading out does not get in the way.
 */
const message = (p: Page, text: string) => p.locator('.el-message', { hasText: text })

// A 2x2 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

describe('console users', () => {
  it('finds an account by its mobile, disables it, and the app signs it out and refuses its sign-in with the reason why', async () => {
    const mobile = '13355560001'
    const phone = await h.newPage()
    // This sign-in is the one session the console is expected to count below, and the one that
    // disabling the account must end.
    await h.setToken(phone, await h.signIn(mobile))
    await phone.goto('/#/pages/mypage/mypage')
    await expect.poll(() => onPage(phone)).toBe('pages/mypage/mypage')

    const { page } = await consolePage(h, 'content')
    await menuEntry(page, '用户').click()
    // Only the first seven digits are typed, so this exercises a partial match; the result is then
    // checked by the full number.
    await page.getByLabel('手机号或昵称').fill('1335556')
    await page.getByRole('button', { name: '搜索' }).click()
    const results = page.getByTestId('user-results')
    await expect.poll(() => results.getByText(mobile).count()).toBe(1)
    // Run again at each new state, here the results, then the account, then the dialog, since a
    // check sees only what is shown at that moment. Findings below serious are not reported.
    expect(await seriousAxeFindings(page)).toEqual([])
    // The account was never given a nickname here; the one shown ends in the last four digits of
    // its mobile, 0001.
    await results.getByRole('link', { name: '用户0001' }).click()
    await expect.poll(() => page.getByTestId('user-sessions').textContent()).toBe('1')
    expect(await seriousAxeFindings(page)).toEqual([])

    await page.getByRole('button', { name: '停用账号' }).click()
    const dialog = page.getByRole('dialog', { name: '停用账号' })
    // refused without a reason: told so, and the dialog stays open with what was typed
    await dialog.getByLabel('原因').fill('   ')
    expect(await seriousAxeFindings(page)).toEqual([])
    await dialog.getByRole('button', { name: '确认停用' }).click()
    await message(page, '请填写原因').waitFor()
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.getByLabel('原因').inputValue()).toBe('   ')
    await dialog.getByLabel('原因').fill('冒用他人身份')
    await dialog.getByRole('button', { name: '确认停用' }).click()
    await message(page, '账号已停用').waitFor()
    await page.getByTestId('user-disabled').waitFor()
    await page.getByText('冒用他人身份').waitFor()
    // Down from 1: disabling the account also ended the phone's session.
    await expect.poll(() => page.getByTestId('user-sessions').textContent()).toBe('0')

    // the app's next gated page finds the session gone and shows the login page
    await phone.goto('/#/pages/vip/vip')
    await expect.poll(() => onPage(phone)).toBe('pages/login/login')
    const login = topPage(phone)
    await login.locator('[data-testid=login-mobile]').fill(mobile)
    // Noted before the click so that the poll can wait for one more text; only then is the last
    // entry in the outbox the code just asked for.
    const texted = h.smsOutbox.length
    await login.locator('[data-testid=login-get-code]').click()
    await expect.poll(() => h.smsOutbox.length).toBe(texted + 1)
    await login.locator('[data-testid=login-code]').fill(h.smsOutbox.at(-1)!.code)
    await login.locator('[data-testid=login-submit]').click()
    await phone.locator('.van-toast', { hasText: '账号已被停用，如有疑问请联系客服' }).waitFor()
    expect(await onPage(phone)).toBe('pages/login/login')
    expect(h.errors).toEqual([])
  })

  it('shows a feedback with its picture full size, and marks it handled by the operator', async () => {
    const token = await h.signIn('13355560002')
    // No content-type is set on the request, because fetch writes the multipart header with its
    // boundary itself. The address returned is sent with the feedback and later expected unchanged
    // as the picture's src.
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png')
    const up = (await (
      await fetch(h.baseUrl + '/api/index/save_image', {
        method: 'POST',
        headers: { token },
        body: form,
      })
    ).json()) as { data: string }
    const sent = await h.call('opinion', { content: '支付后会员没有到账', img: up.data }, token)
    expect(sent.code).toBe(200)

    const { page, name } = await consolePage(h, 'content')
    await menuEntry(page, '意见反馈').click()
    const list = page.getByTestId('feedback-list')
    const row = list.locator('tr', { hasText: '支付后会员没有到账' })
    await row.waitFor()
    expect(await seriousAxeFindings(page)).toEqual([])
    expect(await row.getByAltText('反馈图片').getAttribute('src')).toBe(up.data)
    await row.getByRole('button', { name: '查看反馈图片大图' }).click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.locator(`img[src="${up.data}"]`).waitFor()
    await page.keyboard.press('Escape')
    // The viewer has to be gone before the next click, as its overlay would lie over the row's
    // button.
    await viewer.waitFor({ state: 'detached' })

    await row.getByRole('button', { name: '标记已处理' }).click()
    await message(page, '已标记为已处理').waitFor()
    // Waited for before the filter is switched: the locator goes by text, and the list of handled
    // feedback shows the same text again.
    await row.waitFor({ state: 'detached' })
    // force skips the check that the input itself would receive the click, which a styled radio
    // covering its input would fail.
    await page.getByRole('radio', { name: '已处理' }).click({ force: true })
    await list.locator('tr', { hasText: '支付后会员没有到账' }).getByText(name).waitFor()
    expect(h.errors).toEqual([])
  })

  it('lets finance give an account a level until a date, which the app then shows', async () => {
    const mobile = '13355560003'
    const token = await h.signIn(mobile)
    // The app's own answer supplies the id, so the account's page can be opened by address without
    // a search.
    const { id } = (await h.call('getUserInfo', {}, token)).data as { id: number }
    const { page } = await consolePage(h, 'finance')
    await page.goto(`/admin/#/users/${id}`)
    await expect.poll(() => page.getByTestId('user-level').textContent()).toBe('普通用户')
    await page.getByRole('button', { name: '修改会员' }).click()
    const dialog = page.getByRole('dialog', { name: '修改会员' })
    // the select's own input is hidden under its face: the face takes the click
    await dialog.locator('.el-form-item', { hasText: '会员等级' }).locator('.el-select').click()
    await page.getByRole('option', { name: 'v2会员' }).click()
    await dialog.getByLabel('原因').fill('线下活动赠送')
    expect(await seriousAxeFindings(page)).toEqual([])
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '会员等级已修改').waitFor()
    await expect.poll(() => page.getByTestId('user-level').textContent()).toBe('v2会员')

    // the level's own term from the console's today
    const me = (await h.call('getUserInfo', {}, token)).data as {
      level_time: number
      level_time_name: string
    }
    // level_time is in seconds and TEST_EPOCH in milliseconds, hence the factor 1000. No date was
    // chosen in the dialog, so the default term applies: 365 days is 31,536,000,000 ms, inside the
    // open range from 31,449,600,000 to 31,622,400,000, which leaves a day either way for
    // rounding.
    expect(me.level_time * 1000 - TEST_EPOCH).toSatisfy(
      (ms: number) => ms > 364 * 86_400_000 && ms < 366 * 86_400_000,
    )
    const phone = await h.newPage()
    await h.setToken(phone, token)
    await phone.goto('/#/pages/vip/vip')
    const vip = topPage(phone)
    await expect.poll(() => vip.getByTestId('vip-level').textContent()).toBe('v2会员')
    // The date is compared with the service's own level_time_name, so the test does not format
    // dates itself.
    expect((await vip.getByTestId('vip-expiry').textContent())?.trim()).toBe(
      `${me.level_time_name}日到期`,
    )
    expect(h.errors).toEqual([])
  })

  it('keeps the feedback and the account changes from a reviewer', async () => {
    const { page } = await consolePage(h, 'reviewer')
    // An entry the reviewer does have is awaited first. Counting at once could find 0 simply
    // because the menu was not drawn yet.
    await menuEntry(page, '用户').waitFor()
    expect(await menuEntry(page, '意见反馈').count()).toBe(0)
    await page.goto('/admin/#/feedback')
    await page.getByText('你的角色不能打开这个页面').waitFor()
    const id = (await h.call('getUserInfo', {}, await h.tokenFor('13800000001'))).data as {
      id: number
    }
    await page.goto(`/admin/#/users/${id.id}`)
    // The same precaution: the account has to be on screen before missing buttons mean anything.
    await page.getByTestId('user-level').waitFor()
    expect(await page.getByRole('button', { name: '停用账号' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '修改会员' }).count()).toBe(0)
  })
})
