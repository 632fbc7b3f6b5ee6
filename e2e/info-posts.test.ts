// Information posts in a real browser against the real service: publish with pictures and a
// place, find the post in the hub, the category list and "信息管理", call it from another
// account, edit it and delete it.
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialled, recordDialler, startApp, topPage, type AppHarness } from './harness'
import { firstOf, rowsOf } from '../server/db/kysely'

let h: AppHarness

const POSTER = '13800000002' // 李娜
const READER = '13800000003' // 王强

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** A small real PNG of one colour, so the picker's compression has something to decode. */
function png(rgb: [number, number, number], size = 8): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())])
  const raw = Buffer.concat(Array(size).fill(row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A page signed in as `mobile` whose dialer taps are recorded in window.__tel. */
async function pageAs(mobile: string): Promise<Page> {
  const page = await h.newPage()
  await recordDialler(page)
  await h.setToken(page, await h.tokenFor(mobile))
  return page
}

const shows = (page: Page, route: string) =>
  expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 8000 }).toBe(route)

async function openRoute(page: Page, route: string) {
  await page.goto(`${h.baseUrl}/#/${route}`)
  await shows(page, route.replace(/\?.*/, ''))
}

const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

/** The id of the newest post of `kind` (0 business, 1 common) titled `title`. */
async function postId(kind: number, title: string): Promise<number> {
  const row = await firstOf(
    h.server.kdb,
    sql<{
      id: number
    }>`SELECT id FROM info_posts WHERE kind = ${kind} AND title = ${title} ORDER BY id DESC`,
  )
  return row?.id ?? 0
}

/** Fills the form on top: a category, the title, a place from the map picker, a description. */
async function fillForm(page: Page, title: string, category: string) {
  const form = topPage(page).locator('[data-testid=info-form]')
  // the contact comes from the user record
  await expect.poll(() => form.locator('[data-testid=form-name]').inputValue()).toBe('李娜')
  expect(await form.locator('[data-testid=form-mobile]').inputValue()).toBe(POSTER)

  await form.locator('[data-testid=form-type]').click()
  await page.locator('.van-picker-column__item', { hasText: category }).click()
  await page.locator('.van-picker__confirm').click()
  await expect.poll(() => form.locator('[data-testid=form-type]').textContent()).toContain(category)

  await form.locator('[data-testid=form-title]').fill(title)
  await form.locator('[data-testid=form-address]').click()
  await page.locator('[data-testid=place-search]').fill('保定')
  await page.locator('[data-testid=place-result]').first().click()
  await page.locator('[data-testid=place-confirm]').click()
  await expect
    .poll(() => form.locator('[data-testid=form-address]').textContent())
    .toContain('保定')
  await form.locator('[data-testid=form-content]').fill('承接室内外墙面涂料，工期短，价格实在')
}

async function addPictures(page: Page, n: number) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-testid=picture-add]').click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: n }, (_, i) => ({
      name: `wall-${i}.png`,
      mimeType: 'image/png',
      buffer: png([200, 60 + i * 40, 40]),
    })),
  )
  await expect
    .poll(() => topPage(page).locator('[data-testid=picture-count]').textContent(), {
      timeout: 8000,
    })
    .toBe(`${n}/4`)
}

/** The chip titled `category` in a hub section or on a category list, tapped; resolves once its posts came. */
async function chooseChip(page: Page, scope: string, category: string) {
  const row = (await firstOf(
    h.server.kdb,
    sql<{ id: number }>`SELECT id FROM info_types WHERE title = ${category}`,
  ))!
  const answered = page.waitForResponse(
    (r) =>
      /\/api\/shop\/get_(business|xinxi)_list$/.test(r.url()) &&
      r.request().postDataJSON()?.type_id === row.id,
  )
  await topPage(page).locator(scope).getByText(category, { exact: true }).click()
  await answered
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
}

