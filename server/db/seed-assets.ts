// Pictures of the marketplace demo data (names m-*.svg): simple SVGs drawn from their name,
// served beside the core demo pictures at /seed/<name>.svg. Nothing is read from disk.

import { SEED_MATERIALS, materialPicture } from './seed-art'

/**
 * The optional letters around the digits admit the names seed-market.ts builds, such as
 * m-avatar-c3, m-avatar-l173 and m-work-12a. The anchors make the whole name match, so a path or a
 * longer name gives null.
 */
const NAME = /^m-(logo|avatar|work|mtype)-([a-z]?\d{1,6}[a-z]?)\.svg$/

const PALETTE = [
  '#2f7cf6',
  '#16a085',
  '#e67e22',
  '#8e44ad',
  '#c0392b',
  '#2c3e50',
  '#d35400',
  '#27ae60',
  '#0097a7',
  '#6d4c41',
]

/**
 * 32-bit FNV-1a, so a name gets the same colours on each request without anything being stored.
 */
function hash(s: string): number {
  let h = 2166136261
  // Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned; a negative value would
  // turn the palette index negative and the colour undefined.
  for (const ch of s) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

const TYPE_LABELS = ['瓷', '浴', '漆', '木', '五', '灯', '窗', '管']

/** The SVG for a seed picture name, or null for any other name. */
export function marketPicture(file: string): string | null {
  const m = NAME.exec(file)
  if (!m) return null
  const [, kind, tag] = m
  const h = hash(file)
  const bg = PALETTE[h % PALETTE.length]
  // Shifting the hash gives a second choice from the same number, though it may still land on the
  // colour of bg.
  const fg = PALETTE[(h >>> 8) % PALETTE.length]
  if (kind === 'logo' || kind === 'avatar') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="${bg}"/>
<circle cx="60" cy="46" r="20" fill="#fff" opacity=".9"/>
<path d="M24 104c6-22 22-32 36-32s30 10 36 32" fill="#fff" opacity=".9"/>
</svg>`
  }
  if (kind === 'mtype') {
    // Picture n belongs to material n - 1, as seed-market.ts numbers them from 1. A tag of 0
    // becomes 1, which keeps n - 1 from going negative.
    const n = Number(tag.replace(/\D/g, '')) || 1
    const drawn = materialPicture(SEED_MATERIALS[(n - 1) % SEED_MATERIALS.length], bg)
    if (drawn) return drawn
    // Used when no drawing came back: n = 12 gives (12 - 1) % 8 = 3, the label 木.
    const label = TYPE_LABELS[(n - 1) % TYPE_LABELS.length]
    return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
<rect width="600" height="240" fill="${bg}"/>
<rect x="40" y="40" width="160" height="160" rx="24" fill="#fff" opacity=".85"/>
<text x="120" y="150" font-size="96" text-anchor="middle" fill="${bg}" font-family="sans-serif">${label}</text>
<rect x="240" y="80" width="300" height="24" rx="12" fill="#fff" opacity=".7"/>
<rect x="240" y="130" width="220" height="24" rx="12" fill="#fff" opacity=".5"/>
</svg>`
  }
  // a work picture: a small house under a sky
  const roof = PALETTE[(h >>> 16) % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect width="400" height="300" fill="#eaf2fb"/>
<rect y="230" width="400" height="70" fill="${fg}" opacity=".35"/>
<rect x="120" y="130" width="160" height="110" fill="#fff" stroke="${bg}" stroke-width="6"/>
<path d="M100 135 200 60l100 75z" fill="${roof}"/>
<rect x="180" y="180" width="40" height="60" fill="${bg}"/>
<rect x="140" y="155" width="28" height="28" fill="${bg}" opacity=".5"/>
<rect x="232" y="155" width="28" height="28" fill="${bg}" opacity=".5"/>
</svg>`
}
