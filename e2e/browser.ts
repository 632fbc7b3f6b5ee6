// Which Chromium the browser tests drive: CHROMIUM_PATH, else a Chromium or Chrome on the
// machine, else the one that ships inside the @sparticuz/chromium package (unpacked from the
// package itself; nothing is downloaded), so a fresh machine needs no browser installed by hand.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { Page } from 'playwright-core'
import { TEST_EPOCH } from '../server/testing/test-clock'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const knownPaths = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/snap/bin/chromium',
]

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** A browser the machine already has, or null. */
export function systemBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of names)
    for (const dir of dirs) if (runnable(join(dir, name))) return join(dir, name)
  return knownPaths.find(runnable) ?? null
}

/** The Chromium inside the npm package, unpacked on first use. */
export async function packagedBrowser(): Promise<string> {
  const { default: packaged } = await import('@sparticuz/chromium')
  return packaged.executablePath()
}

export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return systemBrowser(env) ?? (await packagedBrowser())
}

/**
 * Starts the page's clock (Date, timers, performance) at the fixed test instant, whatever the
 * machine's time; from there it runs at real speed, so countdowns and delays behave as they do
 * for a user. Before the page's first navigation.
 */
export async function startPageClock(page: Page): Promise<void> {
  await page.clock.install({ time: TEST_EPOCH })
}
