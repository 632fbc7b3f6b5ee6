// Browser test rig: the real service on a fresh database serving the built client, and a
// system Chromium driven by playwright-core in a phone-sized touch viewport, both on clocks that
// start at the fixed test instant.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { sql } from 'kysely'
import { firstOf } from '../server/db/kysely'
import { operations, type OperationName } from '../shared/operations'
import { findBrowser, startPageClock } from './browser'
import { buildServer, type KelvaneServer, type ServerOptions } from '../server/app'
import { clockFrom } from '../server/lib/clock'
import { TEST_EPOCH } from '../server/testing/test-clock'

type Json = Record<string, unknown>

/** The page on top of the app's stack: its one visible page container. */
export const topPage = (p: Page) => p.locator('.k-page:visible')

/** Records the dialer's taps of `page` (from its next navigation on) instead of dialling. */
export async function recordDialler(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tel: string[] }
    w.__tel = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__tel.push(this.href)
      else click.call(this)
    }
  })
}

/** Sums the layout shifts of `page` (from its next navigation on) not caused by the user. */
export async function recordLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The layout shift so far of a page set up by recordLayoutShift(). */
export const layoutShift = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __cls: number }).__cls)

/** The tel: links dialled on a page set up by recordDialler(). */
export const dialled = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __tel: string[] }).__tel)

export interface SmsMessage {
  mobile: string
  code: string
}

export interface StartOptions {
  /** Seed demo data (default true). */
  seed?: boolean
  /** Extra service options (gateways and the like). */
  server?: Partial<ServerOptions>
}

export interface PageOptions {
  /** A desktop-sized page without touch, as the operator's console is used. */
  desktop?: boolean
  serviceWorkers?: 'allow' | 'block'
}

export interface AppHarness {
  baseUrl: string
  server: KelvaneServer
  browser: Browser
  /**
   * A new phone-sized page in its own browser context (desktop-sized for the console). The
   * app's service worker is kept out unless asked for: it would answer requests that a test
   * routes itself.
   */
  newPage(opts?: PageOptions): Promise<Page>
  /** A fresh session token for the demo user with this mobile. */
  tokenFor(mobile: string): Promise<string>
  /** Signs `page` in with `token`: now when it is on the app, else at its next navigation. */
  setToken(page: Page, token: string): Promise<void>
  smsOutbox: SmsMessage[]
  /** Asks the service directly, as the client would. */
  call(op: OperationName, body?: Record<string, unknown>, token?: string): Promise<Json>
  /** Signs a number in (a new one signs up) with the code it is texted; the session's token. */
  signIn(mobile: string, parentId?: number): Promise<string>
  /** Uncaught page errors and console errors of every page made by newPage(). */
  errors: string[]
  close(): Promise<void>
}

const imagePath = /\.(png|jpe?g|gif|webp|svg|bmp|ico)(\?|#|$)/i

/** A console error about a picture that failed to load: missing demo pictures are not code faults. */
function isImageFailure(text: string, url: string, imageUrls: Set<string>): boolean {
  return /Failed to load resource/i.test(text) && (imageUrls.has(url) || imagePath.test(url))
}

/** The built client, next to this folder. */
const clientDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

export async function startApp(opts: StartOptions = {}): Promise<AppHarness> {
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('dist/ is missing: run `vite build` first')
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-'))
  const smsOutbox: SmsMessage[] = []
  const errors: string[] = []
  const server = await buildServer({
    dbFile: join(dir, 'k.db'),
    uploadDir: join(dir, 'up'),
    clientDir,
    seed: opts.seed ?? true,
    // the test instant, as the page's clock
    now: clockFrom(TEST_EPOCH),
    ...opts.server,
    gateways: {
      sms: {
        send: async (mobile: string, code: string) => {
          smsOutbox.push({ mobile, code })
        },
      },
      ...opts.server?.gateways,
    },
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const baseUrl = `http://127.0.0.1:${port}`

  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: await findBrowser(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  } catch (e) {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const contexts: BrowserContext[] = []

  const newPage = async (opts: PageOptions = {}): Promise<Page> => {
    const serviceWorkers = opts.serviceWorkers ?? 'block'
    const context = await browser.newContext(
      opts.desktop
        ? { serviceWorkers, viewport: { width: 1366, height: 900 }, baseURL: baseUrl }
        : {
            serviceWorkers,
            viewport: { width: 390, height: 844 },
            hasTouch: true,
            isMobile: true,
            deviceScaleFactor: 2,
            baseURL: baseUrl,
          },
    )
    contexts.push(context)
    const page = await context.newPage()
    await startPageClock(page)
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
    const imageUrls = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'image') imageUrls.add(r.url())
    })
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      if (isImageFailure(m.text(), m.location().url, imageUrls)) return
      errors.push(`console: ${m.text()}${m.location().url ? ' at ' + m.location().url : ''}`)
    })
    return page
  }

  const tokenFor = async (mobile: string): Promise<string> => {
    const user = await firstOf(
      server.kdb,
      sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`,
    )
    if (!user) throw new Error(`no demo user with mobile ${mobile}`)
    return server.openSession(user.id)
  }

  const setToken = async (page: Page, token: string): Promise<void> => {
    const value = JSON.stringify(token)
    // once per tab, so that a later sign-out in the test is not undone by a reload
    await page.addInitScript((v) => {
      try {
        if (sessionStorage.getItem('__e2e_token') === v) return
        sessionStorage.setItem('__e2e_token', v)
        localStorage.setItem('token', v)
      } catch {
        // a page without storage (about:blank)
      }
    }, value)
    if (page.url().startsWith(baseUrl))
      await page.evaluate((v) => localStorage.setItem('token', v), value)
  }

  const call = async (op: OperationName, body: Json = {}, token = ''): Promise<Json> => {
    const res = await fetch(`${baseUrl}/api/${operations[op]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Json
  }

  const signIn = async (mobile: string, parentId = 0): Promise<string> => {
    const sent = await call('Sms', { mobile })
    if (sent.code !== 200) throw new Error(`no code texted to ${mobile}: ${String(sent.msg)}`)
    const { code } = smsOutbox.filter((m) => m.mobile === mobile).at(-1)!
    const reply = await call('userLogin', { mobile, mobilecode: code, parent_id: parentId })
    if (reply.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${String(reply.msg)}`)
    return (reply.data as Json).token as string
  }

  const close = async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }

  return {
    baseUrl,
    server,
    browser,
    newPage,
    tokenFor,
    setToken,
    smsOutbox,
    call,
    signIn,
    errors,
    close,
  }
}
