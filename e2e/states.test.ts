// Never a blank screen, in the pages: what shows while a picture uploads, and what a search
// with no result says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { layoutShift, recordLayoutShift, startApp, topPage, type AppHarness } from './harness'

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

describe('upload progress', () => {
  it('shows each picture on its tile with its progress while its upload is held open', async () => {
    const page = await h.newPage()
    await h.setToken(page, await h.tokenFor('13800000002'))
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/index/save_image', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${h.baseUrl}/#/pages/bbs/add`)
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByTestId('picture-add').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    const tiles = topPage(page).getByTestId('picture-uploading')
    await expect.poll(() => tiles.count()).toBe(2)
    expect(await tiles.first().getByTestId('upload-progress').innerText()).toMatch(/^\d{1,3}%$/)
    expect(await tiles.first().locator('img').getAttribute('src')).toMatch(/^blob:/)
    expect(await topPage(page).getByTestId('picture-count').innerText()).toBe('0/4')
    release()
    await expect.poll(() => topPage(page).getByTestId('picture-count').innerText()).toBe('2/4')
    expect(await tiles.count()).toBe(0)
    expect(h.errors).toEqual([])
  })
})

describe('a search with no result', () => {
  it.for(['pages/search/search?type=1&title=', 'pages/bbs/bbs2?search='])(
    '%s says so with the searched words',
    async (path) => {
      const page = await h.newPage()
      await page.goto(`${h.baseUrl}/#/${path}钛合金飞檐`)
      const empty = topPage(page).getByTestId('empty-state')
      await expect.poll(() => empty.innerText()).toBe('没有找到与“钛合金飞檐”相关的结果')
      expect(await topPage(page).getByTestId('placeholder').count()).toBe(0)
      expect(h.errors).toEqual([])
    },
  )
})

describe('a profile on a slow network', () => {
  it('shows grey bars where its texts will be, then the profile, without moving', async () => {
    const list = await h.call('getJobList', { active: 0, city: { title: '', lat: '', lng: '' } })
    const id = ((list.data as { data: { id: number }[] }).data[0] ?? { id: 0 }).id
    expect(id).toBeGreaterThan(0)
    const page = await h.newPage()
    await h.setToken(page, await h.tokenFor('13800000004'))
    await recordLayoutShift(page)
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await page.goto(`${h.baseUrl}/#/pages/pruduct/pruduct2?id=${id}`)
    const head = topPage(page).getByTestId('profile-head')
    await expect.poll(() => head.getAttribute('aria-busy')).toBe('true')
    expect(await head.locator('.k-wait').count()).toBe(3)
    await expect.poll(() => head.getAttribute('aria-busy'), { timeout: 5000 }).toBeNull()
    expect(await head.locator('.k-wait').count()).toBe(0)
    expect(await topPage(page).getByTestId('profile-name').innerText()).not.toBe('')
    await page.waitForLoadState('networkidle')
    expect(await layoutShift(page)).toBeLessThan(0.1)
  })
})

describe('pictures', () => {
  it.for([
    ['pages/index/index', '[data-testid=provider-card]'],
    ['pages/bbs/bbs', '[data-testid=post-image]'],
    ['pages/job_details/job_details', 'img'],
  ])(
    '%s cuts avatars and logos from the centre to their box and never squashes a post picture',
    async ([path, ready]) => {
      const page = await h.newPage()
      await h.setToken(page, await h.tokenFor('13800000004'))
      await page.goto(`${h.baseUrl}/#/${path}`)
      await expect.poll(() => topPage(page).locator(ready).count()).toBeGreaterThan(0)
      const looks = await topPage(page).evaluate((root) =>
        [
          ...root.querySelectorAll<HTMLImageElement>(
            'img[class*=avatar], img[class*=__logo], [data-testid=post-image]',
          ),
        ]
          .filter((img) => img.getClientRects().length)
          .map((img) => {
            const s = getComputedStyle(img)
            const box = img.getBoundingClientRect()
            const round = s.borderRadius === '50%'
            return {
              img: img.className,
              fit: s.objectFit,
              position: s.objectPosition,
              // a round avatar is a circle, not an ellipse
              circle: !round || Math.abs(box.width - box.height) < 0.5,
            }
          }),
      )
      expect(looks.length).toBeGreaterThan(0)
      for (const l of looks)
        expect(l, l.img).toMatchObject({ fit: 'cover', position: '50% 50%', circle: true })
    },
  )
})