describe('business information', () => {
  it('publish, find, call, count, edit, manage and delete', async () => {
    const types = await rowsOf(
      h.server.kdb,
      sql<{ title: string }>`SELECT title FROM info_types WHERE kind = 0 ORDER BY sort, id`,
    )
    const category = types[1].title
    const title = '外墙涂料承包'
    const poster = await pageAs(POSTER)

    // the hub is one tap away from the "信息" tab; its publish tile leads to the form
    await openRoute(poster, 'pages/index/index')
    await poster.locator('[data-testid=tab-item]', { hasText: '信息' }).click()
    await shows(poster, 'pages/bbs/bbs')
    await topPage(poster).locator('[data-testid=forum-hub]').click()
    await shows(poster, 'pages/message/message')
    await topPage(poster).locator('[data-testid=hub-business] [data-testid=hub-publish]').click()
    await shows(poster, 'pages/post_message/post_message')
    await topPage(poster).locator('[data-testid=form-submit]').click()
    await expect.poll(() => toastText(poster)).toBe('请输入标题')
    await fillForm(poster, title, category)
    await addPictures(poster, 2)
    await topPage(poster).locator('[data-testid=form-submit]').click()
    await expect.poll(() => toastText(poster)).toBe('发布成功')

    // back on the hub, which loaded again: the post is under its category
    await shows(poster, 'pages/message/message')
    const id = await postId(0, title)
    expect(id).toBeGreaterThan(0)
    const stored = (await firstOf(
      h.server.kdb,
      sql<{ imgs: string }>`SELECT imgs FROM info_posts WHERE id = ${id}`,
    ))!
    // kept by their path, whatever address of the service the form came through
    expect(JSON.parse(stored.imgs)).toEqual([
      expect.stringMatching(/^uploads\/[0-9a-f]{32}\.(png|jpg)$/),
      expect.stringMatching(/^uploads\/[0-9a-f]{32}\.(png|jpg)$/),
    ])
    await chooseChip(poster, '[data-testid=hub-business] [data-testid=hub-chips]', category)
    await expect
      .poll(() =>
        topPage(poster)
          .locator('[data-testid=hub-business] [data-testid=hub-post]')
          .allTextContents(),
      )
      .toContainEqual(expect.stringContaining(title))

    // the category list, then the detail with both pictures
    await topPage(poster).locator('[data-testid=hub-business] [data-testid=hub-more]').click()
    await shows(poster, 'pages/more_buiness/more_buiness')
    await chooseChip(poster, '[data-testid=category-chips]', category)
    const entry = topPage(poster).locator('[data-testid=category-post]', { hasText: title })
    await entry.click()
    await shows(poster, 'pages/info/info')
    await expect
      .poll(() => topPage(poster).locator('[data-testid=detail-title]').textContent())
      .toBe(title)
    await expect.poll(() => topPage(poster).locator('[data-testid=detail-img]').count()).toBe(2)

    // another user calls: the dialer opens, then the contact is recorded
    const reader = await pageAs(READER)
    await openRoute(reader, `pages/info/info?id=${id}`)
    const screen = topPage(reader)
    await expect
      .poll(() => screen.locator('[data-testid=detail-mobile]').textContent())
      .toBe(POSTER)
    const recorded = reader.waitForResponse((r) => r.url().endsWith('/api/shop/JobLianxi'))
    await screen.locator('[data-testid=detail-call]').click()
    expect((await recorded).request().postDataJSON()).toEqual({ id: String(id), type: 3 })
    expect(await dialled(reader)).toEqual([`tel:${POSTER}`])
    // who contacted the post is the poster's to see: the reader is told so in one line
    await screen.locator('[data-testid=detail-lianxi]').click()
    await shows(reader, 'pages/list/lianxi')
    await expect
      .poll(() => topPage(reader).locator('[data-testid=record-note]').textContent())
      .toBe('仅发布者本人可查看')
    expect(await topPage(reader).locator('[data-testid=person-line]').count()).toBe(0)
    await reader.goBack()

    // the owner finds that user in the contact list of the post
    await openRoute(poster, `pages/info/info?id=${id}`)
    await expect
      .poll(() => topPage(poster).locator('[data-testid=detail-lianxi]').textContent())
      .toBe('1')
    await topPage(poster).locator('[data-testid=detail-lianxi]').click()
    await shows(poster, 'pages/list/lianxi')
    await expect
      .poll(() => topPage(poster).locator('[data-testid=person-line]').allTextContents())
      .toContainEqual(expect.stringContaining('王强'))
    expect(await topPage(poster).locator('[data-testid=record-note]').count()).toBe(0)

    // "信息管理": change the title on the edit page, come back to the reloaded list
    await openRoute(poster, 'pages/myorder/Information')
    const mine = topPage(poster).locator('[data-testid=my-info-item]', {
      hasText: '承接室内外墙面涂料',
    })
    await expect.poll(() => mine.count()).toBe(1)
    await mine.locator('[data-testid=my-info-edit]').click()
    await shows(poster, 'pages/info/editinfo')
    const form = topPage(poster).locator('[data-testid=info-form]')
    await expect.poll(() => form.locator('[data-testid=form-title]').inputValue()).toBe(title)
    expect(await form.locator('[data-testid=form-type]').textContent()).toContain(category)
    expect(await form.locator('[data-testid=picture-count]').textContent()).toBe('2/4')
    await form.locator('[data-testid=form-title]').fill(title + '（已改）')
    await form.locator('[data-testid=form-submit]').click()
    await expect.poll(() => toastText(poster)).toBe('修改成功')
    await shows(poster, 'pages/myorder/Information')
    await mine.locator('.my-info__content').click()
    await shows(poster, 'pages/info/info')
    await expect
      .poll(() => topPage(poster).locator('[data-testid=detail-title]').textContent())
      .toBe(title + '（已改）')

    // delete: out of the list at once, gone from the hub
    await poster.goBack()
    await shows(poster, 'pages/myorder/Information')
    await expect.poll(() => mine.count()).toBe(1)
    await mine.locator('[data-testid=my-info-delete]').click()
    await expect.poll(() => toastText(poster)).toBe('删除成功')
    await expect.poll(() => mine.count()).toBe(0)
    await openRoute(poster, 'pages/message/message')
    await chooseChip(poster, '[data-testid=hub-business] [data-testid=hub-chips]', category)
    expect(
      await topPage(poster).locator('[data-testid=hub-post]', { hasText: title }).count(),
    ).toBe(0)
    await topPage(poster).locator('[data-testid=hub-business] [data-testid=hub-more]').click()
    await shows(poster, 'pages/more_buiness/more_buiness')
    await chooseChip(poster, '[data-testid=category-chips]', category)
    expect(
      await topPage(poster).locator('[data-testid=category-post]', { hasText: title }).count(),
    ).toBe(0)
    // a reader who still holds the link is sent to sign in again (the post's page may give way
    // to the login page before it is ever seen, so only where it ends is awaited)
    await reader.goto(`${h.baseUrl}/#/pages/info/info?id=${id}`)
    await shows(reader, 'pages/login/login')
  })
})

