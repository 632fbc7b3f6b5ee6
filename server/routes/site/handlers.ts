// Site content: public settings, banners, home grids, news, articles, feedback, the
// promotion card and the unread count.
import { secondsOf } from '../../lib/clock'
import { ok, fail } from '../../lib/envelope'
import { fmtTime } from '../../lib/format'
import type { Handlers, OpContext } from '../../lib/operation'
import { pageList, pagingOf, PAGE_SIZE } from '../../lib/paging'
import { idOf, int, picture, text } from '../../lib/request'
import { unreadComments } from '../../repositories/forum'
import {
  addOpinion,
  article,
  banner,
  bannersOf,
  homeModules,
  newsItem,
  newsList,
  publicSettings,
  type ContentRow,
} from '../../repositories/site'

/** Makes relative picture sources inside stored HTML absolute, so rich text shows them anywhere. */
function absoluteSources(html: string, base: string): string {
  // The leading whitespace keeps attributes such as data-src out of the match, and the lookahead
  // skips sources that are already absolute. One leading slash is dropped, so base must end with
  // its own: with base B/, both /uploads/a.png and uploads/a.png become B/uploads/a.png. Paths
  // outside the three folders stay as they are.
  return html.replace(
    /(\ssrc=["'])(?!https?:|data:|\/\/)\/?((?:seed|uploads|static)\/)/gi,
    `$1${base}$2`,
  )
}

interface WithBody {
  id: number
  title: string
  content: string
  create_time: string
}

/** An article-like item with its body's pictures made absolute (and its picture, if it has one). */
function withBody(ctx: OpContext, r: ContentRow): WithBody & { img: string }
/**
 * The two overloads let the compiler promise img only to callers whose row type has it; the
 * implementation signature below them is not callable directly.
 */
function withBody(ctx: OpContext, r: Omit<ContentRow, 'img'>): WithBody
function withBody(ctx: OpContext, r: Omit<ContentRow, 'img'> & { img?: string }) {
  // The img key is left out altogether when the row has none, so a reply never carries it as
  // undefined.
  return {
    id: r.id,
    title: r.title,
    ...(r.img !== undefined ? { img: r.img } : {}),
    content: absoluteSources(r.content, ctx.settings.publicBase),
    create_time: fmtTime(r.created_at),
  }
}

export const handlers = {
  System: async (ctx) => ok(await publicSettings(ctx.kdb)),

  getShopBanner: async (ctx) => {
    // An in-range type that has no banners is not an error; it answers an empty list.
    const type = int(ctx.body, 'type', { min: 0, max: 99 })
    return ok(await bannersOf(ctx.kdb, type))
  },

  getShopType: async (ctx) => {
    const pid = int(ctx.body, 'pid', { def: 1, min: 0, max: 99 })
    // The client's limit is read first because it serves as the page size from which pagingOf
    // works out the offset.
    const size = int(ctx.body, 'limit', { def: PAGE_SIZE, min: 1, max: 50 })
    const { page, limit, offset } = pagingOf(ctx.body, size)
    return ok(pageList(await homeModules(ctx.kdb, pid, limit, offset), page))
  },

  getNewsList: async (ctx) => {
    const { page, limit, offset } = pagingOf(ctx.body)
    const rows = await newsList(ctx.kdb, limit, offset)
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

  getNews: async (ctx) => {
    const r = await newsItem(ctx.kdb, idOf(ctx.body))
    if (!r) return fail('新闻不存在')
    return ok(withBody(ctx, r))
  },

  getArticle: async (ctx) => {
    const r = await article(ctx.kdb, idOf(ctx.body))
    if (!r) return fail('文章不存在')
    return ok(withBody(ctx, r))
  },

  getBannerInfo: async (ctx) => {
    const r = await banner(ctx.kdb, idOf(ctx.body))
    // A banner without content has no detail page, so it gets the same refusal as an unknown id.
    if (!r || !r.content) return fail('内容不存在')
    return ok(withBody(ctx, r))
  },

  opinion: async (ctx) => {
    // Comes before the body is read, so a caller who is not signed in gets the sign-in refusal
    // whatever the body holds.
    const u = await ctx.requireUser()
    const content = text(ctx.body, 'content', { required: '请输入反馈内容', max: 1000 })
    const img = picture(ctx.body, 'img')
    // The time is passed in from the request context, which keeps the row on the service's clock;
    // the feedback case in service-clock.test.ts depends on it.
    await addOpinion(ctx.kdb, u.id, content, img, secondsOf(ctx.now))
    return ok(null, '提交成功，感谢您的反馈')
  },

  qrcode: async (ctx) => {
    const u = await ctx.requireUser()
    // Only the address is answered. The card itself is drawn when the /promo/ route in pages.ts is
    // fetched, so the two paths must stay in step.
    return ok(`${ctx.settings.publicBase}promo/${u.id}.svg`)
  },

  weidu: async (ctx) => {
    const u = await ctx.requireUser()
    return ok(await unreadComments(ctx.kdb, u.id))
  },
} satisfies Handlers
