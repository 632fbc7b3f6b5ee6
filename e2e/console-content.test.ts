// Content in the operator's console, in the browser against the real service: a forum post
// hidden from the app's board, and news with an uploaded picture that the app then shows.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePage } from './console'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * One app, one signed-in console page and one app user's token serve the whole file. The tests
 * leave console_ wherever they finished, so each begins by sending it to the address it needs.
 */
let h: AppHarness
let console_: Page
let alice: string

// The order matters: the token and the console page are both obtained through the running harness.
beforeAll(async () => {
  h = await startApp()
  alice = await h.tokenFor('13800000001')
  console_ = (await consolePage(h, 'content')).page
})
afterAll(async () => {
  // When startApp fails, h is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  await h?.close()
})

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Polls, because the app changes page some time after a click or load. It returns a promise, so a
 * caller that forgets to await it checks nothing.
 */
const expectOn = (p: Page, path: string) =>
  expect.poll(() => topPage(p).getAttribute('data-page')).toBe(path)

/** The app's home on a phone page of a signed-in user. */
async function phoneHome(): Promise<Page> {
  const page = await h.newPage()
  page.setDefaultTimeout(8000)
  // The token goes in before the first load, so the app starts up already signed in.
  await h.setToken(page, alice)
  await page.goto(h.baseUrl + '/')
  await expectOn(page, 'pages/index/index')
  return page
}

/** The forum board's post titles, on the phone page. */
async function boardTitles(page: Page): Promise<string[]> {
  await page.locator('[data-testid=tab-item]', { hasText: '信息' }).click()
  await expectOn(page, 'pages/bbs/bbs')
  const posts = topPage(page).locator('[data-testid=post-item]:visible')
  // allTextContents doesn't wait and gives an empty list when nothing is drawn yet. Without this
  // poll, a check that a title is missing could pass on a board still loading.
  await expect.poll(() => posts.count()).toBeGreaterThan(0)
  return posts.allTextContents()
}

/**
 * Several messages can be on screen at once; the last in the document is taken, and callers poll
 * its text until the expected one arrives.
 */
const message = (p: Page) => p.locator('.el-message').last()

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The serious and critical axe findings of the page the console shows now. */
async function axeFindings(page: Page): Promise<string[]> {
  // a dialog fading in is read at its final colours
  await page.waitForFunction(() => document.getAnimations().length === 0)
  // A move that changes only the hash keeps the same document, and axe with it; a full load drops
  // it. So it is injected only where missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe
    // the shell around the pages (menu, header) is the console frame's own
    const r = (await axe.run(
      { exclude: [['.el-aside'], ['.el-header']] },
      {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      },
    )) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }
    // Runs inside the page, so only plain strings come back. Each names the hash, the rule and the
    // first offending element, which tells findings from different pages apart in one list.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${location.hash} ${v.id}: ${v.nodes[0]?.target.join(' ')}`)
  })
}

