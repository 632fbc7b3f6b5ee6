// First-screen figures of the app against a bare Vue + Vant page, both built here in this run
// and served by the same service: what is fetched in the first 5 s, when the first provider
// card (the bare page's content) shows on a slow phone and network, and the layout shift of
// every tab. Prints each figure with its ratio to the bare page.
//
//   npm run measure [-- --runs 3] [-- --dist dist]   (--dist: measure that build, skip ours)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { findBrowser } from '../e2e/browser'
import type { KelvaneServer } from '../server/app'
import { routes } from '../src/app/routes'
import {
  isCode,
  kb,
  loadOnce,
  median,
  origin,
  serve,
  SLOW_PHONE,
  sum,
  type Load,
} from './lib/firstLoad'

const root = resolve(import.meta.dirname, '..')
const arg = (name: string) => {
  // Index 0 holds the Node executable, so a match is above 0. The value is the word that follows:
  // `--runs 5` yields "5", and a flag at the very end yields undefined.
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(arg('runs') ?? 3)
/** every request's start and end, as they happen */
const verbose = process.argv.includes('--verbose')

/** A page of the same kind as Home made of Vue and Vant alone: header, carousel, grid, cells, tab bar. */
const BARE_ENTRY = `
import { createApp, h } from 'vue'
import { NavBar, Swipe, SwipeItem, Grid, GridItem, Cell, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/cell/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
const icons = ['home-o', 'search', 'friends-o', 'shop-o', 'user-o', 'phone-o', 'star-o', 'location-o']
createApp({
  render: () => h('div', [
    h(NavBar, { title: 'Bare' }),
    h(Swipe, { autoplay: 5000, style: 'height:150px' }, () =>
      [1, 2, 3].map((n) => h(SwipeItem, { key: n, style: 'background:#cde' }, () => 'slide ' + n))),
    h(Grid, { columnNum: 4 }, () => icons.map((icon) => h(GridItem, { key: icon, icon, text: icon }))),
    h('div', { 'data-testid': 'content' }, Array.from({ length: 6 }, (_, i) =>
      h(Cell, { key: i, title: 'Entry ' + i, value: 'detail', label: 'description of the entry' }))),
    h(Tabbar, { fixed: true }, () => icons.slice(0, 5).map((icon) => h(TabbarItem, { key: icon, icon }, () => icon))),
  ]),
}).mount('#app')
`

/**
 * Writes the one-page project to dir/src, builds it into dir/dist and returns that output folder,
 * ready to be served in the same way as the app's build.
 */
async function buildBare(dir: string): Promise<string> {
  // inside the project so that vue and vant resolve from its node_modules
  const src = join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1"><title>Bare</title></head><body>' +
      '<div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(join(src, 'main.js'), BARE_ENTRY)
  const out = join(dir, 'dist')
  // configFile is off so that the app's own Vite configuration doesn't shape the page it is
  // compared with.
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  })
  return out
}

/**
 * Builds with the project's own Vite configuration, but into the work folder, so an existing dist
 * stays as it was.
 */
