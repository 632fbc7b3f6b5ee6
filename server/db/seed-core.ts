// Demo data of the core groups: site settings, demo users, articles, banners, news, the home
// grids and the forum, written from the tables in seed/. Pictures are small SVGs drawn on
// request at /seed/<name>.svg.
import { sql } from 'kysely'
import { firstOf, insertedId, type Kdb } from './kysely'
import { bannerScene, categoryIcon, namedIcon } from './seed-art'
import { levels } from './seed-posts'
import forum from './seed/forum.json' with { type: 'json' }
import site from './seed/site.json' with { type: 'json' }
import demoUsers from './seed/users.json' with { type: 'json' }

export { demoUsers }

const palette = [
  '#2f6bff',
  '#13a58a',
  '#f08a24',
  '#8a5cf6',
  '#e0474c',
  '#0ea5e9',
  '#64748b',
  '#d97706',
]

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Pictures the demo data points at, by file name: [kind, colour index, caption]. */
const pictures: Record<
  string,
  [kind: 'banner' | 'icon' | 'tile' | 'logo' | 'photo' | 'avatar', colour: number, caption: string]
> = {
  'logo.svg': ['logo', 0, 'K'],
  'login-bg.svg': ['banner', 0, ''],
  'banner-home-1.svg': ['banner', 0, '找师傅 上Kelvane'],
  'banner-home-2.svg': ['banner', 1, '装修报价 免费获取'],
  'banner-home-3.svg': ['banner', 2, '建材商家 诚信入驻'],
  'banner-build-1.svg': ['banner', 3, '施工团队 就近接单'],
  'banner-build-2.svg': ['banner', 5, '工程信息 每日更新'],
  'banner-info-1.svg': ['banner', 4, '发布信息 快速对接'],
  'banner-info-2.svg': ['banner', 1, '便民服务 一站搞定'],
  'news-1.svg': ['photo', 0, '行业资讯'],
  'news-2.svg': ['photo', 1, '施工安全'],
  'bbs-1.svg': ['photo', 2, '工地现场'],
  'bbs-2.svg': ['photo', 3, '装修效果'],
  'bbs-3.svg': ['photo', 5, '材料样品'],
}
const [gridNames1, gridNames2] = site.grids
gridNames1.forEach((n, i) => (pictures[`grid1-${i + 1}.svg`] = ['icon', i, n]))
// the second grid shows its pictures without names below them: the name is in the picture
gridNames2.forEach((n, i) => (pictures[`grid2-${i + 1}.svg`] = ['tile', i + 2, n]))
for (let i = 1; i <= 12; i++) pictures[`avatar-${i}.svg`] = ['avatar', i, String(i)]

