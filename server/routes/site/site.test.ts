// Site content, feedback, the promotion card, and the sign-in refusals of every signed-in
// operation of the account, content and forum groups.
import { sql } from 'kysely'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../shared/operations'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

describe('sign-in refusals', () => {
  // every operation of these groups that concerns the signed-in user, with an otherwise valid body
  const signedIn: [OperationName, Record<string, unknown>][] = [
    ['getUserInfo', {}],
    ['updateUser', { nickname: 'x' }],
    [
      'updateUsermobile',
      { mobile: '13800000001', newmobile: '13900000009', lcode: '1', xcode: '1' },
    ],
    ['delete_user', {}],
    ['getUserInfo2', { uid: 0 }],
    ['opinion', { content: '建议', img: '' }],
    ['qrcode', {}],
    ['weidu', {}],
    ['addBbs', { type_id: 1, title: 'T', content: 'C', img: [] }],
    ['BbsLike', { id: 1 }],
    ['sbmPinglun', { bbs_id: 1, content: 'x', parent_id: 0 }],
    ['sbmPinglun2', { bbs_id: 1, p_id: 1, h_id: 1, content: 'x', parent_id: 1 }],
    ['getLikelist', { page: 1 }],
    ['getAllPinglunList', { page: 1 }],
    ['pinglunyidu', { id: 1 }],
    ['getBbsList3', { uid: 0, page: 1 }],
    ['getLikeBbs', { uid: 0, page: 1 }],
  ]

  it.each(signedIn)(
    '%s refuses a missing or unknown token and changes nothing',
    async (op, body) => {
      const count = () =>
        t.one(
          sql`SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM bbs_posts) + (SELECT COUNT(*) FROM bbs_comments) + (SELECT COUNT(*) FROM bbs_likes) + (SELECT COUNT(*) FROM opinions) AS n`,
        )
      const before = await count()
      for (const token of ['', 'f'.repeat(64), 'not-a-token']) {
        const r = await t.post(op, body, token)
        expect(r.code, `${op} with token "${token}"`).toBe(401)
        expect(r.msg).toBe('请先登录')
      }
      expect(await count()).toEqual(before)
    },
  )
})

describe('banners, grids and news', () => {
  it('answers each banner type as a plain list', async () => {
    for (const type of [0, 1, 2]) {
      const r = await t.post('getShopBanner', { type })
      expect(r.code).toBe(200)
      expect(Array.isArray(r.data)).toBe(true)
      expect(r.data.length).toBeGreaterThan(0)
      for (const b of r.data)
        expect(Object.keys(b).sort()).toEqual(['content', 'id', 'img', 'title'])
    }
    expect((await t.post('getShopBanner', { type: 77 })).data).toEqual([])
  })

  it('serves the banner pictures it names', async () => {
    const [b] = (await t.post('getShopBanner', { type: 0 })).data
    const res = await fetch(t.url + b.img)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg /)
  })

  it('answers the home grids within their limit', async () => {
    const g1 = await t.post('getShopType', { pid: 1, limit: 10 })
    const g2 = await t.post('getShopType', { pid: 2, limit: 8 })
    expect(g1.data.data).toHaveLength(10)
    expect(g2.data.data).toHaveLength(8)
    expect(Object.keys(g1.data.data[0]).sort()).toEqual(['icon', 'id', 'name'])
    expect((await t.post('getShopType', { pid: 1, limit: 3 })).data.data).toHaveLength(3)
    expect((await t.post('getShopType', { pid: 1, limit: 'many' })).code).not.toBe(200)
  })

  it('pages the news, newest first, and opens one with absolute picture sources', async () => {
    const p1 = (await t.post('getNewsList', {})).data.data
    const p2 = (await t.post('getNewsList', { page: 2 })).data.data
    expect(p1).toHaveLength(10)
    expect(p2.length).toBeGreaterThan(0)
    expect((await t.post('getNewsList', { page: 50 })).data.data).toEqual([])
    const times = [...p1, ...p2].map((n: { create_time: string }) => n.create_time)
    expect(times).toEqual([...times].sort().reverse())
    const withPicture = (await t.one(
      sql<{ id: number }>`SELECT id FROM news WHERE content LIKE '%<img%' LIMIT 1`,
    ))!
    const news = await t.post('getNews', { id: withPicture.id })
    expect(news.data).toMatchObject({
      id: withPicture.id,
      title: expect.any(String),
      create_time: expect.any(String),
    })
    expect(news.data.content).toContain(`src="${t.url}seed/`)
    expect((await t.post('getNews', { id: 999999 })).msg).toBe('新闻不存在')
  })

  it('opens the detail of a banner with content only', async () => {
    const banners = (await t.post('getShopBanner', { type: 0 })).data as {
      id: number
      content: string
      title: string
    }[]
    const rich = banners.find((b) => b.content)!
    const plain = banners.find((b) => !b.content)!
    expect((await t.post('getBannerInfo', { id: rich.id })).data).toMatchObject({
      title: rich.title,
      content: rich.content,
    })
    expect((await t.post('getBannerInfo', { id: plain.id })).code).not.toBe(200)
    expect((await t.post('getBannerInfo', { id: 999999 })).code).not.toBe(200)
  })
})

