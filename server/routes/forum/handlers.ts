// The forum: categories, posts, comments with reply threads, likes, personal-space lists and
// the notices of likes and comments on the user's own posts.
import { secondsOf } from '../../lib/clock'
import { fail, ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl, pictures } from '../../lib/format'
import type { Handlers, OpContext, RequestContext } from '../../lib/operation'
import { pageList, pagingOf } from '../../lib/paging'
import { idOf, imageList, int, text, type Body } from '../../lib/request'
import {
  addComment,
  addPost,
  comment,
  commentNotice,
  commentNotices,
  commentRow,
  commentsOf,
  forumTypeExists,
  forumTypes,
  likeNotices,
  markRead,
  post,
  postOwner,
  postsBy,
  postsLikedBy,
  postsOfType,
  searchPosts,
  threadOf,
  toggleLike,
  type Author,
  type PostRow,
} from '../../repositories/forum'

/**
 * Takes a row of a post, a comment or a notice alike, as long as it carries its author's columns.
 * The id comes from `uid`, since `id` on such a row is that of the post or comment itself.
 */
const author = (r: Author, base: string) => ({
  id: r.uid,
  nickname: r.nickname,
  avatar: fullUrl(base, r.avatar),
})

/**
 * Lists and the single post share this shape, so a post found by search equals the one its own
 * page shows. `like` is the viewer's own 0 or 1, `like_num` the total; relative picture paths
 * become full addresses from `base`.
 */
function forumPost(r: PostRow, base: string) {
  return {
    id: r.id,
    type_id: r.type_id,
    title: r.title,
    content: r.content,
    img: pictures(base, r.imgs),
    create_time: fmtTime(r.created_at),
    update_time: fmtTime(r.updated_at),
    user: author(r, base),
    like: r.liked ? 1 : 0,
    like_num: r.like_num,
    pinglun_num: r.pinglun_num,
  }
}

/** The page asked for, seen by the viewer (0 when signed out). */
const paging = async (ctx: RequestContext<Body<'page'>>) => {
  // `ctx.user()` lets a signed-out visitor through, where `requireUser()` would refuse, so public
  // lists open without a token.
  const { page, limit, offset } = pagingOf(ctx.body)
  return { page, at: { me: (await ctx.user())?.id ?? 0, limit, offset } }
}

/** A list of posts as a PageList. */
function postPage(ctx: OpContext, rows: PostRow[], page: number) {
  const base = ctx.settings.publicBase
  return ok(
    pageList(
      rows.map((r) => forumPost(r, base)),
      page,
    ),
  )
}

/** Whose space: `uid` when given, else the signed-in user. */
async function spaceOwner(ctx: RequestContext<Body<'uid'>>): Promise<number> {
  const uid = int(ctx.body, 'uid', { min: 0 })
  // `||` treats 0 like a missing uid, so `uid: 0` means the signed-in user, and a signed-out
  // request is refused rather than shown user 0.
  return uid || (await ctx.requireUser()).id
}

function commentText(ctx: RequestContext<Body<'content'>>): string {
  // Comments and replies share this limit; a text of blanks only is refused like an empty one.
  return text(ctx.body, 'content', { required: '请输入内容', max: 500 })
}

/**
 * `satisfies` checks each handler and types its `ctx` while keeping the exact operation names as
 * keys.
 */
