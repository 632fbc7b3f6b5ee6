// Never a blank screen, in the pages: what shows while a picture uploads, and what a search
// with no result says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { layoutShift, recordLayoutShift, startApp, topPage, type AppHarness } from './harness'

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The tests share one running app, but each opens a page of its own, so request handlers and
 * delays set on one page do not reach the others.
 */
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
    // The empty function only gives the variable a value. A Promise runs its callback at once, so
    // release is already the real resolver when the request handler is set up.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Every upload waits on the same promise, so one call of release lets both pictures go, and a
    // later upload would pass without waiting.
    await page.route('**/api/index/save_image', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${h.baseUrl}/#/pages/bbs/add`)
    // Listening starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByTestId('picture-add').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // The locator is evaluated on each use, so the same variable counts two tiles now and none
    // after the uploads finish.
    const tiles = topPage(page).getByTestId('picture-uploading')
    await expect.poll(() => tiles.count()).toBe(2)
    expect(await tiles.first().getByTestId('upload-progress').innerText()).toMatch(/^\d{1,3}%$/)
    // A blob address shows the picked file from the browser's memory, so the picture is visible
    // before any upload is through.
    expect(await tiles.first().locator('img').getAttribute('src')).toMatch(/^blob:/)
    // Only finished uploads count towards the limit of four: 0/4 while both are held, 2/4 after
    // release.
    expect(await topPage(page).getByTestId('picture-count').innerText()).toBe('0/4')
    release()
    await expect.poll(() => topPage(page).getByTestId('picture-count').innerText()).toBe('2/4')
    expect(await tiles.count()).toBe(0)
    expect(h.errors).toEqual([])
  })
})

describe('a search with no result', () => {
  it('of providers shows an empty screen, as its page prescribes', async () => {
    const page = await h.newPage()
    await page.goto(`${h.baseUrl}/#/pages/search/search?type=1&title=钛合金飞檐`)
    await expect.poll(() => topPage(page).getByTestId('placeholder').count()).toBe(0)
    // This page gives no message at all, unlike the post search below, which repeats the searched
    // words.
    expect(await topPage(page).getByTestId('empty-state').count()).toBe(0)
    expect(await topPage(page).getByTestId('provider-card').count()).toBe(0)
    expect(h.errors).toEqual([])
  })

  it.for(['pages/bbs/bbs2?search='])('%s says so with the searched words', async (path) => {
    const page = await h.newPage()
    await page.goto(`${h.baseUrl}/#/${path}钛合金飞檐`)
    const empty = topPage(page).getByTestId('empty-state')
    await expect.poll(() => empty.innerText()).toBe('没有找到与“钛合金飞檐”相关的结果')
    expect(await topPage(page).getByTestId('placeholder').count()).toBe(0)
    expect(h.errors).toEqual([])
  })
})

describe('off the tabs, on a slow network', () => {
  // Asks the service for its provider list and takes the first id, or 0 when the list is empty.
  const firstProvider = async (): Promise<number> => {
    const list = await h.call('getJobList', { active: 0, city: { title: '', lat: '', lng: '' } })
    return ((list.data as { data: { id: number }[] }).data[0] ?? { id: 0 }).id
  }
  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned h.
  const cases: [string, () => Promise<string>, string][] = [
    ['a profile', async () => `pages/pruduct/pruduct2?id=${await firstProvider()}`, 'profile-name'],
    ['a category list', async () => 'pages/jobs/list?id=1&title=水电安装', 'provider-card'],
    ['an information', async () => 'pages/info/info?id=12', 'detail-title'],
  ]
  it.for(cases)(
    '%s stands in its shape while it comes, then shows without moving',
    async ([, address, content]) => {
      const path = await address()
      const page = await h.newPage()
      await h.setToken(page, await h.tokenFor('13800000004'))
      // Set up before the goto, so that shifts during the first drawing are recorded too.
      await recordLayoutShift(page)
      await page.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, 1200))
        await route.continue()
      })
      await page.goto(`${h.baseUrl}/#/${path}`)
      // grey boxes, or grey bars where the texts will be
      const standIns = topPage(page).locator('[data-testid=placeholder], .k-wait')
      await expect.poll(() => standIns.count()).toBeGreaterThan(0)
      const shown = topPage(page).getByTestId(content).first()
      // The count is asked first because innerText would wait for a missing element. The timeout
      // is raised since requests made one after another each add their own 1.2 seconds.
      await expect
        .poll(() => shown.count().then((n) => (n ? shown.innerText() : '')), { timeout: 6000 })
        .not.toBe('')
      expect(await standIns.count()).toBe(0)
      // Late replies could still move the layout, so the shift is read only once the network has
      // gone quiet.
      await page.waitForLoadState('networkidle')
      expect(await layoutShift(page)).toBeLessThan(0.1)
    },
  )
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
      // The second value of each row is what must be there before measuring, as pictures may
      // arrive after the page itself.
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
            // A 50% radius on unequal sides draws an ellipse, so such a box must be square to
            // within half a pixel: 40 by 40.3 passes, 40 by 41 fails. Other shapes count as fine.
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
      // Without this, a page where the selector matched no visible picture would pass with nothing
      // checked.
      expect(looks.length).toBeGreaterThan(0)
      for (const l of looks)
        expect(l, l.img).toMatchObject({ fit: 'cover', position: '50% 50%', circle: true })
    },
  )
})
