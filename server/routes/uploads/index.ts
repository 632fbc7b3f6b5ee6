// Routes beside the operations: picture upload, uploaded files, demo pictures, the share
// landing page.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, type Db } from '../../lib/request'
import { stmt } from '../../lib/sql'
import { seedPicture } from '../../db/seed-core'
import { marketPicture } from '../../db/seed-assets'

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ExtrasOptions {
  db: Db
  uploadDir: string
  publicBaseFor(req: { protocol: string; host: string }): { publicBase: string }
}

/** The picture type of a file by its first bytes; null for anything that is not PNG, JPEG, GIF or WEBP. */
function imageTypeOf(head: Buffer): { ext: string; mime: string } | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

const mimeByExt: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** What each share type points at, for the landing page's title. */
const shareTitleQueries: Record<number, string> = {
  1: 'SELECT name AS title FROM providers WHERE id = ?',
  2: 'SELECT name AS title FROM merchants WHERE id = ?',
  3: 'SELECT title FROM info_posts WHERE id = ? AND kind = 0',
  4: 'SELECT title FROM info_posts WHERE id = ? AND kind = 1',
  5: 'SELECT title FROM bbs_posts WHERE id = ?',
  6: "SELECT nickname || ' 邀请你加入' AS title FROM users WHERE id = ?",
  7: 'SELECT name AS title FROM lawyers WHERE id = ?',
}

const shareKinds: Record<number, string> = {
  1: '师傅/团队主页',
  2: '建材商家',
  3: '业务信息',
  4: '便民信息',
  5: '论坛贴子',
  6: '邀请注册',
  7: '法律援助',
}

/** The shared item's title; the site name when its row is not there. */
function shareTitle(db: Db, type: number, id: number): string {
  const row = stmt(db, shareTitleQueries[type]).get(id) as { title?: unknown } | undefined
  return row && typeof row.title === 'string' && row.title ? row.title : 'Kelvane'
}

/** A simple card: site name, who invites, the invitation code and the invite link. */
function promoCard(site: string, nickname: string, id: number, link: string): string {
  const e = escapeHtml
  const half = Math.ceil(link.length / 2)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#1b3fa8"/></linearGradient></defs><rect width="600" height="800" fill="url(#g)"/><rect x="40" y="180" width="520" height="520" rx="24" fill="#fff"/><text x="300" y="110" font-family="sans-serif" font-size="48" font-weight="bold" text-anchor="middle" fill="#fff">${e(site)}</text><text x="300" y="240" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#334">${e(nickname.slice(0, 16))} 邀请你加入</text><text x="300" y="340" font-family="sans-serif" font-size="26" text-anchor="middle" fill="#667">我的邀请码</text><text x="300" y="430" font-family="sans-serif" font-size="80" font-weight="bold" text-anchor="middle" fill="#2f6bff">${id}</text><text x="300" y="540" font-family="monospace" font-size="18" text-anchor="middle" fill="#556">${e(link.slice(0, half))}</text><text x="300" y="570" font-family="monospace" font-size="18" text-anchor="middle" fill="#556">${e(link.slice(half))}</text><text x="300" y="650" font-family="sans-serif" font-size="22" text-anchor="middle" fill="#889">注册时填写邀请码或打开上方链接</text></svg>`
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#222}main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}h1{font-size:22px;margin:16px 0 8px;word-break:break-word}p{color:#667}a.btn{display:block;margin:16px 0;padding:14px;border-radius:24px;background:#2f6bff;color:#fff;text-decoration:none;font-size:16px}a.alt{background:#fff;color:#2f6bff;border:1px solid #2f6bff}</style></head><body><main>${body}</main></body></html>`
}

function sharePage(req: FastifyRequest, reply: FastifyReply, db: Db) {
  const q = req.query as Record<string, unknown>
  const typeText = typeof q.type === 'string' ? q.type : ''
  const idText = typeof q.id === 'string' ? q.id : ''
  const type = /^[1-7]$/.test(typeText) ? Number(typeText) : 0
  const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : 0
  reply.header(
    'content-security-policy',
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  )
  reply.header('x-content-type-options', 'nosniff')
  if (!type || !id || !Number.isSafeInteger(id)) {
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        page(
          '内容不存在',
          `<h1>内容不存在</h1><p>${escapeHtml(`type=${typeText} id=${idText}`)}</p>`,
        ),
      )
  }
  const title = shareTitle(db, type, id)
  const link = `kelvaneapp://type=${type}&id=${id}`
  const web = '/?launch=' + encodeURIComponent(link)
  const body = `<p>${escapeHtml(shareKinds[type])}</p><h1>${escapeHtml(title)}</h1><a class="btn" href="${escapeHtml(link)}">打开Kelvane App查看</a><a class="btn alt" href="${escapeHtml(web)}">在网页中查看</a>`
  return reply.type('text/html; charset=utf-8').send(page(title, body))
}

export async function registerExtras(app: FastifyInstance, opts: ExtrasOptions): Promise<void> {
  mkdirSync(opts.uploadDir, { recursive: true })
  const { default: multipart } = await import('@fastify/multipart')
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  })

  // One picture per request in the field "file"; no token (the client sends none).
  app.post('/api/index/save_image', async (req, reply) => {
    if (!req.isMultipart()) return reply.send(fail('请选择图片'))
    let data: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || data) {
          part.file.resume()
          continue
        }
        data = await part.toBuffer()
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.send(fail('图片不能超过5MB'))
      return reply.send(fail('上传失败'))
    }
    if (!data || data.length === 0) return reply.send(fail('请选择图片'))
    const kind = imageTypeOf(data)
    if (!kind) return reply.send(fail('只能上传图片'))
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    writeFileSync(join(opts.uploadDir, name), data, { flag: 'wx' })
    return reply.send(ok(opts.publicBaseFor(req).publicBase + 'uploads/' + name, '上传成功'))
  })

  // Stored pictures, by their generated names only.
  const { readFile } = await import('node:fs/promises')
  app.get('/uploads/:file', async (req, reply) => {
    const m = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/.exec((req.params as { file: string }).file)
    if (!m) return reply.status(404).send(fail('文件不存在'))
    try {
      const buf = await readFile(join(opts.uploadDir, m[0]))
      return reply
        .type(mimeByExt[m[2]])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=604800, immutable')
        .send(buf)
    } catch {
      return reply.status(404).send(fail('文件不存在'))
    }
  })

  // Demo pictures of the seed, drawn on request.
  app.get('/seed/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    const svg = seedPicture(file) ?? marketPicture(file)
    if (!svg) return reply.status(404).send(fail('文件不存在'))
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(svg)
  })

  // The promotion card of a member: the invitation code and the invite link.
  const promoUser = opts.db.prepare('SELECT id, nickname FROM users WHERE id = ?')
  const siteName = opts.db.prepare("SELECT value FROM site_settings WHERE key = 'name'")
  app.get('/promo/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,15})\.svg$/.exec((req.params as { file: string }).file)
    const u = m
      ? (promoUser.get(Number(m[1])) as { id: number; nickname: string } | undefined)
      : undefined
    if (!u) return reply.status(404).send(fail('文件不存在'))
    const name = (siteName.get() as { value: string } | undefined)?.value || 'Kelvane'
    const link = `${opts.publicBaseFor(req).publicBase}index?type=6&id=${u.id}`
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(promoCard(name, u.nickname, u.id, link))
  })

  app.get('/index', async (req, reply) => sharePage(req, reply, opts.db))
}
