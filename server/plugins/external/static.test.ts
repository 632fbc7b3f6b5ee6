// The built client as the service sends it: compressed when the browser accepts it, hashed
// assets cached for good and the rest checked again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type KelvaneServer } from '../../app'
import { IMMUTABLE, REVALIDATE } from './static'

let app: KelvaneServer
let dir: string
/**
 * About 4000 repeated characters: well over the 1024-byte threshold of the compression, and
 * repetitive enough to shrink far below a quarter. No compressed copy is written beside it, so
 * this file tests compression on the way.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))})\n`
/**
 * The 200 paragraphs of 11 characters make 2200, so the page too passes the 1024-byte threshold
 * and the gzip check on "/" has something to see.
 */
const html = `<!doctype html><title>Kelvane</title>${'<p>line</p>'.repeat(200)}`
// a file the build left compressed beside itself, at a level the service would not spend
const styles = `.k-a{color:red}\n${'.k-b{margin:0 12px}'.repeat(300)}`
const stylesBr = brotliCompressSync(styles, {
  params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
})
const stylesGz = gzipSync(styles, { level: 9 })

// Both asset names end in a hash of eight characters, the fewest the HASHED pattern takes; a
// shorter one would be served with REVALIDATE and fail the cache checks. Only the style sheet gets
// .br and .gz copies.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-static-'))
  const client = join(dir, 'client')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), html)
  writeFileSync(join(client, 'assets', 'index-DAuvZtjQ.js'), script)
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Kelvane"}')
  writeFileSync(join(client, 'assets', 'index-Cq3Wd0pa.css'), styles)
  writeFileSync(join(client, 'assets', 'index-Cq3Wd0pa.css.br'), stylesBr)
  writeFileSync(join(client, 'assets', 'index-Cq3Wd0pa.css.gz'), stylesGz)
  app = await buildServer({
    dbFile: join(dir, 'k.db'),
    uploadDir: join(dir, 'up'),
    clientDir: client,
  })
})
// The server closes first because its database file lives in the directory that is then removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without an encoding the header is left out altogether, which is how the tests ask for a plain
 * reply; callers turn '' into undefined for this.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('client files', () => {
  it.for([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ] as const)('accepting "%s" gets %s', async ([accept, encoding]) => {
    const r = await get('/assets/index-DAuvZtjQ.js', accept || undefined)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here: a compressed body read as a string would be damaged before it
    // could be unpacked.
    const body = r.rawPayload
    const text =
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString()
    expect(text).toBe(script)
    // The script is 4016 characters long, so a compressed body has to stay under 1004 bytes.
    if (encoding) expect(body.length).toBeLessThan(script.length / 4)
  })

  it.for([
    ['br, gzip', 'br', stylesBr],
    ['gzip', 'gzip', stylesGz],
    ['', undefined, Buffer.from(styles)],
  ] as const)(
    'sends the compressed copy the build left for "%s" as it is, as a hashed asset',
    async ([accept, encoding, bytes]) => {
      const r = await get('/assets/index-Cq3Wd0pa.css', accept || undefined)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      // The type must be that of the style sheet itself, not one derived from the .br or .gz
      // ending of the copy sent.
      expect(r.headers['content-type']).toMatch(/^text\/css/)
      expect(r.headers['cache-control']).toBe(IMMUTABLE)
      // Comparing bytes, not unpacked text, is what shows that the stored copy was sent: a fresh
      // compression would unpack to the same styles.
      expect(Buffer.compare(r.rawPayload, Buffer.from(bytes))).toBe(0)
    },
  )

  it('caches hashed assets for good and has the page and the rest checked on each load', async () => {
    expect((await get('/assets/index-DAuvZtjQ.js', 'br')).headers['cache-control']).toBe(IMMUTABLE)
    // The url is passed as the message of the assertion, so a failure names the address it
    // happened on.
    for (const url of ['/', '/index.html', '/manifest.webmanifest'])
      expect((await get(url, 'br')).headers['cache-control'], url).toBe(REVALIDATE)
    const page = await get('/', 'gzip')
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(page.rawPayload).toString()).toBe(html)
  })

  it('leaves the replies of the API as they were', async () => {
    // The request accepts both encodings, so a compression registered outside the client files'
    // own scope could reach this reply.
    const r = await app.inject({
      method: 'POST',
      url: '/api/index/get_news_list',
      headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.json()).toMatchObject({ code: 200 })
  })
})