describe('console content', () => {
  it('hides a forum post: the board on the phone no longer lists it', async () => {
    // The post needs an existing type, so its id is read from the service instead of being
    // assumed.
    const types = (await h.call('getBbstype')).data as { id: number }[]
    const title = '控台隐藏测试帖'
    const made = await h.call(
      'addBbs',
      { type_id: types[0].id, title, content: '这是一条违规广告' },
      alice,
    )
    expect(made.code).toBe(200)
    const phone = await phoneHome()
    // Seeing the title first gives its later absence a meaning. The texts are joined because an
    // entry holds more than the title, and toContain on an array would want a whole entry equal to
    // it.
    expect((await boardTitles(phone)).join('|')).toContain(title)

    await console_.goto(h.baseUrl + '/admin/#/content/posts')
    await console_.getByRole('main').getByLabel('内容').fill(title)
    await console_.getByRole('button', { name: '搜索' }).click()
    const row = console_.locator('.el-table__row', { hasText: title })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '隐藏' }).click()
    await expect.poll(() => message(console_).textContent()).toContain('已隐藏')
    await expect.poll(() => row.locator('.el-tag').textContent()).toContain('已隐藏')

    await phone.goto(h.baseUrl + '/')
    // boardTitles starts from the tab bar and waits for the board, so the phone must have left the
    // board before it is called again.
    await expectOn(phone, 'pages/index/index')
    expect((await boardTitles(phone)).join('|')).not.toContain(title)
    expect(h.errors).toEqual([])
  })

  it('publishes news with an uploaded picture, which the app then shows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-pic-'))
    const file = join(dir, 'news.png')
    writeFileSync(file, PNG)
    const title = '控台发布的新闻'

    await console_.goto(h.baseUrl + '/admin/#/content/news')
    await console_.getByRole('button', { name: '新增新闻' }).click()
    const dialog = console_.getByRole('dialog')
    await dialog.getByLabel('标题').fill(title)
    await dialog.getByLabel('新闻图片').setInputFiles(file)
    // The picture shows in the form only some time after the file is chosen; the steps below need
    // it there.
    await expect.poll(() => dialog.locator('.picture-field img').count()).toBe(1)
    // full size from the keyboard too
    await dialog.getByRole('button', { name: /查看大图.*新闻图片/ }).focus()
    await console_.keyboard.press('Enter')
    await console_.locator('.el-image-viewer__wrapper').waitFor()
    await console_.locator('.el-image-viewer__close').click()
    // Until the viewer is gone it lies over the dialog and would catch the clicks meant for the
    // form.
    await console_.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await dialog.getByLabel('新闻内容').fill('<p>正文<script>alert(1)</script></p>')
    // the preview shows the body as the app will
    await expect.poll(() => dialog.getByLabel('预览').innerHTML()).not.toContain('script')
    // refused without a title: told so, and nothing typed is lost
    await dialog.getByLabel('标题').fill('  ')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => message(console_).textContent()).toContain('请输入标题')
    expect(await dialog.getByLabel('新闻内容').inputValue()).toContain('正文')
    await dialog.getByLabel('标题').fill(title)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => message(console_).textContent()).toContain('已保存')
    await expect.poll(() => console_.locator('.el-table__row', { hasText: title }).count()).toBe(1)

    const listed = (await h.call('getNewsList', { page: 1 })).data as {
      data: { id: number; title: string; img: string }[]
    }
    const item = listed.data.find((n) => n.title === title)
    // The stored name is 32 hex digits, not the chosen news.png, and the path has no leading
    // slash, hence the one added in the fetch below.
    expect(item?.img).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect((await fetch(`${h.baseUrl}/${item!.img}`)).status).toBe(200)

    const phone = await phoneHome()
    const ticker = topPage(phone).locator('[data-testid=news-ticker] .van-swipe-item', {
      hasText: title,
    })
    await expect.poll(() => ticker.count()).toBeGreaterThan(0)
    // Force skips Playwright's wait for the element to hold still, which a moving ticker may not
    // do.
    await ticker.first().click({ force: true })
    await expectOn(phone, 'pages/news/content')
    await expect
      .poll(() => topPage(phone).locator('[data-testid=article-title]').textContent())
      .toBe(title)
    expect(h.errors).toEqual([])
  })

  it('has no serious axe finding on its pages and their dialogs, all reached by keyboard', async () => {
    const found: string[] = []
    // Each entry is the path, the page's heading and the button that opens its dialog; an empty
    // third item means only the page itself is checked.
    for (const [path, title, opens] of [
      ['posts', '帖子管理', ''],
      ['news', '新闻资讯', '新增新闻'],
      ['banners', '横幅', '新增横幅'],
      ['articles', '协议与公告', ''],
      ['categories', '分类与工种', '新增'],
      ['settings', '站点与客服', ''],
    ]) {
      await console_.goto(`${h.baseUrl}/admin/#/content/${path}`)
      await console_.getByRole('heading', { name: title, exact: true }).waitFor()
      // The heading can stand before the rows arrive; axe should read the filled page.
      await console_.waitForLoadState('networkidle')
      found.push(...(await axeFindings(console_)))
      if (opens) {
        // Without exact, 新增 would also match any longer button name containing it.
        const button = console_.getByRole('button', { name: opens, exact: true })
        await button.focus()
        await console_.keyboard.press('Enter')
        await console_.getByRole('dialog').waitFor()
        found.push(...(await axeFindings(console_)))
        await console_.keyboard.press('Escape')
      }
    }
    // Compared as a list, so one failure shows the findings of all six pages together.
    expect(found).toEqual([])
  })
})