describe('common information', () => {
  it('publish from the hub, find it under "普通信息" in 信息管理, open it, delete it', async () => {
    const title = '二手脚手架转让'
    const [first] = await rowsOf(
      h.server.kdb,
      sql<{ title: string }>`SELECT title FROM info_types WHERE kind = 1 ORDER BY sort, id`,
    )
    const poster = await pageAs(POSTER)
    await openRoute(poster, 'pages/message/message')
    await topPage(poster).locator('[data-testid=hub-common] [data-testid=hub-publish]').click()
    await shows(poster, 'pages/post_message/post_message2')
    await fillForm(poster, title, first.title)
    await topPage(poster).locator('[data-testid=form-submit]').click()
    await expect.poll(() => toastText(poster)).toBe('发布成功')
    await shows(poster, 'pages/message/message')
    await expect
      .poll(() =>
        topPage(poster)
          .locator('[data-testid=hub-common] [data-testid=hub-post]')
          .allTextContents(),
      )
      .toContainEqual(expect.stringContaining(title))

    await openRoute(poster, 'pages/myorder/Information?active=1')
    const mine = topPage(poster).locator('[data-testid=my-info-item]', {
      hasText: '承接室内外墙面涂料',
    })
    await expect.poll(() => mine.count()).toBe(1)
    // its edit page is the common one, filled from the post
    await mine.locator('[data-testid=my-info-edit]').click()
    await shows(poster, 'pages/info/editinfo2')
    await expect
      .poll(() => topPage(poster).locator('[data-testid=form-title]').inputValue())
      .toBe(title)
    await poster.goBack()
    await shows(poster, 'pages/myorder/Information')
    await mine.locator('.my-info__content').click()
    await shows(poster, 'pages/info/info2')
    await expect
      .poll(() => topPage(poster).locator('[data-testid=detail-title]').textContent())
      .toBe(title)
    await poster.goBack()
    await shows(poster, 'pages/myorder/Information')
    const deleted = poster.waitForRequest((r) => r.url().endsWith('/api/order/delInformation'))
    await mine.locator('[data-testid=my-info-delete]').click()
    expect((await deleted).postDataJSON()).toMatchObject({ type: 1 })
    await expect.poll(() => mine.count()).toBe(0)
    expect(await postId(1, title)).toBe(0)
  })
})

it('no page error or console error on the way', () => {
  expect(h.errors).toEqual([])
})