async function buildApp(dir: string): Promise<string> {
  const out = join(dir, 'app')
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

async function main() {
  // Builds go to a folder under node_modules, databases and uploads to the system's temporary
  // folder. Both are made before the try block, so the cleanup can count on them.
  const work = mkdtempSync(join(root, 'node_modules', '.measure-'))
  const data = mkdtempSync(join(tmpdir(), 'kelvane-measure-'))
  const servers: KelvaneServer[] = []
  let browser: Browser | undefined
  try {
    const bareDir = await buildBare(work)
    const appDir = arg('dist') ? resolve(arg('dist')!) : await buildApp(work)
    // The app gets demo data, since its timed element is a provider card; the bare page asks the
    // service for no data and runs unseeded.
    const app = await serve(appDir, join(data, 'app'), true)
    const bare = await serve(bareDir, join(data, 'bare'), false)
    servers.push(app, bare)
    browser = await chromium.launch({
      executablePath: await findBrowser(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })

    const appRuns: Load[] = []
    const bareRuns: Load[] = []
    // Bare and app loads alternate, so a machine that slows down partway weighs on both sets of
    // figures rather than on one.
    for (let i = 0; i < runs; i++) {
      bareRuns.push(
        await loadOnce(browser, origin(bare) + '/', {
          selector: '[data-testid=content]',
          throttle: true,
          verbose,
        }),
      )
      appRuns.push(
        await loadOnce(browser, origin(app) + '/', {
          selector: '[data-testid=provider-card]',
          throttle: true,
          verbose,
        }),
      )
    }

    // Byte counts come from the last run alone, while the timings below use the median of the
    // runs.
    const last = (r: Load[]) => r[r.length - 1].fetched
    const a = last(appRuns)
    const b = last(bareRuns)
    console.log('\nFetched by Home in the first 5 s (gzip of each body; transfer as sent):')
    // Sorts a copy, because sort reorders in place and `a` is read again for the sums.
    for (const f of [...a].sort((x, y) => y.gzip - x.gzip))
      console.log(
        `  ${kb(f.gzip).padStart(9)} ${kb(f.transfer).padStart(9)}  ${f.url.replace(origin(app), '')}`,
      )
    // Only code, styles and the client's own assets enter the ratio; the service's replies and
    // pictures are reported apart, in the "as sent" line.
    const appCode = sum(a.filter(isCode), 'gzip')
    const bareCode = sum(b.filter(isCode), 'gzip')
    console.log(
      `\n1. first load (code and styles, gzip): Home ${kb(appCode)}, bare ${kb(bareCode)}, ` +
        `ratio ${(appCode / bareCode).toFixed(2)} (target <= 1.25)`,
    )
    console.log(
      `   as sent: Home ${kb(sum(a.filter(isCode), 'transfer'))} of code and ` +
        `${kb(
          sum(
            a.filter((f) => !isCode(f)),
            'transfer',
          ),
        )} of data and pictures; bare ` +
        `${kb(sum(b, 'transfer'))}`,
    )
    // A run whose content didn't show in time holds NaN, which median drops. With an even count it
    // takes the lower middle value: 900, NaN and 1100 give 900. If no run showed content, the
    // result is NaN and so is the ratio.
    const tApp = median(appRuns.map((r) => r.content))
    const tBare = median(bareRuns.map((r) => r.content))
    console.log(
      `2. first content at ${SLOW_PHONE.cpuSlowdown}x CPU, 1.6 Mbps / 150 ms (median of ${runs}): ` +
        `Home card ${tApp.toFixed(0)} ms, bare ${tBare.toFixed(0)} ms, ratio ` +
        `${(tApp / tBare).toFixed(2)} (target <= 1.3)`,
    )
    console.log(
      `   Home runs: ${appRuns.map((r) => r.content.toFixed(0)).join(', ')} ms; bare: ${bareRuns.map((r) => r.content.toFixed(0)).join(', ')} ms`,
    )

    console.log('3. layout shift (CLS, target < 0.1):')
    console.log(`   bare page ${median(bareRuns.map((r) => r.cls)).toFixed(3)}`)
    // Compared with undefined rather than tested for truth, so a tab numbered 0 would still be
    // included.
    for (const r of routes.filter((t) => t.tab !== undefined)) {
      const shots: number[] = []
      // At most two loads per tab, each in a new browser context, so nothing is carried over from
      // the tab before. The selector is just `body` because only the shift score is used here.
      for (let i = 0; i < Math.min(runs, 2); i++)
        shots.push(
          (
            await loadOnce(browser, `${origin(app)}/#/${r.path}`, {
              selector: 'body',
              throttle: true,
            })
          ).cls,
        )
      // Prints the worse of the loads, not a median, so a shift that appears in one load still
      // shows.
      console.log(`   ${r.path.padEnd(44)} ${Math.max(...shots).toFixed(3)}`)
    }
  } finally {
    // The browser is still undefined when a build or a server start fails, hence the optional
    // call. It closes before the servers, and the folders go last because the servers keep their
    // database files there.
    await browser?.close()
    for (const s of servers) await s.close()
    rmSync(work, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
}

// A failure in main rejects this await, so the process ends with a non-zero exit code after the
// cleanup has run.
await main()
