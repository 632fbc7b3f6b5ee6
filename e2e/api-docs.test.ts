// The API's reference page in a real browser: every operation listed, one called from the page,
// all under the page's own CSP with nothing fetched from anywhere but the service.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationNames } from '../shared/operations'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
let page: Page
const elsewhere: string[] = []

beforeAll(async () => {
  h = await startApp()
  page = await h.newPage()
  page.on('request', (r) => {
    if (!r.url().startsWith(h.baseUrl) && !r.url().startsWith('data:')) elsewhere.push(r.url())
  })
})
afterAll(async () => {
  await h?.close()
})

describe('the API reference page', () => {
  it('lists every operation and calls one on this service', async () => {
    await page.goto(h.baseUrl + '/api/docs')
    // every operation, and the upload and the payment notice beside them
    await expect.poll(() => page.locator('.opblock-post').count()).toBe(operationNames.length + 2)

    // an operation that reads no fields, so the page's example body is all it needs
    const forumKinds = page.locator('#operations-bbs-getBbstype')
    await forumKinds.locator('.opblock-summary').click()
    await forumKinds.getByRole('button', { name: 'Try it out' }).click()
    await forumKinds.getByRole('button', { name: 'Execute' }).click()
    const answer = forumKinds
      .locator('.live-responses-table .response-col_description .microlight')
      .first()
    await expect.poll(() => answer.textContent()).toContain('"code": 200')

    expect(elsewhere).toEqual([])
    expect(h.errors).toEqual([])
  })
})
