// What the Home tab loads first, gzip-compressed: index.html, the entry chunk with its
// static imports, and the Home page chunk with its static imports (dynamic imports are
// loaded later and not counted). Run after `vite build`. Exits 1 when the total is over the
// budget (kB gzip; `SIZE_BUDGET_KB` overrides it), so a heavy static import is caught.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] || 'dist'
const homeSource = 'src/pages/index/index.vue'
// about 15% above the measured first load (66.8 kB; the first screen draws its icons inline,
// so Vant's 28 kB icon font is not part of it)
const budgetKb = Number(process.env.SIZE_BUDGET_KB) || 77

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no ${dist}/index.html: run \`npm run build\` first`)
  process.exit(1)
}

const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(
  existsSync,
)
const files = new Set(['index.html'])

if (manifestPath) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const seen = new Set()
  const follow = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const asset of chunk.assets ?? []) files.add(asset)
    for (const imp of chunk.imports ?? []) follow(imp)
  }
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  for (const k of entries) follow(k)
  if (!manifest[homeSource]) {
    // without the Home page the figure says nothing about the first screen
    console.error(`no chunk for ${homeSource} in the build`)
    process.exit(1)
  }
  follow(homeSource)
} else {
  // no manifest: what index.html itself references
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)) {
    const ref = m[1].replace(/^\.?\//, '')
    if (!/^[a-z]+:/i.test(ref)) files.add(ref)
  }
  console.warn('(no Vite manifest: counting only what index.html references)')
}

let raw = 0
let gz = 0
const rows = []
for (const f of files) {
  const path = join(dist, f)
  if (!existsSync(path)) continue
  const buf = readFileSync(path)
  const g = gzipSync(buf, { level: 9 }).length
  raw += buf.length
  gz += g
  rows.push([f, buf.length, g])
}
rows.sort((a, b) => b[2] - a[2])
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB'
for (const [f, r, g] of rows) console.log(`${kb(g)} gzip ${kb(r)}  ${f}`)
console.log(
  `${kb(gz)} gzip ${kb(raw)}  total: what the Home tab loads first (${rows.length} files)`,
)
if (gz / 1024 > budgetKb) {
  console.error(
    `over budget: ${(gz / 1024).toFixed(1)} kB gzip > ${budgetKb} kB; ` +
      'look for a static import that could be fetched on first use',
  )
  process.exit(1)
}
console.log(`within budget: ${(gz / 1024).toFixed(1)} of ${budgetKb} kB gzip`)
