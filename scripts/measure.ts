// First-screen figures of the app against a bare Vue + Vant page, both built here in this run
// and served by the same service: what is fetched in the first 5 s, when the first provider
// card (the bare page's content) shows on a slow phone and network, and the layout shift of
// every tab. Prints each figure with its ratio to the bare page.
//
//   npm run measure [-- --runs 3] [-- --dist dist]   (--dist: measure that build, skip ours)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { findBrowser } from '../e2e/browser'
import { buildServer, type KelvaneServer } from '../server/app'
import { routes } from '../src/app/routes'

const root = resolve(import.meta.dirname, '..')
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(arg('runs') ?? 3)
/** every request's start and end, as they happen */
const verbose = process.argv.includes('--verbose')
const WINDOW_MS = 5000
// a mid-range phone on a slow mobile network
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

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
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  })
  return out
}

async function buildApp(dir: string): Promise<string> {
  const out = join(dir, 'app')
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

interface Fetched {
  url: string
  type: string
  transfer: number
  gzip: number
  end: number
}

interface Load {
  fetched: Fetched[]
  /** ms from navigation to the first frame showing the content, or NaN */
  content: number
  cls: number
}

// Runs in the page from its first moment: the first frame with `selector`, and the layout
// shift score as browsers report it (the worst burst of shifts less than 1 s apart, at most 5 s).
// A text, not a function: the TypeScript runner adds helpers to functions that the page lacks.
const probe = (selector: string) => `
  window.__content = NaN
  window.__cls = 0
  let windowStart = 0, last = 0, current = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (current && e.startTime - last < 1000 && e.startTime - windowStart < 5000) current += e.value
      else { current = e.value; windowStart = e.startTime }
      last = e.startTime
      window.__cls = Math.max(window.__cls, current)
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const mo = new MutationObserver(() => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el || !el.getClientRects().length) return
    mo.disconnect()
    requestAnimationFrame(() => (window.__content = performance.now()))
  })
  mo.observe(document, { subtree: true, childList: true, attributes: true })
`

async function loadOnce(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  const page: Page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(probe(selector))

  let start = 0
  const pending = new Map<string, { url: string; type: string }>()
  const done: (Fetched & { id: string })[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!start) start = e.timestamp
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? '' })
    if (verbose) console.log(`  ${((e.timestamp - start) * 1000).toFixed(0).padStart(6)} ms  sent ${e.request.url}`)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId)
    if (!r || r.url.startsWith('data:')) return
    done.push({ id: e.requestId, ...r, transfer: e.encodedDataLength, gzip: 0, end: e.timestamp })
    if (verbose) console.log(`  ${((e.timestamp - start) * 1000).toFixed(0).padStart(6)} ms  done ${r.url}`)
  })

  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForTimeout(WINDOW_MS)
  // a slow first screen is measured too, just not its bytes after the window
  await page
    .waitForFunction(() => !Number.isNaN((window as unknown as { __content: number }).__content), null, {
      timeout: 10000,
    })
    .catch(() => {})
  const fetched: Fetched[] = []
  for (const f of done) {
    if ((f.end - start) * 1000 > WINDOW_MS) continue
    const body = await cdp
      .send('Network.getResponseBody', { requestId: f.id })
      .catch(() => ({ body: '', base64Encoded: false }))
    const buf = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8')
    fetched.push({ ...f, gzip: gzipSync(buf, { level: 9 }).length })
  }
  const { content, cls } = await page.evaluate(() => {
    const w = window as unknown as { __content: number; __cls: number }
    return { content: w.__content, cls: w.__cls }
  })
  await context.close()
  return { fetched, content, cls }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
/** Code and styles: what the page itself is made of, not the service's data or pictures. */
const isCode = (f: Fetched) => !/\/api\/|\/uploads\/|\/static\//.test(f.url)
const sum = (fs: Fetched[], key: 'gzip' | 'transfer') => fs.reduce((a, f) => a + f[key], 0)

