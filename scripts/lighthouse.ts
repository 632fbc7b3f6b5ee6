// Lighthouse (mobile, its default throttling) on Home and on a worker's profile, against the
// built client served by the service with demo data. Prints the four category scores and the
// audits that cost points; exits 1 below the bar (performance 90, accessibility 95, best
// practices 100).
//
//   npm run build && npm run lighthouse
import { sql } from 'kysely'
import { firstOf } from '../server/db/kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findBrowser } from '../e2e/browser'
import { buildServer } from '../server/app'

const BAR = { performance: 90, accessibility: 95, 'best-practices': 100 } as const
const PORT = 9300 + Math.floor(Math.random() * 500)

const data = mkdtempSync(join(tmpdir(), 'kelvane-lh-'))
const server = await buildServer({
  dbFile: join(data, 'k.db'),
  uploadDir: join(data, 'up'),
  clientDir: resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist'),
  seed: true,
  consoleSms: false,
})
await server.listen({ host: '127.0.0.1', port: 0 })
const addr = server.server.address()
const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const worker = await firstOf(
  server.kdb,
  sql<{ id: number }>`SELECT id FROM providers ORDER BY id LIMIT 1`,
)

const browser = await chromium.launch({
  executablePath: await findBrowser(),
  args: [`--remote-debugging-port=${PORT}`, '--disable-gpu', '--no-first-run'],
})
let failed = false
try {
  const targets = [
    ['Home', `${origin}/`],
    ['profile', `${origin}/#/pages/pruduct/pruduct2?id=${worker?.id ?? 1}`],
  ] as const
  for (const [name, url] of targets) {
    const result = await lighthouse(url, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { categories, audits } = result.lhr
    const scores = Object.fromEntries(
      Object.entries(categories).map(([k, c]) => [k, Math.round((c.score ?? 0) * 100)]),
    )
    console.log(`\n${name} (${url})`)
    console.log(
      '  ' +
        Object.entries(scores)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    )
    for (const m of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ])
      console.log(`  ${m}: ${audits[m]?.displayValue ?? '-'}`)
    for (const [k, min] of Object.entries(BAR)) {
      if ((scores[k] ?? 0) >= min) continue
      failed = true
      console.log(`  below ${min} in ${k}:`)
      for (const ref of categories[k].auditRefs) {
        const a = audits[ref.id]
        if (ref.weight > 0 && a.score !== null && a.score < 1)
          console.log(`    - ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`)
      }
    }
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(data, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