export const handlers = {
  getBbstype: async (ctx) => ok(await forumTypes(ctx.kdb)),

  getBbsList: async (ctx) => {
    const { page, at } = await paging(ctx)
    // Type 0 lists the posts of every category.
    const type = int(ctx.body, 'type_id', { min: 0 })
    return postPage(ctx, await postsOfType(ctx.kdb, type, page, at.me), page)
  },

  getBbsList2: async (ctx) => {
    const { page, at } = await paging(ctx)
    const search = text(ctx.body, 'search', { max: 100 })
    // An empty search ends here with an empty page; it must not turn into a list of all posts.
    if (!search) return ok(pageList([], page))
    return postPage(ctx, await searchPosts(ctx.kdb, search, page, at.me), page)
  },

  getBbsList3: async (ctx) => {
    const uid = await spaceOwner(ctx)
    const { page, at } = await paging(ctx)
    // Two users are in play: `uid` picks whose posts are listed, `at.me` whose likes are flagged
    // on them.
    return postPage(ctx, await postsBy(ctx.kdb, uid, page, at.me), page)
  },

  getLikeBbs: async (ctx) => {
    const uid = await spaceOwner(ctx)
    const { page, at } = await paging(ctx)
    return postPage(ctx, await postsLikedBy(ctx.kdb, uid, page, at.me), page)
  },

  getBbsInfo: async (ctx) => {
    const id = idOf(ctx.body)
    const r = await post(ctx.kdb, id, (await ctx.user())?.id ?? 0)
    if (!r) return fail('贴子不存在')
    return ok(forumPost(r, ctx.settings.publicBase))
  },

  addBbs: async (ctx) => {
    const u = await ctx.requireUser()
    const typeId = int(ctx.body, 'type_id', { required: '请选择分类' })
    // 0 stands for every category in the lists, so no post may be filed under it; `typeId < 1`
    // settles that before the lookup.
    if (typeId < 1 || !(await forumTypeExists(ctx.kdb, typeId))) throw new Refusal('请选择分类')
    // The order of checks decides the message: with title and content both empty, the title is the
    // one asked for.
    const title = text(ctx.body, 'title', { required: '请输入标题', max: 60 })
    const content = text(ctx.body, 'content', { required: '请输入内容', max: 5000 })
    const imgs = imageList(ctx.body, 'img', 4)
    const at = secondsOf(ctx.now)
    const id = await addPost(ctx.kdb, { typeId, userId: u.id, title, content, imgs, at })
    return ok({ id }, '发布成功')
  },

  BbsLike: async (ctx) => {
    const u = await ctx.requireUser()
    const id = idOf(ctx.body)
    if (!(await postOwner(ctx.kdb, id))) return fail('贴子不存在')
    // The result is the state after the tap, 1 or 0, and picks the message. Four taps by one user
    // give 1, 0, 1, 0 and leave the count where it was.
    const liked = await toggleLike(ctx.kdb, id, u.id, secondsOf(ctx.now))
    return ok(liked, liked ? '点赞成功' : '已取消点赞')
  },

  getPinglunList: async (ctx) => {
    const id = idOf(ctx.body)
    const { page } = pagingOf(ctx.body)
    const base = ctx.settings.publicBase
    // `pinglun_num` counts the whole thread under a comment: a reply and an answer to that reply
    // make 2.
    const rows = await commentsOf(ctx.kdb, id, page)
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          content: r.content,
          create_time: fmtTime(r.created_at),
          update_time: fmtTime(r.created_at),
          user: author(r, base),
          pinglun_num: r.pinglun_num,
        })),
        page,
      ),
    )
  },

  sbmPinglun: async (ctx) => {
    const u = await ctx.requireUser()
    const bbsId = int(ctx.body, 'bbs_id', { required: '参数错误', min: 1 })
    const content = commentText(ctx)
    // One lookup serves twice: it proves the post exists and names the owner for `checked` below.
    const p = await postOwner(ctx.kdb, bbsId)
    if (!p) return fail('贴子不存在')
    // own comments on one's own post raise no notice
    await addComment(ctx.kdb, {
      bbsId,
      userId: u.id,
      pId: 0,
      hId: 0,
      parentId: 0,
      content,
      checked: p.user_id === u.id,
      at: secondsOf(ctx.now),
    })
    return ok(null, '评论成功')
  },

  getPinglunInfo: async (ctx) => {
    const id = idOf(ctx.body)
    const base = ctx.settings.publicBase
    const c = await comment(ctx.kdb, id)
    if (!c) return fail('评论不存在')
    // A comment without replies gives an empty `param`. Here a reply's `pinglun_num` counts the
    // answers to that reply, and an answered user with no row falls back to id 0 and an empty
    // name.
    const replies = await threadOf(ctx.kdb, id)
    return ok({
      id: c.id,
      bbs_id: c.bbs_id,
      title: c.post_title,
      content: c.content,
      create_time: fmtTime(c.created_at),
      update_time: fmtTime(c.created_at),
      user: author(c, base),
      pinglun_num: c.pinglun_num,
      param: replies.map((r) => ({
        id: r.id,
        content: r.content,
        create_time: fmtTime(r.created_at),
        user: author(r, base),
        p_user: { id: r.pid ?? 0, nickname: r.pnickname ?? '' },
        pinglun_num: r.pinglun_num,
      })),
    })
  },

  // Threads stay one level deep: `p_id` is the comment heading the thread, `h_id` the row being
  // answered. Under comment 10, a first reply 11 stores 10 and 10; an answer to 11 stores 10 and
  // 11.
  sbmPinglun2: async (ctx) => {
    const u = await ctx.requireUser()
    const bbsId = int(ctx.body, 'bbs_id', { required: '参数错误', min: 1 })
    const pId = int(ctx.body, 'p_id', { required: '参数错误', min: 1 })
    // Without `h_id` the reply answers the heading comment.
    const hId = int(ctx.body, 'h_id', { def: pId, min: 1 })
    const content = commentText(ctx)
    const thread = await commentRow(ctx.kdb, pId)
    // Only a top-level comment (`p_id` 0) of this very post can head a thread; accepting a reply
    // here would start a second level.
    if (!thread || thread.p_id !== 0 || thread.bbs_id !== bbsId) return fail('评论不存在')
    const answered = hId === pId ? thread : await commentRow(ctx.kdb, hId)
    // The answered row is the head or a reply under it. With head 10, row 11 passes if its `p_id`
    // is 10; a row whose `p_id` is 20 is refused.
    if (!answered || (answered.id !== pId && answered.p_id !== pId)) return fail('评论不存在')
    const p = await postOwner(ctx.kdb, bbsId)
    if (!p) return fail('贴子不存在')
    // the answered user is the author of the answered row, whatever the request says
    await addComment(ctx.kdb, {
      bbsId,
      userId: u.id,
      pId,
      hId,
      parentId: answered.user_id,
      content,
      checked: p.user_id === u.id,
      at: secondsOf(ctx.now),
    })
    return ok(null, '回复成功')
  },

  getLikelist: async (ctx) => {
    const u = await ctx.requireUser()
    const { page } = pagingOf(ctx.body)
    const base = ctx.settings.publicBase
    // Notices follow the likes themselves, so a like taken back drops out of this list.
    const rows = await likeNotices(ctx.kdb, u.id, page)
    return ok(
      pageList(
        rows.map((r) => ({
          f_id: r.f_id,
          create_time: fmtTime(r.created_at),
          forum: { id: r.f_id, title: r.title },
          user: author(r, base),
        })),
        page,
      ),
    )
  },

  getAllPinglunList: async (ctx) => {
    const u = await ctx.requireUser()
    const { page } = pagingOf(ctx.body)
    const base = ctx.settings.publicBase
    // Replies by others in threads on the user's posts are listed too, while the user's own
    // comments are not.
    const rows = await commentNotices(ctx.kdb, u.id, page)
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          bbs_id: r.bbs_id,
          content: r.content,
          checked: r.checked,
          create_time: fmtTime(r.created_at),
          forum: { id: r.bbs_id, title: r.post_title },
          user: author(r, base),
        })),
        page,
      ),
    )
  },

  pinglunyidu: async (ctx) => {
    const u = await ctx.requireUser()
    const id = idOf(ctx.body)
    const n = await commentNotice(ctx.kdb, id)
    if (!n) return fail('记录不存在')
    // The notice belongs to the owner of the post, not to the comment's writer; without this check
    // a signed-in user could mark someone else's notice read by its id.
    if (n.owner !== u.id) return fail('无权操作')
    await markRead(ctx.kdb, id)
    return ok(null, '已读')
  },
} satisfies Handlers
