// The forum: categories, posts, comments with reply threads, likes, personal-space lists and
// the notices of likes and comments on the user's own posts.
import {
  imageList,
  int,
  nowOf,
  ok,
  fail,
  pageList,
  pageOf,
  PAGE_SIZE,
  Refusal,
  text,
  type Handlers,
  type OpContext,
} from '../../lib/request'
import { likePattern, perDb } from '../../lib/sql'
import { fmtTime, fullUrl } from '../../lib/format'
import { pictures } from '../../repositories/listings'

// A post with its author, counts and whether the viewer (@me, 0 when signed out) liked it.
const POST = `SELECT p.id, p.type_id, p.title, p.content, p.imgs, p.created_at, p.updated_at,
  u.id AS uid, u.nickname, u.avatar,
  (SELECT COUNT(*) FROM bbs_likes l WHERE l.post_id = p.id) AS like_num,
  (SELECT COUNT(*) FROM bbs_comments c WHERE c.bbs_id = p.id AND c.p_id = 0) AS pinglun_num,
  EXISTS (SELECT 1 FROM bbs_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS liked
  FROM bbs_posts p JOIN users u ON u.id = p.user_id`

const COMMENT = `SELECT c.id, c.bbs_id, c.p_id, c.h_id, c.content, c.created_at, c.checked,
  u.id AS uid, u.nickname, u.avatar`