describe('articles', () => {
  it.each([1, 3, 4, 6, 7, 8, 9])('article %i has a title and a body', async (id) => {
    const r = await t.post('getArticle', { id })
    expect(r.code).toBe(200)
    expect(r.data.title).toBeTruthy()
    expect(r.data.content).toMatch(/<p>|<li>/)
    expect(r.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2}/)
  })

  it('refuses an unknown or malformed id', async () => {
    expect((await t.post('getArticle', { id: 2 })).msg).toBe('文章不存在')
    expect((await t.post('getArticle', { id: 'x' })).code).not.toBe(200)
    expect((await t.post('getArticle', {})).code).not.toBe(200)
  })
})

describe('opinion', () => {
  it('keeps the feedback of the signed-in user, with the placeholder picture as sent', async () => {
    const tok = await t.tokenFor('13800000002')
    const r = await t.post(
      'opinion',
      { content: '希望增加夜间模式', img: '/static/opinionimg.png' },
      tok,
    )
    expect(r.code).toBe(200)
    expect(
      await t.one(sql`SELECT user_id, content, img FROM opinions ORDER BY id DESC LIMIT 1`),
    ).toEqual({
      user_id: await t.userId('13800000002'),
      content: '希望增加夜间模式',
      img: '/static/opinionimg.png',
    })
    const empty = await t.post('opinion', { content: '', img: '/static/opinionimg.png' }, tok)
    expect(empty.code).not.toBe(200)
    expect(empty.msg).toBe('请输入反馈内容')
    expect(
      (await t.post('opinion', { content: 'x', img: 'javascript:alert(1)' }, tok)).code,
    ).not.toBe(200)
  })
})

describe('qrcode', () => {
  it("answers the address of the user's promotion card holding the invite link", async () => {
    const id = await t.userId('13800000001')
    const r = await t.post('qrcode', {}, await t.tokenFor('13800000001'))
    expect(r.data).toBe(`${t.url}promo/${id}.svg`)
    const res = await fetch(r.data)
    expect(res.status).toBe(200)
    const svg = await res.text()
    expect(svg).toContain(`index?type=6&#38;id=${id}`)
    expect(svg).toContain('张伟')
    // a real QR code of the type-6 share link: the very modules the QR library draws for it
    const qr = await QRCode.toString(`${t.url}index?type=6&id=${id}`, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 2,
    })
    const modules = /<path stroke="#000000" d="([^"]+)"/.exec(qr)![1]
    expect(svg).toContain(modules)
    expect((await fetch(t.url + 'promo/999999.svg')).status).toBe(404)
    expect((await fetch(t.url + 'promo/..%2Fx.svg')).status).toBe(404)
  })

  it('escapes the nickname inside the card', async () => {
    const id = Number(
      (await t.one(
        sql<{
          id: number
        }>`INSERT INTO users (nickname) VALUES ('<script>x</script>') RETURNING id`,
      ))!.id,
    )
    const svg = await (await fetch(`${t.url}promo/${id}.svg`)).text()
    expect(svg).not.toContain('<script>')
  })
})
