// Site content: banners, home grids, news, articles, feedback, the promotion card and the
// unread count.
import {
  int,
  ok,
  fail,
  pageList,
  pageOf,
  PAGE_SIZE,
  picture,
  text,
  type Handlers,
  type OpContext,
} from '../../lib/request'
import { perDb } from '../../lib/sql'
import { fmtTime } from '../../lib/format'

const sql = perDb((db) => ({
  banners: db.prepare(
    'SELECT id, title, img, content FROM banners WHERE type = ? ORDER BY sort, id',
  ),
  banner: db.prepare('SELECT id, title, img, content, created_at FROM banners WHERE id = ?'),
  modules: db.prepare(
    'SELECT id, name, icon FROM home_modules WHERE grid = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  ),
  newsList: db.prepare(
    'SELECT id, title, img, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  news: db.prepare('SELECT id, title, img, content, created_at FROM news WHERE id = ?'),
  article: db.prepare('SELECT id, title, content, created_at FROM articles WHERE id = ?'),
  opinion: db.prepare('INSERT INTO opinions (user_id, content, img) VALUES (?, ?, ?)'),
  unread: db.prepare(
    'SELECT COUNT(*) AS n FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE p.user_id = ? AND c.user_id <> ? AND c.checked = 0',
  ),
}))

/** Makes relative picture sources inside stored HTML absolute, so rich text shows them anywhere. */
function absoluteSources(html: string, base: string): string {
  return html.replace(
    /(\ssrc=["'])(?!https?:|data:|\/\/)\/?((?:seed|uploads|static)\/)/gi,
    `$1${base}$2`,
  )
}

const idOf = (ctx: OpContext) => int(ctx.body, 'id', { required: '参数错误', min: 1 })

export const handlers: Handlers = {
  getShopBanner: (ctx) => {
    const type = int(ctx.body, 'type', { min: 0, max: 99 })
    return ok(sql(ctx.db).banners.all(type))
  },

  getShopType: (ctx) => {
    const pid = int(ctx.body, 'pid', { def: 1, min: 0, max: 99 })
    const limit = int(ctx.body, 'limit', { def: PAGE_SIZE, min: 1, max: 50 })
    const page = pageOf(ctx.body)
    return ok(pageList(sql(ctx.db).modules.all(pid, limit, (page - 1) * limit), page))
  },

  getNewsList: (ctx) => {
    const page = pageOf(ctx.body)
    const rows = sql(ctx.db).newsList.all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
      id: number
      title: string
      img: string
      created_at: number
    }[]
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          img: r.img,
          create_time: fmtTime(r.created_at),
        })),
        page,
      ),
    )
  },

  getNews: (ctx) => {
    const r = sql(ctx.db).news.get(idOf(ctx)) as
      { id: number; title: string; img: string; content: string; created_at: number } | undefined
    if (!r) return fail('新闻不存在')
    return ok({
      id: r.id,
      title: r.title,
      img: r.img,
      content: absoluteSources(r.content, ctx.settings.publicBase),
      create_time: fmtTime(r.created_at),
    })
  },

  getArticle: (ctx) => {
    const r = sql(ctx.db).article.get(idOf(ctx)) as
      { id: number; title: string; content: string; created_at: number } | undefined
    if (!r) return fail('文章不存在')
    return ok({
      id: r.id,
      title: r.title,
      content: absoluteSources(r.content, ctx.settings.publicBase),
      create_time: fmtTime(r.created_at),
    })
  },

  getBannerInfo: (ctx) => {
    const r = sql(ctx.db).banner.get(idOf(ctx)) as
      { id: number; title: string; img: string; content: string; created_at: number } | undefined
    if (!r || !r.content) return fail('内容不存在')
    return ok({
      id: r.id,
      title: r.title,
      img: r.img,
      content: absoluteSources(r.content, ctx.settings.publicBase),
      create_time: fmtTime(r.created_at),
    })
  },

  opinion: (ctx) => {
    const u = ctx.requireUser()
    const content = text(ctx.body, 'content', { required: '请输入反馈内容', max: 1000 })
    const img = picture(ctx.body, 'img')
    sql(ctx.db).opinion.run(u.id, content, img)
    return ok(null, '提交成功，感谢您的反馈')
  },

  qrcode: (ctx) => {
    const u = ctx.requireUser()
    return ok(`${ctx.settings.publicBase}promo/${u.id}.svg`)
  },

  weidu: (ctx) => {
    const u = ctx.requireUser()
    return ok((sql(ctx.db).unread.get(u.id, u.id) as { n: number }).n)
  },
}