const sql = perDb((db) => ({
  types: db.prepare('SELECT id, title FROM bbs_types ORDER BY sort, id'),
  typeExists: db.prepare('SELECT 1 FROM bbs_types WHERE id = ?'),
  byType: db.prepare(
    `${POST} WHERE p.type_id = @type ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  all: db.prepare(`${POST} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`),
  search: db.prepare(
    `${POST} WHERE p.title LIKE @q ESCAPE '\\' OR p.content LIKE @q ESCAPE '\\' ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  byUser: db.prepare(
    `${POST} WHERE p.user_id = @uid ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  likedBy: db.prepare(
    `${POST} JOIN bbs_likes k ON k.post_id = p.id AND k.user_id = @uid ORDER BY k.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  one: db.prepare(`${POST} WHERE p.id = @id`),
  postOwner: db.prepare('SELECT id, user_id, title FROM bbs_posts WHERE id = ?'),
  addPost: db.prepare(
    'INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  comments: db.prepare(
    `${COMMENT}, (SELECT COUNT(*) FROM bbs_comments r WHERE r.p_id = c.id) AS pinglun_num
     FROM bbs_comments c JOIN users u ON u.id = c.user_id WHERE c.bbs_id = ? AND c.p_id = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ),
  comment: db.prepare(
    `${COMMENT}, (SELECT COUNT(*) FROM bbs_comments r WHERE r.p_id = c.id) AS pinglun_num, p.title AS post_title
     FROM bbs_comments c JOIN users u ON u.id = c.user_id JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ? AND c.p_id = 0`,
  ),
  thread: db.prepare(
    `${COMMENT}, (SELECT COUNT(*) FROM bbs_comments r WHERE r.h_id = c.id AND r.id <> c.id) AS pinglun_num,
       pu.id AS pid, pu.nickname AS pnickname, pu.avatar AS pavatar
     FROM bbs_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users pu ON pu.id = c.parent_id
     WHERE c.p_id = ? ORDER BY c.id`,
  ),
  row: db.prepare('SELECT id, bbs_id, p_id, user_id FROM bbs_comments WHERE id = ?'),
  addComment: db.prepare(
    'INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content, checked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  liked: db.prepare('SELECT 1 FROM bbs_likes WHERE post_id = ? AND user_id = ?'),
  like: db.prepare('INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
  unlike: db.prepare('DELETE FROM bbs_likes WHERE post_id = ? AND user_id = ?'),
  likeNotices: db.prepare(
    `SELECT l.post_id AS f_id, l.created_at, p.title, u.id AS uid, u.nickname, u.avatar
     FROM bbs_likes l JOIN bbs_posts p ON p.id = l.post_id JOIN users u ON u.id = l.user_id
     WHERE p.user_id = @me AND l.user_id <> @me ORDER BY l.created_at DESC, l.post_id DESC LIMIT @limit OFFSET @offset`,
  ),
  commentNotices: db.prepare(
    `${COMMENT}, p.title AS post_title
     FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id JOIN users u ON u.id = c.user_id
     WHERE p.user_id = @me AND c.user_id <> @me ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  ),
  noticeOf: db.prepare(
    'SELECT c.id, c.user_id, p.user_id AS owner FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbs_id WHERE c.id = ?',
  ),
  markRead: db.prepare('UPDATE bbs_comments SET checked = 1 WHERE id = ?'),
}))

type PostRow = {
  id: number
  type_id: number
  title: string
  content: string
  imgs: string
  created_at: number
  updated_at: number
  uid: number
  nickname: string
  avatar: string
  like_num: number
  pinglun_num: number
  liked: number
}

const nowSec = (ctx: OpContext) => Math.floor(nowOf(ctx) / 1000)

const author = (r: { uid: number; nickname: string; avatar: string }, base: string) => ({
  id: r.uid,
  nickname: r.nickname,
  avatar: fullUrl(base, r.avatar),
})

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

const viewer = (ctx: OpContext) => ctx.user()?.id ?? 0
const paging = (ctx: OpContext) => {
  const page = pageOf(ctx.body)
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** A list of posts as a PageList. */
function postPage(ctx: OpContext, rows: unknown[], page: number) {
  const base = ctx.settings.publicBase
  return ok(
    pageList(
      (rows as PostRow[]).map((r) => forumPost(r, base)),
      page,
    ),
  )
}

/** Whose space: `uid` when given, else the signed-in user. */
function spaceOwner(ctx: OpContext): number {
  const uid = int(ctx.body, 'uid', { min: 0 })
  return uid || ctx.requireUser().id
}

function commentText(ctx: OpContext): string {
  return text(ctx.body, 'content', { required: '请输入内容', max: 500 })
}

export const handlers: Handlers = {
  getBbstype: (ctx) => ok(sql(ctx.db).types.all()),

  getBbsList: (ctx) => {
    const { page, limit, offset } = paging(ctx)
    const type = int(ctx.body, 'type_id', { min: 0 })
    const q = sql(ctx.db)
    const me = viewer(ctx)
    const rows = type ? q.byType.all({ type, limit, offset, me }) : q.all.all({ limit, offset, me })
    return postPage(ctx, rows, page)
  },

  getBbsList2: (ctx) => {
    const { page, limit, offset } = paging(ctx)
    const search = text(ctx.body, 'search', { max: 100 })
    if (!search) return ok(pageList([], page))
    return postPage(
      ctx,
      sql(ctx.db).search.all({ q: likePattern(search), limit, offset, me: viewer(ctx) }),
      page,
    )
  },

  getBbsList3: (ctx) => {
    const uid = spaceOwner(ctx)
    const { page, limit, offset } = paging(ctx)
    return postPage(ctx, sql(ctx.db).byUser.all({ uid, limit, offset, me: viewer(ctx) }), page)
  },

  getLikeBbs: (ctx) => {
    const uid = spaceOwner(ctx)
    const { page, limit, offset } = paging(ctx)
    return postPage(ctx, sql(ctx.db).likedBy.all({ uid, limit, offset, me: viewer(ctx) }), page)
  },

  getBbsInfo: (ctx) => {
    const id = int(ctx.body, 'id', { required: '参数错误', min: 1 })
    const r = sql(ctx.db).one.get({ id, me: viewer(ctx) }) as PostRow | undefined
    if (!r) return fail('贴子不存在')
    return ok(forumPost(r, ctx.settings.publicBase))
  },

  addBbs: (ctx) => {
    const u = ctx.requireUser()
    const typeId = int(ctx.body, 'type_id', { required: '请选择分类' })
    if (typeId < 1 || !sql(ctx.db).typeExists.get(typeId)) throw new Refusal('请选择分类')
    const title = text(ctx.body, 'title', { required: '请输入标题', max: 60 })
    const content = text(ctx.body, 'content', { required: '请输入内容', max: 5000 })
    const imgs = imageList(ctx.body, 'img', 4)
    for (const i of imgs)
      if (!/^(https?:\/\/|uploads\/|seed\/)/i.test(i)) throw new Refusal('图片地址错误')
    const at = nowSec(ctx)
    const r = sql(ctx.db).addPost.run(typeId, u.id, title, content, JSON.stringify(imgs), at, at)
    return ok({ id: Number(r.lastInsertRowid) }, '发布成功')
  },

  BbsLike: (ctx) => {
    const u = ctx.requireUser()
    const id = int(ctx.body, 'id', { required: '参数错误', min: 1 })
    const q = sql(ctx.db)
    if (!q.postOwner.get(id)) return fail('贴子不存在')
    const liked = ctx.db.transaction(() => {
      if (q.liked.get(id, u.id)) {
        q.unlike.run(id, u.id)
        return 0
      }
      q.like.run(id, u.id, nowSec(ctx))
      return 1
    })()
    return ok(liked, liked ? '点赞成功' : '已取消点赞')
  },

  getPinglunList: (ctx) => {
    const id = int(ctx.body, 'id', { required: '参数错误', min: 1 })
    const { page, limit, offset } = paging(ctx)
    const base = ctx.settings.publicBase
    const rows = sql(ctx.db).comments.all(id, limit, offset) as (PostRow & {
      pinglun_num: number
    })[]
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

  sbmPinglun: (ctx) => {
    const u = ctx.requireUser()
    const bbsId = int(ctx.body, 'bbs_id', { required: '参数错误', min: 1 })
    const content = commentText(ctx)
    const post = sql(ctx.db).postOwner.get(bbsId) as { user_id: number } | undefined
    if (!post) return fail('贴子不存在')
    // own comments on one's own post raise no notice
    sql(ctx.db).addComment.run(
      bbsId,
      u.id,
      0,
      0,
      0,
      content,
      post.user_id === u.id ? 1 : 0,
      nowSec(ctx),
    )
    return ok(null, '评论成功')
  },

  getPinglunInfo: (ctx) => {
    const id = int(ctx.body, 'id', { required: '参数错误', min: 1 })
    const base = ctx.settings.publicBase
    const q = sql(ctx.db)
    const c = q.comment.get(id) as
      (PostRow & { pinglun_num: number; post_title: string; bbs_id: number }) | undefined
    if (!c) return fail('评论不存在')
    const replies = q.thread.all(id) as (PostRow & {
      pinglun_num: number
      pid: number | null
      pnickname: string | null
    })[]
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

  sbmPinglun2: (ctx) => {
    const u = ctx.requireUser()
    const bbsId = int(ctx.body, 'bbs_id', { required: '参数错误', min: 1 })
    const pId = int(ctx.body, 'p_id', { required: '参数错误', min: 1 })
    const hId = int(ctx.body, 'h_id', { def: pId, min: 1 })
    const content = commentText(ctx)
    const q = sql(ctx.db)
    const thread = q.row.get(pId) as
      { id: number; bbs_id: number; p_id: number; user_id: number } | undefined
    if (!thread || thread.p_id !== 0 || thread.bbs_id !== bbsId) return fail('评论不存在')
    const answered = hId === pId ? thread : (q.row.get(hId) as typeof thread | undefined)
    if (!answered || (answered.id !== pId && answered.p_id !== pId)) return fail('评论不存在')
    const post = q.postOwner.get(bbsId) as { user_id: number }
    // the answered user is the author of the answered row, whatever the request says
    q.addComment.run(
      bbsId,
      u.id,
      pId,
      hId,
      answered.user_id,
      content,
      post.user_id === u.id ? 1 : 0,
      nowSec(ctx),
    )
    return ok(null, '回复成功')
  },

  getLikelist: (ctx) => {
    const u = ctx.requireUser()
    const { page, limit, offset } = paging(ctx)
    const base = ctx.settings.publicBase
    const rows = sql(ctx.db).likeNotices.all({ me: u.id, limit, offset }) as {
      f_id: number
      created_at: number
      title: string
      uid: number
      nickname: string
      avatar: string
    }[]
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

  getAllPinglunList: (ctx) => {
    const u = ctx.requireUser()
    const { page, limit, offset } = paging(ctx)
    const base = ctx.settings.publicBase
    const rows = sql(ctx.db).commentNotices.all({ me: u.id, limit, offset }) as (PostRow & {
      bbs_id: number
      checked: number
      post_title: string
    })[]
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

  pinglunyidu: (ctx) => {
    const u = ctx.requireUser()
    const id = int(ctx.body, 'id', { required: '参数错误', min: 1 })
    const n = sql(ctx.db).noticeOf.get(id) as
      { id: number; user_id: number; owner: number } | undefined
    if (!n) return fail('记录不存在')
    if (n.owner !== u.id) return fail('无权操作')
    sql(ctx.db).markRead.run(id)
    return ok(null, '已读')
  },
}
