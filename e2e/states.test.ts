// Never a blank screen, in the pages: what shows while a picture uploads, and what a search
// with no result says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, topPage, type AppHarness } from './harness'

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
