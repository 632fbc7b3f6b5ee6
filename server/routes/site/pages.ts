// The service's own pages and pictures beside the operations: the share landing page, the
// promotion card of a member and the demo pictures of the seed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { marketPicture } from '../../db/seed-assets'
import { seedPicture } from '../../db/seed-core'
import type { Kdb } from '../../db/kysely'
import { fail } from '../../lib/envelope'
import { escapeHtml } from '../../lib/format'
import type { PublicBaseOf } from '../../lib/operation'
import { shareTitle, siteName } from '../../repositories/site'
import { findUserBrief } from '../../repositories/users'

export interface SitePageOptions {
  /**
   * A function of the request instead of a fixed string, so the base of the invite link is worked
   * out for each card.
   */
  publicBaseOf: PublicBaseOf
}

/**
 * The keys have to match the digits sharePage accepts: a new kind needs both an entry here and a
 * wider pattern there.
 */
const shareKinds: Record<number, string> = {
  1: '师傅/团队主页',
  2: '建材商家',
  3: '业务信息',
  4: '便民信息',
  5: '论坛贴子',
  6: '邀请注册',
  7: '法律援助',
}

/** The QR code of `link` as an SVG placed at (x, y), `size` wide. */
export async function qrSvg(link: string, x: number, y: number, size: number): Promise<string> {
  // The site test draws its own code with the same level and margin and compares the modules, so a
  // change to these options has to be made in both places.
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  // Only the first opening tag is rewritten. The inner SVG keeps its own viewBox, so its modules
  // scale to the given width and height.
  return svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${size}" height="${size}" `)
}

/** A card: site name, who invites, the QR code of the invite link, and the invitation code. */
async function promoCard(site: string, nickname: string, id: number, link: string) {
  const e = escapeHtml
  // Centred on the 600-wide card: 160 plus half of 280 is 300, the x of the text lines. It spans y
  // 270 to 550, clear of the invitation code at 610.
  const qr = await qrSvg(link, 160, 270, 280)
  // The nickname is cut to 16 code units before escaping, because cutting afterwards could split
  // an entity. The qr string goes in unescaped since it is markup, and id is a number.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#1b3fa8"/></linearGradient></defs><rect width="600" height="800" fill="url(#g)"/><rect x="40" y="160" width="520" height="580" rx="24" fill="#fff"/><text x="300" y="100" font-family="sans-serif" font-size="48" font-weight="bold" text-anchor="middle" fill="#fff">${e(site)}</text><text x="300" y="230" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#334">${e(nickname.slice(0, 16))} 邀请你加入</text>${qr}<text x="300" y="610" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#667">我的邀请码 <tspan font-weight="bold" fill="#2f6bff">${id}</tspan></text><text x="300" y="665" font-family="sans-serif" font-size="22" text-anchor="middle" fill="#889">扫码注册，或注册时填写邀请码</text><text x="300" y="710" font-family="monospace" font-size="14" text-anchor="middle" fill="#99a">${e(link)}</text></svg>`
}

/**
 * Only the title is escaped here. The body is inserted as it stands, so callers must escape each
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#222}main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}h1{font-size:22px;margin:16px 0 8px;word-break:break-word}p{color:#667}a.btn{display:block;margin:16px 0;padding:14px;border-radius:24px;background:#2f6bff;color:#fff;text-decoration:none;font-size:16px}a.alt{background:#fff;color:#2f6bff;border:1px solid #2f6bff}</style></head><body><main>${body}</main></body></html>`
}

async function sharePage(req: FastifyRequest, reply: FastifyReply, k: Kdb) {
  const q = req.query as Record<string, unknown>
  // A repeated query parameter arrives as an array, not a string, and is then treated like a
  // missing one.
  const typeText = typeof q.type === 'string' ? q.type : ''
  const idText = typeof q.id === 'string' ? q.id : ''
  // Zero stands for a missing or malformed value, which works because neither pattern lets 0
  // through.
  const type = /^[1-7]$/.test(typeText) ? Number(typeText) : 0
  const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : 0
  // Set before the first return so that the 404 page carries the same headers. Inline styles must
  // stay allowed because page() keeps its stylesheet in the document; scripts are not allowed.
  reply.header(
    'content-security-policy',
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  )
  reply.header('x-content-type-options', 'nosniff')
  // The id pattern admits 16 digits, more than a number can hold exactly: 9999999999999999 rounds
  // to 10000000000000000 and is turned away by the isSafeInteger test.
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
  // An empty title falls back as well as a missing one, so a well-formed type and id still get a
  // page when no title is found.
  const title = (await shareTitle(k, type, id)) || 'Kelvane'
  const link = `kelvaneapp://type=${type}&id=${id}`
  // The app link contains its own ? or & style separators, so it is encoded whole: type=6&id=12
  // becomes type%3D6%26id%3D12 and reaches the web app as the single launch parameter.
  const web = '/?launch=' + encodeURIComponent(link)
  const body = `<p>${escapeHtml(shareKinds[type])}</p><h1>${escapeHtml(title)}</h1><a class="btn" href="${escapeHtml(link)}">打开Kelvane App查看</a><a class="btn alt" href="${escapeHtml(web)}">在网页中查看</a>`
  return reply.type('text/html; charset=utf-8').send(page(title, body))
}

export async function sitePages(app: FastifyInstance, opts: SitePageOptions): Promise<void> {
  // Demo pictures of the seed, drawn on request.
  app.get('/seed/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    // The second source is asked only when the first returns null or undefined; a name unknown to
    // both ends in the 404 below.
    const svg = seedPicture(file) ?? marketPicture(file)
    if (!svg) return reply.status(404).send(fail('文件不存在'))
    // Browsers and shared caches may keep these pictures for 86400 seconds, one day, so a changed
    // drawing can take that long to appear.
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(svg)
  })

  // The promotion card of a member: the invitation code and the invite link.
  app.get('/promo/:file', async (req, reply) => {
    // The pattern both checks the name and extracts the id: 12.svg gives 12, while 012.svg or a
    // name with a path in it gives no match.
    const m = /^([1-9]\d{0,15})\.svg$/.exec((req.params as { file: string }).file)
    // A name that does not match skips the database and ends in the same 404 as an unknown member.
    const u = m ? await findUserBrief(app.kdb, Number(m[1])) : undefined
    if (!u) return reply.status(404).send(fail('文件不存在'))
    const name = (await siteName(app.kdb)) || 'Kelvane'
    // Type 6 is the invitation kind in shareKinds, and the link leads to the /index route below.
    // The base must end with a slash for the path to join correctly.
    const link = `${opts.publicBaseOf(req)}index?type=6&id=${u.id}`
    // Unlike the seed pictures, the card is sent without a cache lifetime; it is drawn from the
    // current nickname and site name at each request.
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(await promoCard(name, u.nickname, u.id, link))
  })

  app.get('/index', async (req, reply) => sharePage(req, reply, app.kdb))
}