/** The SVG of a demo picture, or null for an unknown name. */
export function seedPicture(file: string): string | null {
  const p = Object.prototype.hasOwnProperty.call(pictures, file) ? pictures[file] : undefined
  if (!p) return null
  const [kind, ci, caption] = p
  const c = palette[ci % palette.length]
  const text = esc(caption)
  switch (kind) {
    case 'banner':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#0b1f4d"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".08"/><circle cx="90" cy="280" r="90" fill="#fff" opacity=".06"/>${caption ? bannerScene(c) : ''}<text x="60" y="165" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff">${text}</text></svg>`
    case 'icon':
      return (
        categoryIcon(caption, ci) ??
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="8" y="8" width="80" height="80" rx="24" fill="${c}"/><text x="48" y="60" font-family="sans-serif" font-size="32" font-weight="bold" text-anchor="middle" fill="#fff">${esc(caption.slice(0, 1))}</text></svg>`
      )
    case 'tile':
      return (
        namedIcon(caption, ci) ??
        `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="96" viewBox="0 0 144 96"><rect x="2" y="2" width="140" height="92" rx="20" fill="${c}"/><text x="72" y="58" font-family="sans-serif" font-size="25" font-weight="bold" text-anchor="middle" fill="#fff">${text}</text></svg>`
      )
    case 'logo':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" rx="48" fill="${c}"/><path d="M70 60v120M70 120l70-60M70 120l70 60" stroke="#fff" stroke-width="22" stroke-linecap="round" fill="none"/><circle cx="180" cy="180" r="14" fill="#ffd34d"/></svg>`
    case 'photo':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400"><rect width="640" height="400" fill="#e8edf5"/><path d="M0 400 200 180l120 120 90-80 230 180z" fill="${c}" opacity=".75"/><circle cx="500" cy="110" r="48" fill="#ffcf4d"/><text x="32" y="60" font-family="sans-serif" font-size="32" fill="#334">${text}</text></svg>`
    case 'avatar':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${c}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/><path d="M20 112c6-26 24-38 40-38s34 12 40 38z" fill="#fff" opacity=".9"/></svg>`
  }
}

/** Fills the core tables of an empty database. */
export async function seedCore(k: Kdb, now: number): Promise<void> {
  for (const [key, value] of Object.entries(site.settings))
    await sql`INSERT INTO site_settings (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(
      k,
    )

  // the users' levels must exist; their prices and options come with the membership seed
  for (const l of levels)
    await sql`INSERT INTO user_levels (id, name, sort) VALUES (${l.id}, ${l.name}, ${l.id}) ON CONFLICT DO NOTHING`.execute(
      k,
    )

  for (const [i, u] of demoUsers.entries())
    await sql`INSERT INTO users (nickname, realname, mobile, address, lat, lng, user_level_id, level_time, wx_number, avatar, verify, id_card)
     VALUES (${u.nickname}, ${u.realname}, ${u.mobile}, ${u.address}, ${u.lat}, ${u.lng}, ${u.level},
       ${u.level > 1 ? now + 365 * 86400 : 0}, ${`wx_${u.mobile.slice(-4)}`}, ${`seed/avatar-${i + 1}.svg`},
       ${
         // demo users 3 and 4 have passed real-name verification
         i >= 2 ? 1 : 0
       }, ${i >= 2 ? `11010519900101${String(1000 + i).slice(-4)}` : ''})`.execute(k)

  for (const { id, title, content } of site.articles)
    await sql`INSERT INTO articles (id, title, content, created_at) VALUES (${id}, ${title}, ${content}, ${now - 30 * 86400})
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, created_at = excluded.created_at`.execute(
      k,
    )

  for (const { type, title, img, content, sort } of site.banners)
    await sql`INSERT INTO banners (type, title, img, content, sort) VALUES (${type}, ${title}, ${img}, ${content}, ${sort})`.execute(
      k,
    )

  for (const [i, { title, content }] of site.news.entries())
    await sql`INSERT INTO news (title, content, img, created_at) VALUES (${title}, ${content}, ${i < 2 ? `seed/news-${i + 1}.svg` : ''}, ${
      // newest first, two or three days apart, at uneven minutes
      now - (i * 3 - (i % 2)) * 86400 - (60 + ((i * 97) % 600)) * 60
    })`.execute(k)

  for (const [g, names] of site.grids.entries())
    for (const [i, n] of names.entries())
      await sql`INSERT INTO home_modules (grid, name, icon, trade, sort) VALUES (${g + 1}, ${n}, ${`seed/grid${g + 1}-${i + 1}.svg`}, ${n}, ${i})`.execute(
        k,
      )
}

/** The forum: its categories, its members, and their posts, likes, comments and replies. */
export async function seedForum(k: Kdb, now: number): Promise<void> {
  const demo: number[] = []
  for (const u of demoUsers)
    demo.push(
      Number(
        (await firstOf(k, sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${u.mobile}`))
          ?.id,
      ),
    )
  const members: number[] = []
  for (const [i, name] of forum.members.entries())
    members.push(
      await insertedId(
        k,
        sql<{ id: number }>`INSERT INTO users (nickname, mobile, avatar)
          VALUES (${name}, ${'136' + String(10000000 + i + 1).slice(-8)}, ${`seed/avatar-${i + 5}.svg`}) RETURNING id`,
      ),
    )
  const people = [...demo, ...members]
  const typeIds: number[] = []
  for (const [i, t] of forum.types.entries())
    typeIds.push(
      await insertedId(
        k,
        sql<{ id: number }>`INSERT INTO bbs_types (title, sort) VALUES (${t}, ${i}) RETURNING id`,
      ),
    )
  const comment = (
    pid: number,
    by: number,
    p: number,
    h: number,
    parent: number,
    text: string,
    checked: number,
    t: number,
  ) =>
    insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at)
        VALUES (${pid}, ${by}, ${p}, ${h}, ${parent}, ${text}, ${checked}, ${t}) RETURNING id`,
    )
  // posts from the oldest, each `ago` hours before now; authors and commenters by index into
  // the demo users, then the forum's members; a reply answers the message before it
  for (const [i, p] of forum.posts.entries()) {
    // minutes off the hour, so the times do not all end alike
    const at = now - p.ago * 3600 - ((i * 23) % 60) * 60
    const author = people[p.by]
    const pid = await insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at)
        VALUES (${typeIds[p.type]}, ${author}, ${p.title}, ${p.content}, ${JSON.stringify(p.imgs)}, ${at}, ${at}) RETURNING id`,
    )
    for (const [n, u] of people.entries())
      if (u !== author && (i + n) % 3 === 0)
        await sql`INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (${pid}, ${u}, ${at + 900 * (n + 1)}) ON CONFLICT DO NOTHING`.execute(
          k,
        )
    // the author has read the notices of comments more than a day old
    const seen = (t: number) => (t < now - 86400 ? 1 : 0)
    let t = at
    for (const { by, text, replies } of p.comments) {
      t += 1700 + ((i * 7 + by * 11) % 40) * 60
      const c = await comment(pid, people[by], 0, 0, 0, text, seen(t), t)
      let answered = { id: c, user: people[by] }
      for (const { by: rby, text: rtext } of replies) {
        t += 1300 + ((i + rby * 5) % 30) * 60
        const r = await comment(pid, people[rby], c, answered.id, answered.user, rtext, seen(t), t)
        answered = { id: r, user: people[rby] }
      }
    }
  }
}
