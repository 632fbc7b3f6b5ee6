// Accessibility of every page of the operator's console, checked by axe in the browser with an
// admin (who may open them all): no serious or critical finding. The pages are read from each
// area's routes.ts on disk, so a new one is checked at once.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePage, seriousAxeFindings } from './console'
import { startApp, type AppHarness } from './harness'

const areasDir = fileURLToPath(new URL('../admin/src/areas', import.meta.url))

/** Every page's path written in an area's routes (a parameter given as 1), sign-in aside. */
const paths = [
  ...new Set(
    readdirSync(areasDir).flatMap((area) => {
      let text: string
      try {
        text = readFileSync(join(areasDir, area, 'routes.ts'), 'utf8')
      } catch {
        return []
      }
      return [...text.matchAll(/path:\s*'([^']*)'/g)].map((m) =>
        m[1].replace(/:[A-Za-z]+\??/g, '1'),
      )
    }),
  ),
  // the password page's path is a constant of the session
  '/password',
]
  .filter((p) => p.startsWith('/') && p !== '/login' && !p.includes('('))
  .sort()

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** Waits until the page has drawn its replies: nothing loading for a moment. */
async function settled(page: Page) {
  await page.locator('main').first().waitFor()
  await page.waitForFunction(
    () => !document.querySelector('.el-loading-mask, [aria-busy="true"], .is-loading'),
    undefined,
    { timeout: 5000 },
  )
  await page.waitForTimeout(200)
}

async function check(page: Page, name: string): Promise<string[]> {
  return (await seriousAxeFindings(page, true)).map((f) => `${name} ${f}`)
}

describe('console accessibility', () => {
  it('finds the pages of the console', () => {
    expect(paths).toEqual(expect.arrayContaining(['/', '/audit', '/operators', '/password']))
  })

  it(
    'has no serious or critical axe finding on the sign-in page or any other',
    { timeout: 180000 },
    async () => {
      const out = await h.newPage({ desktop: true })
      await out.goto('/admin/#/login')
      await out.getByRole('button', { name: '登录' }).waitFor()
      const findings = await check(out, '/login')

      const { page } = await consolePage(h, 'admin')
      for (const path of paths) {
        await page.evaluate((p) => (location.hash = '#' + p), path)
        await settled(page)
        findings.push(...(await check(page, path)))
      }
      expect(findings).toEqual([])
      expect(h.errors).toEqual([])
    },
  )
})
