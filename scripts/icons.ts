// Draws the installed app's PNG icons (public/icons/icon-<size>.png) from public/icons/icon.svg.
// Run again after changing the picture: npx tsx scripts/icons.ts
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findBrowser } from '../e2e/browser'

const dir = resolve(import.meta.dirname, '..', 'public', 'icons')
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8')
const browser = await chromium.launch({
  executablePath: await findBrowser(),
})
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(
      `<body style="margin:0">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body>`,
    )
    await page.screenshot({ path: join(dir, `icon-${size}.png`), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
