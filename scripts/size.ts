// What the Home tab really fetches in its first 5 s, gzip-compressed: the client served by the
// service with demo data in Chromium, every file that is not a reply or a picture of the
// service (toasts, dialogs and their icon font come on first use, so they are not in it).
// Run after `vite build`. Exits 1 over the budget (kB gzip; `SIZE_BUDGET_KB` overrides it),
// so a heavy static import or an early fetch is caught.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findBrowser } from '../e2e/browser'
import { isCode, kb, loadOnce, origin, serve, sum } from './lib/firstLoad'

const dist = resolve(process.argv[2] || 'dist')
// about 15% above the measured first load (64 kB: Vue, the shell and Home in one entry)
const budgetKb = Number(process.env.SIZE_BUDGET_KB) || 74

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no ${dist}/index.html: run \`npm run build\` first`)
  process.exit(1)
}

const data = mkdtempSync(join(tmpdir(), 'kelvane-size-'))
const server = await serve(dist, data, true)
const browser = await chromium.launch({ executablePath: await findBrowser() })
let total: number
try {
  const load = await loadOnce(browser, origin(server) + '/', {
    selector: '[data-testid=provider-card]',
  })
  const code = load.fetched.filter(isCode).sort((a, b) => b.gzip - a.gzip)
  for (const f of code)
    console.log(
      `${kb(f.gzip).padStart(9)} gzip ${kb(f.transfer).padStart(9)} sent  ${new URL(f.url).pathname}`,
    )
  total = sum(code, 'gzip')
  console.log(
    `${kb(total).padStart(9)} gzip: what the Home tab fetches first (${code.length} files)`,
  )
} finally {
  await browser.close()
  await server.close()
  rmSync(data, { recursive: true, force: true })
}
if (total / 1024 > budgetKb) {
  console.error(
    `over budget: ${(total / 1024).toFixed(1)} kB gzip > ${budgetKb} kB; ` +
      'look for a static import or an early fetch that could wait for first use',
  )
  process.exit(1)
}
console.log(`within budget: ${(total / 1024).toFixed(1)} of ${budgetKb} kB gzip`)
