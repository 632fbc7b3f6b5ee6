// Loading a built client in Chromium and noting what it fetched, when its first content showed
// and how much its layout shifted: shared by the size budget and the measuring script.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildServer, type KelvaneServer } from '../../server/app'

/** What counts as the first load. */
export const WINDOW_MS = 5000

/** A mid-range phone on a slow mobile network. */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
}

export interface LoadOptions {
  /** the first element whose frame is timed */
  selector: string
  /** slow the page down as a phone would be */
  throttle?: boolean
  /** print every request as it starts and ends */
  verbose?: boolean
}

export interface Fetched {
  url: string
  type: string
  transfer: number
  gzip: number
  end: number
}

export interface Load {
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

export async function loadOnce(browser: Browser, url: string, opts: LoadOptions): Promise<Load> {
  const { selector, verbose = false } = opts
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
  if (opts.throttle) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
  }
  await page.addInitScript(probe(selector))

  let start = 0
  const pending = new Map<string, { url: string; type: string }>()
  const done: (Fetched & { id: string })[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!start) start = e.timestamp
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? '' })
    if (verbose)
      console.log(
        `  ${((e.timestamp - start) * 1000).toFixed(0).padStart(6)} ms  sent ${e.request.url}`,
      )
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId)
    if (!r || r.url.startsWith('data:')) return
    done.push({ id: e.requestId, ...r, transfer: e.encodedDataLength, gzip: 0, end: e.timestamp })
    if (verbose)
      console.log(`  ${((e.timestamp - start) * 1000).toFixed(0).padStart(6)} ms  done ${r.url}`)
  })

  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForTimeout(WINDOW_MS)
  // a slow first screen is measured too, just not its bytes after the window
  await page
    .waitForFunction(
      () => !Number.isNaN((window as unknown as { __content: number }).__content),
      null,
      {
        timeout: 10000,
      },
    )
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

export const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
export const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
/** Code, styles and the client's own files: not the service's replies or its pictures. */
export const isCode = (f: Fetched) =>
  f.type !== 'Fetch' && f.type !== 'XHR' && (f.type !== 'Image' || f.url.includes('/assets/'))
export const sum = (fs: Fetched[], key: 'gzip' | 'transfer') => fs.reduce((a, f) => a + f[key], 0)

export async function serve(clientDir: string, dir: string, seed: boolean): Promise<KelvaneServer> {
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
export const origin = (s: KelvaneServer) => {
  const a = s.server.address()
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}
