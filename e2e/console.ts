// The operator's console in the browser: an operator of a role made in the service's database,
// signed in through the console's own sign-in page on a desktop-sized page.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { TEST_EPOCH } from '../server/testing/test-clock'
import { addOperator, type Role } from '../server/repositories/operators'
import type { AppHarness } from './harness'

export const OPERATOR_PASSWORD = 'correct horse battery'
let made = 0

/** A new operator of `role` (with a one-time password when `mustChange`); answers its name. */
export async function addTestOperator(
  h: AppHarness,
  role: Role,
  name?: string,
  opts: { mustChange?: boolean } = {},
): Promise<string> {
  const n = name ?? `${role}${++made}`
  await addOperator(
    h.server.kdb,
    { name: n, role, password: OPERATOR_PASSWORD, mustChange: opts.mustChange },
    Math.floor(TEST_EPOCH / 1000),
  )
  return n
}

/** Signs in through the sign-in page the console is on (it stays on the page it goes to). */
export async function signInOn(page: Page, name: string, password = OPERATOR_PASSWORD) {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A desktop page signed in to the console as a new operator of `role`, on the dashboard. */
export async function consolePage(
  h: AppHarness,
  role: Role,
): Promise<{ page: Page; name: string }> {
  const name = await addTestOperator(h, role)
  const page = await h.newPage({ desktop: true })
  await page.goto('/admin/#/login')
  await signInOn(page, name)
  await page.waitForURL((u) => !u.hash.startsWith('#/login'))
  return { page, name }
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The serious and critical axe findings on what `page` shows now, as "rule: targets" (a
 * contrast finding names its colours, which tell at once which theme value falls short).
 */
export async function seriousAxeFindings(page: Page, bestPractice = false): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async (bestPractice) => {
    type Node = { target: string[]; any?: { data?: { fgColor?: string; bgColor?: string } }[] }
    type Result = { violations: { id: string; impact: string; nodes: Node[] }[] }
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<Result> } }).axe
    // colours half way through a fade are not the page's
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))
    const tags = [
      'wcag2a',
      'wcag2aa',
      'wcag21a',
      'wcag21aa',
      ...(bestPractice ? ['best-practice'] : []),
    ]
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: tags },
    })
    const where = (n: Node) => {
      const d = n.any?.[0]?.data
      return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor})` : '')
    }
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map(where).join(', ')}`)
  }, bestPractice)
}

/** An entry of the console's menu, by its title. */
export const menuEntry = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true })