async function serve(clientDir: string, dir: string, seed: boolean): Promise<KelvaneServer> {
  mkdirSync(dir, { recursive: true })
  const server = await buildServer({
    dbFile: join(dir, 'k.db'),
    uploadDir: join(dir, 'up'),
    clientDir,
    seed,
    consoleSms: false,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  return server
}
const origin = (s: KelvaneServer) => {
  const a = s.server.address()
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}

async function main() {
  const work = mkdtempSync(join(root, 'node_modules', '.measure-'))
  const data = mkdtempSync(join(tmpdir(), 'kelvane-measure-'))
  const servers: KelvaneServer[] = []
  let browser: Browser | undefined
  try {
    const bareDir = await buildBare(work)
    const appDir = arg('dist') ? resolve(arg('dist')!) : await buildApp(work)
    const app = await serve(appDir, join(data, 'app'), true)
    const bare = await serve(bareDir, join(data, 'bare'), false)
    servers.push(app, bare)
    browser = await chromium.launch({
      executablePath: await findBrowser(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })

    const appRuns: Load[] = []
    const bareRuns: Load[] = []
    for (let i = 0; i < runs; i++) {
      bareRuns.push(await loadOnce(browser, origin(bare) + '/', '[data-testid=content]'))
      appRuns.push(await loadOnce(browser, origin(app) + '/', '[data-testid=provider-card]'))
    }

    const last = (r: Load[]) => r[r.length - 1].fetched
    const a = last(appRuns)
    const b = last(bareRuns)
    console.log('\nFetched by Home in the first 5 s (gzip of each body; transfer as sent):')
    for (const f of [...a].sort((x, y) => y.gzip - x.gzip))
      console.log(
        `  ${kb(f.gzip).padStart(9)} ${kb(f.transfer).padStart(9)}  ${f.url.replace(origin(app), '')}`,
      )
    const appCode = sum(a.filter(isCode), 'gzip')
    const bareCode = sum(b.filter(isCode), 'gzip')
    console.log(
      `\n1. first load (code and styles, gzip): Home ${kb(appCode)}, bare ${kb(bareCode)}, ` +
        `ratio ${(appCode / bareCode).toFixed(2)} (target <= 1.25)`,
    )
    console.log(
      `   as sent: Home ${kb(sum(a.filter(isCode), 'transfer'))} of code and ` +
        `${kb(sum(a.filter((f) => !isCode(f)), 'transfer'))} of data and pictures; bare ` +
        `${kb(sum(b, 'transfer'))}`,
    )
    const tApp = median(appRuns.map((r) => r.content))
    const tBare = median(bareRuns.map((r) => r.content))
    console.log(
      `2. first content at ${CPU_SLOWDOWN}x CPU, 1.6 Mbps / 150 ms (median of ${runs}): ` +
        `Home card ${tApp.toFixed(0)} ms, bare ${tBare.toFixed(0)} ms, ratio ` +
        `${(tApp / tBare).toFixed(2)} (target <= 1.3)`,
    )
    console.log(`   Home runs: ${appRuns.map((r) => r.content.toFixed(0)).join(', ')} ms; bare: ${bareRuns.map((r) => r.content.toFixed(0)).join(', ')} ms`)

    console.log('3. layout shift (CLS, target < 0.1):')
    console.log(`   bare page ${median(bareRuns.map((r) => r.cls)).toFixed(3)}`)
    for (const r of routes.filter((t) => t.tab !== undefined)) {
      const shots: number[] = []
      for (let i = 0; i < Math.min(runs, 2); i++)
        shots.push((await loadOnce(browser, `${origin(app)}/#/${r.path}`, 'body')).cls)
      console.log(`   ${r.path.padEnd(44)} ${Math.max(...shots).toFixed(3)}`)
    }
  } finally {
    await browser?.close()
    for (const s of servers) await s.close()
    rmSync(work, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
