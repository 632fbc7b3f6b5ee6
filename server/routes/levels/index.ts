// The badges of the membership levels, drawn here: user_levels.img points at them.
import type { FastifyInstance } from 'fastify'
import { fail } from '../../lib/envelope'
import { escapeHtml } from '../../lib/format'
import { levelName } from '../../repositories/money'

const badgeColours: Record<number, string> = {
  1: '#9aa4b2',
  2: '#8fa3bf',
  3: '#e0a526',
  4: '#4f7cff',
}

/**
 * What a badge says, from the level's name, so that a badge never says another level than the
 * name beside it: "v2会员" reads V2, a name without a number its first two characters
 * ("体验会员" 体验); a level without a name its number.
 */
export function badgeLabel(level: number, name: string | undefined): string {
  const numbered = /^v(\d{1,2})/i.exec(name ?? '')
  if (numbered) return 'V' + numbered[1]
  const head = Array.from((name ?? '').trim())
    .slice(0, 2)
    .join('')
  return head || 'V' + level
}

/** A level's badge: a small shield with its label. */
function levelBadge(level: number, label: string): string {
  const c = badgeColours[level] ?? '#9aa4b2'
  // two Chinese characters are wider than "V2": a smaller size keeps them inside the shield
  const size = /^V\d+$/.test(label) ? 22 : 17
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><path d="M32 4 56 14v16c0 15-10 25-24 30C18 55 8 45 8 30V14z" fill="${c}"/><path d="M32 12 48 19v11c0 10-7 17-16 21-9-4-16-11-16-21V19z" fill="#fff" opacity=".25"/><text x="32" y="40" font-family="Arial,sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" fill="#fff">${escapeHtml(label)}</text></svg>`
}

/** GET /static/levels/<id>.svg: the badges that user_levels.img points at. */
export async function levelBadges(app: FastifyInstance): Promise<void> {
  app.get('/static/levels/:file', async (req, reply) => {
    const m = /^([1-9]\d?)\.svg$/.exec((req.params as { file: string }).file)
    if (!m) return reply.status(404).send(fail('接口不存在'))
    const level = Number(m[1])
    const name = await levelName(app.kdb, level)
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(levelBadge(level, badgeLabel(level, name)))
  })
}
