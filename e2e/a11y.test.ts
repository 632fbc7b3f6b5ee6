// Accessibility of every built screen with the demo data, checked by axe in the browser: no
// serious or critical finding. The screens are found on disk, so a new one is checked at once.
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { routeByPath } from '../src/app/routes'
import { startApp, topPage, type AppHarness } from './harness'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages')
const screens = readdirSync(pagesDir)
  .flatMap((group) =>
    readdirSync(join(pagesDir, group))
      .filter((f) => f.endsWith('.vue'))
      .map((f) => `pages/${group}/${f.replace(/\.vue$/, '')}`),
  )
  .filter((p) => routeByPath.has(p))
  .sort()
// one query serves every screen: each reads the parameters it knows and ignores the rest
const QUERY = 'id=1&type=1&title=a'
// the screens split over a few tabs checked side by side
const SHARDS = 3

/**
 * Findings let through for a while, by screen and rule, while a screen is being mended; none
 * at present. Anything not listed fails the test.
 */
const KNOWN: Record<string, string[]> = {}

interface Finding {
  screen: string
  id: string
  impact: string
  help: string
  targets: string[]
}

let h: AppHarness
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** Waits until the page has had no request open for a moment (at most 4 s), then a frame. */
async function quiet(page: Page) {
  const start = performance.now()
  const open = openRequests.get(page)!
  while (performance.now() - start < 4000) {
    if (open.n === 0 && performance.now() - open.last > 150) break
    await new Promise((r) => setTimeout(r, 30))
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
}
const openRequests = new WeakMap<Page, { n: number; last: number }>()
function countRequests(page: Page) {
  const open = { n: 0, last: performance.now() }
  const end = () => {
    open.n--
    open.last = performance.now()
  }
  page.on('request', () => open.n++)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  openRequests.set(page, open)
}

async function check(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate((hash) => (location.hash = hash), `#/${screen}?${QUERY}`)
  // the screen (or the login page it hands over to) is on top and its replies are in
  await topPage(page)
    .and(page.locator(`[data-page="${screen}"], [data-page="pages/login/login"], [data-page]`))
    .first()
    .waitFor({ timeout: 5000 })
  await quiet(page)
  const shown = (await topPage(page).getAttribute('data-page')) ?? screen
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe
    const r = (await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    })) as {
      violations: {
        id: string
        impact: string
        help: string
        nodes: { target: string[]; any?: { data?: unknown }[] }[]
      }[]
    }
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      // the colours tell at once which theme value falls short
      targets: v.nodes.slice(0, 3).map((n) => {
        const d = n.any?.[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor})` : '')
      }),
    }))
  })
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .filter((v) => !KNOWN[screen]?.includes(v.id))
    .map((v) => ({ screen: shown === screen ? screen : `${screen} -> ${shown}`, ...v }))
}

describe('accessibility', () => {
  it.concurrent.for(Array.from({ length: SHARDS }, (_, i) => i))(
    'screens of part %i have no serious or critical axe finding',
    { timeout: 180000 },
    async (shard, { expect }) => {
      const page = await h.newPage()
      countRequests(page)
      await h.setToken(page, await h.tokenFor('13800000004'))
      await page.goto(h.baseUrl + '/#/pages/index/index')
      await page.addScriptTag({ path: axePath })
      const findings: Finding[] = []
      for (const screen of screens.filter((_, i) => i % SHARDS === shard)) {
        findings.push(...(await check(page, screen)))
        // a screen that went back to the start or reloaded needs axe again
        if (!(await page.evaluate(() => 'axe' in window)))
          await page.addScriptTag({ path: axePath })
      }
      expect(findings).toEqual([])
    },
  )
})
