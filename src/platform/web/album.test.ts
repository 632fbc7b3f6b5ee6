/*
 * Feeds rasterExt hand-made first bytes and checks which extension it answers, or null when the
 * picture would have to be redrawn.
 */
import { describe, expect, it } from 'vitest'
import { rasterExt } from './images'

const bytes = (...b: number[]) => new Blob([new Uint8Array(b)])
/**
 * Text is written as UTF-8, so each ASCII character and each \0 takes one byte, which puts WEBP at
 * offset 8.
 */
const text = (s: string) => new Blob([s])

describe('what the web album keeps as it came', () => {
  it.each([
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpg'],
    ['a GIF', text('GIF89a'), 'gif'],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    // drawn into a PNG first: an album does not open these
    ['an SVG card', text('<svg xmlns="http://www.w3.org/2000/svg" width="600"/>'), null],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['nothing', bytes(), null],
  ])('%s: %s', async (_what, blob, ext) => {
    expect(await rasterExt(blob)).toBe(ext)
  })
})
