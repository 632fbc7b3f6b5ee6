// Reviews in the console against the real service: an operator approves a team application
// with its pictures and the team is listed in the app; refuses a real-name verification whose
// identity pictures only the console and the owner can see, and the app shows the reason.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePage } from './console'
import { startApp, topPage, type AppHarness } from './harness'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

// a real 1x1 picture, so that the browser decodes it
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const BAODING = { title: '保定市', lat: 38.87, lng: 115.46 }

let made = 0
async function newUser(realname: string): Promise<{ mobile: string; token: string }> {
  const mobile = `1360000${String(++made).padStart(4, '0')}`
  await sql`INSERT INTO users (nickname, realname, mobile, address, lat, lng)
    VALUES (${realname}, ${realname}, ${mobile}, '河北省保定市竞秀区', ${BAODING.lat}, ${BAODING.lng})`.execute(
    h.server.kdb,
  )
  return { mobile, token: await h.tokenFor(mobile) }
}

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'p.png')
  const r = await fetch(`${h.baseUrl}/api/index/save_image`, { method: 'POST', body: form })
  return ((await r.json()) as { data: string }).data
}

/** Whether every picture of a locator has loaded and decoded. */
const allDecoded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
    )

async function seriousAxeFindings(page: Page, within: string): Promise<string[]> {
  // colours are judged once the dialog has faded in
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe
    const r = (await axe.run(document.querySelector(within), {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, within)
}

const phonePage = async (token: string) => {
  const page = await h.newPage()
  await page.addInitScript((city) => localStorage.setItem('city', city), JSON.stringify(BAODING))
  await h.setToken(page, token)
  return page
}

const message = (page: Page) => page.locator('.el-message').last()

describe('reviews in the console', () => {
  it('approves a team application seen with its pictures; the app lists the team', async () => {
    const u = await newUser('孙建国')
    const applied = await h.call(
      'jobApply',
      {
        type: 1,
        name: '孙氏防水施工队',
        mobile: u.mobile,
        address: '河北省保定市竞秀区朝阳北大街8号',
        lat: BAODING.lat,
        lng: BAODING.lng,
        describe: '防水补漏，二十年老队伍',
        sum: '6',
        logo: await upload(),
        imgs: [await upload(), await upload()],
      },
      u.token,
    )
    expect(applied.code).toBe(200)

    const { page } = await consolePage(h, 'reviewer')
    await page.goto('/admin/#/reviews/applications')
    const row = page.locator('.el-table__row', { hasText: '孙氏防水施工队' })
    await expect.poll(() => row.textContent()).toContain('施工队')
    await row.getByRole('button', { name: '审核' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('防水补漏，二十年老队伍')
    // the avatar and both pictures, through the console's own address
    await expect.poll(() => allDecoded(page, '.el-dialog .thumb img')).toBe(true)
    expect(await dialog.locator('.thumb img').count()).toBe(3)
    expect(await seriousAxeFindings(page, '.review-dialog')).toEqual([])

    // full size on click, and back
    await dialog.getByRole('button', { name: '查看大图：图片 2' }).click()
    await expect.poll(() => page.locator('.el-image-viewer__wrapper').isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.el-image-viewer__wrapper').count()).toBe(0)

    await dialog.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => message(page).textContent()).toContain('已通过')
    await expect.poll(() => row.count()).toBe(0)

    const app = await phonePage(u.token)
    await app.goto(`${h.baseUrl}/#/pages/recruit/recruit`)
    await topPage(app).locator('[data-testid=recruit-kinds] > span', { hasText: '找队伍' }).click()
    const card = topPage(app).locator('[data-testid=provider-card]', { hasText: '孙氏防水施工队' })
    await expect.poll(() => card.count()).toBe(1)

    // becoming a company goes back under review: what is listed beside the change
    const form = (await h.call('getMyjobsStatus', {}, u.token)).data as {
      data: Record<string, unknown>
    }
    expect(
      (await h.call('jobApply2', { ...form.data, type: 2, name: '孙氏装饰公司' }, u.token)).code,
    ).toBe(200)
    await page.getByRole('button', { name: '刷新' }).click()
    await row
      .or(page.locator('.el-table__row', { hasText: '孙氏装饰公司' }))
      .getByRole('button', { name: '审核' })
      .click()
    const kind = dialog.getByRole('row', { name: /性质分类/ })
    await expect.poll(() => kind.textContent()).toContain('已修改')
    expect(await kind.getByRole('cell').allTextContents()).toEqual(['施工队', '装修公司'])
    expect(await dialog.getByRole('row', { name: /联系方式/ }).textContent()).not.toContain(
      '已修改',
    )
    expect(h.errors).toEqual([])
  })

  it('refuses a real-name verification with a reason the app shows; its pictures are private', async () => {
    const u = await newUser('钱文')
    const sent = await h.call(
      'updateUser',
      {
        realname: '钱文',
        id_card: '110101199003070011',
        id_cardimg1: await upload(),
        id_cardimg2: await upload(),
        verify: 1,
      },
      u.token,
    )
    expect(sent.code).toBe(200)
    const stored = (
      await sql<{
        p: string
      }>`SELECT id_cardimg1 AS p FROM users WHERE mobile = ${u.mobile}`.execute(h.server.kdb)
    ).rows[0].p
    expect((await fetch(`${h.baseUrl}/${stored}`)).status).toBe(404)

    const { page } = await consolePage(h, 'reviewer')
    await page.goto('/admin/#/reviews/verifications')
    const row = page.locator('.el-table__row', { hasText: u.mobile })
    await row.getByRole('button', { name: '审核实名认证' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('110101199003070011')
    await expect.poll(() => allDecoded(page, '.el-dialog .thumb img')).toBe(true)
    expect(await dialog.locator('.thumb img').count()).toBe(2)

    await dialog.getByRole('button', { name: '拒绝…' }).click()
    // no reason: refused on the page, the dialog stays
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await expect.poll(() => dialog.textContent()).toContain('请填写拒绝原因')
    await dialog.getByLabel('拒绝原因').fill('身份证照片不清晰，请重新拍摄')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await expect.poll(() => message(page).textContent()).toContain('已拒绝')
    await expect.poll(() => row.count()).toBe(0)

    const app = await phonePage(u.token)
    await app.goto(`${h.baseUrl}/#/pages/attestation/attestation`)
    await expect
      .poll(() => topPage(app).locator('[data-testid=att-realname]').locator('..').textContent())
      .toContain('未通过：身份证照片不清晰，请重新拍摄')
    // the owner's form shows the pictures sent, by the signed address of its own record
    await app.goto(`${h.baseUrl}/#/pages/autonym/autonym`)
    await expect
      .poll(() => allDecoded(app, '[data-testid=vf-front] img, [data-testid=vf-back] img'))
      .toBe(true)
    expect(h.errors).toEqual([])
  })

  it('shows what it can of bad replies and never breaks', async () => {
    const { page } = await consolePage(h, 'reviewer')
    const replies: Record<string, { status?: number; body: string }> = {
      'reviews/applications': {
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            more: 'yes',
            rows: [
              null,
              { id: 'x' },
              { id: 5, kind_name: '律师申请', user: { id: 3, nickname: '周律师', mobile: '1' } },
            ],
          },
        }),
      },
      'reviews/application': {
        body: JSON.stringify({
          code: 200,
          data: {
            user: null,
            fields: [null, 7, { label: '姓名', value: '周律师' }],
            pictures: [{ label: '图片', srcs: [null, 5] }, 'x'],
          },
        }),
      },
      'reviews/application/decide': { status: 500, body: '<html>oops</html>' },
    }
    await page.route('**/admin/api/reviews/**', (route) => {
      const path = new URL(route.request().url()).pathname.replace('/admin/api/', '')
      const r = replies[path]
      return r
        ? route.fulfill({ status: r.status ?? 200, contentType: 'application/json', body: r.body })
        : route.continue()
    })
    await page.goto('/admin/#/reviews/applications')
    const rows = page.locator('.el-table__row')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await page.getByRole('button', { name: '加载更多' }).count()).toBe(0)
    await rows.getByRole('button', { name: '审核' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('周律师')
    expect(await dialog.locator('.thumb').count()).toBe(0)
    await dialog.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => message(page).textContent()).toContain('服务错误（500）')
    expect(await dialog.isVisible()).toBe(true)
    // the browser's own line about the 500 is all
    expect(h.errors.filter((e) => !/status of 500 .*\/decide$/.test(e))).toEqual([])
  })

  it('is not open to a finance operator', async () => {
    const { page } = await consolePage(h, 'finance')
    await page.goto('/admin/#/reviews/verifications')
    await page.waitForURL(/#\/forbidden/)
    expect(await page.getByRole('navigation').textContent()).not.toContain('认证审核')
  })
})
