// Business (kind 0) and common (kind 1) information posts.
import { secondsOf } from '../../lib/clock'
import { DURABLE, inTransaction, type Kdb } from '../../db/kysely'
import { ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl, pictures } from '../../lib/format'
import type {
  FieldsOf,
  Handlers,
  OpContext,
  RequestContext,
  SharedHandler,
} from '../../lib/operation'
import { pageList, pagingOf } from '../../lib/paging'
import { coord, imageList, int, recordId, text, type Body } from '../../lib/request'
import {
  addInfoPost,
  countInfoView,
  deleteInfoPost,
  infoPost,
  infoPostList,
  infoPostsOf,
  infoTypes,
  infoTypeTitle,
  isInfoType,
  targetOf,
  updateInfoPost,
  type InfoKind,
  type PostForm,
  type PostRow,
} from '../../repositories/info-posts'
import { awardPostPoints } from '../../repositories/money'
import { contactCount, queueView } from '../../repositories/records'
import { userBrief } from '../../repositories/users'

/** The whole post, as the detail and edit pages read it. */
async function postRecord(ctx: OpContext, row: PostRow) {
  // The author and category are looked up anew for each row, so a caller with many rows pays these
  // queries per post.
  const base = ctx.settings.publicBase
  const u = await userBrief(ctx.kdb, row.user_id)
  const typeName = (await infoTypeTitle(ctx.kdb, row.type_id)) ?? ''
  // `lianxi` adds the number kept on the row to the contact records counted for this kind and id:
  // 5 on the row and 2 records read as 7.
  return {
    id: row.id,
    type_id: row.type_id,
    type_name: typeName,
    title: row.title,
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    name: row.name,
    mobile: row.mobile,
    content: row.content,
    imgs: pictures(base, row.imgs),
    liulan: row.liulan,
    lianxi: row.lianxi + (await contactCount(ctx.kdb, targetOf(row.kind as InfoKind), row.id)),
    time: fmtTime(row.updated_at),
    update_time: fmtTime(row.updated_at),
    create_time: fmtTime(row.created_at),
    user: { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) },
  }
}

/** A public list entry: no contact details, those need a signed-in detail view. */
function listEntry(row: PostRow, base: string) {
  // Built from the row alone, so a list page needs no further query per entry, unlike
  // `postRecord`.
  return {
    id: row.id,
    type_id: row.type_id,
    title: row.title,
    content: row.content,
    address: row.address,
    imgs: pictures(base, row.imgs),
    time: fmtTime(row.updated_at),
    create_time: fmtTime(row.created_at),
    liulan: row.liulan,
  }
}

/** The operations that send a post form. */
type PostOp = 'postBusiness' | 'postXinxi' | 'updateBusiness' | 'updateXinxi'

/** The fields of a post form, checked; the same order of checks as the form's. */
async function readPost(k: Kdb, kind: InfoKind, body: Body<FieldsOf<PostOp>>): Promise<PostForm> {
  const typeId = int(body, 'type_id', { required: '请选择信息类别' })
  // The category must belong to this kind: a common category on a business post is refused with
  // the same message as a missing one.
  if (!(await isInfoType(k, typeId, kind))) throw new Refusal('请选择信息类别')
  // The first failing check throws and decides the message, so a form lacking both title and
  // mobile answers 请输入标题.
  const title = text(body, 'title', { required: '请输入标题', max: 100 })
  const address = text(body, 'address', { required: '请选择地址', max: 200 })
  const name = text(body, 'name', { required: '请输入姓名', max: 50 })
  const mobile = text(body, 'mobile', { required: '请输入联系方式', max: 50 })
  // Only form fields are copied, so a body that sends back a whole loaded post, `liulan: 999`
  // included, cannot change its counters. Pictures, four at most, are stored as JSON text.
  return {
    type_id: typeId,
    title,
    address,
    lng: coord(body, 'lng', 180),
    lat: coord(body, 'lat', 90),
    name,
    mobile,
    content: text(body, 'content', { max: 5000 }),
    imgs: JSON.stringify(imageList(body, 'imgs', 4)),
  }
}

/**
 * Finds the post by id and kind, then checks its owner. An owner who names the wrong kind
 * therefore gets 记录不存在, not 无权操作.
 */
async function ownPost(
  ctx: RequestContext<Body<'id'>>,
  kind: InfoKind,
  userId: number,
): Promise<PostRow> {
  const row = await infoPost(ctx.kdb, recordId(ctx.body), kind)
  if (!row) throw new Refusal('记录不存在')
  if (row.user_id !== userId) throw new Refusal('无权操作')
  return row
}

/**
 * Builds one set of handlers per kind. `kind` is fixed in the closure and never read from the
 * request, so both kinds share the code yet cannot reach each other's posts.
 */
function infoHandlers(kind: InfoKind) {
  const typeList: SharedHandler<'getBusinessType' | 'getXinxiType'> = async (ctx) =>
    ok(await infoTypes(ctx.kdb, kind))
  // The whole category list goes out as page 1; no paging field of the body is read.
  const typePage: SharedHandler<'getBusinessType2' | 'getXinxiType2'> = async (ctx) =>
    ok(pageList(await infoTypes(ctx.kdb, kind), 1))

  const list: SharedHandler<'getBusinessList' | 'getXinxiList'> = async (ctx) => {
    const { page, limit, offset } = pagingOf(ctx.body)
    const typeId = int(ctx.body, 'type_id', { def: 0, min: 0 })
    return ok(
      pageList(
        (await infoPostList(ctx.kdb, kind, typeId, limit, offset)).map((r) =>
          listEntry(r, ctx.settings.publicBase),
        ),
        page,
      ),
    )
  }

  // Sign-in comes before the form checks, so a signed-out caller gets the 401 refusal whatever the
  // form holds.
  const create: SharedHandler<'postBusiness' | 'postXinxi'> = async (ctx) => {
    const me = await ctx.requireUser()
    const p = await readPost(ctx.kdb, kind, ctx.body)
    // One reading of the clock serves both the post and its points, so the two cannot fall on
    // different days around midnight.
    const t = secondsOf(ctx.now)
    // The post and its points are saved together or not at all. The form is already checked, so a
    // refused one opens no transaction.
    const id = await inTransaction(
      ctx.kdb,
      async (tx) => {
        const postId = await addInfoPost(tx, kind, me.id, p, t)
        await awardPostPoints(tx, me.id, t)
        return postId
      },
      DURABLE,
    )
    return ok({ id }, '发布成功')
  }

  const update: SharedHandler<'updateBusiness' | 'updateXinxi'> = async (ctx) => {
    const me = await ctx.requireUser()
    // Ownership is settled before the form is read: another user gets 无权操作 even when the form is
    // also bad.
    const row = await ownPost(ctx, kind, me.id)
    const p = await readPost(ctx.kdb, kind, ctx.body)
    await updateInfoPost(ctx.kdb, row.id, me.id, p, secondsOf(ctx.now))
    return ok({ id: row.id }, '修改成功')
  }

  // Seeing a post and its number needs a signed-in user; views by others are counted, once a
  // day a viewer, with the viewer's history, in the process's queue of writes on reads.
  const detail: SharedHandler<'businessinfo' | 'xinxiinfo'> = async (ctx) => {
    const me = await ctx.requireUser()
    const id = recordId(ctx.body)
    const row = await infoPost(ctx.kdb, id, kind)
    if (!row) throw new Refusal('信息不存在')
    // The count returned by `queueView` replaces the row's before the reply is built, so it
    // includes this view: from 0, a first reader sees 1, sees 1 again that day, and a second
    // reader sees 2. The poster's own view skips the queue and leaves the count alone.
    if (row.user_id !== me.id)
      row.liulan = await queueView(ctx.kdb, me.id, targetOf(kind), id, ctx.now, row.liulan, (tx) =>
        countInfoView(tx, id),
      )
    return ok(await postRecord(ctx, row))
  }

  return { typeList, typePage, list, create, update, detail }
}

const business = infoHandlers(0)
const common = infoHandlers(1)

export const handlers = {
  getBusinessType: business.typeList,
  getBusinessType2: business.typePage,
  getBusinessList: business.list,
  postBusiness: business.create,
  updateBusiness: business.update,
  businessinfo: business.detail,
  getXinxiType: common.typeList,
  getXinxiType2: common.typePage,
  getXinxiList: common.list,
  postXinxi: common.create,
  updateXinxi: common.update,
  xinxiinfo: common.detail,

  /** The signed-in user's own posts of one kind (`type` 0 business, 1 common). */
  myXinxiList: async (ctx) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    const kind = int(ctx.body, 'type', { def: 0, min: 0, max: 1 })
    const rows = await infoPostsOf(ctx.kdb, me.id, kind, limit, offset)
    // `Promise.all` keeps the order of the rows while their lookups overlap; one failed lookup
    // fails the whole page. Reading posts here counts no view.
    return ok(pageList(await Promise.all(rows.map((r) => postRecord(ctx, r))), page))
  },

  delInformation: async (ctx) => {
    const me = await ctx.requireUser()
    // One operation deletes both kinds, and a missing `type` means business, so deleting a common
    // post needs `type` 1.
    const kind = int(ctx.body, 'type', { def: 0, min: 0, max: 1 }) as InfoKind
    const row = await ownPost(ctx, kind, me.id)
    // The kind goes along with the id because contact records are kept per kind: deleting a
    // business post drops its own records and leaves those of a common target with the same id.
    await deleteInfoPost(ctx.kdb, kind, row.id, me.id)
    return ok(null, '删除成功')
  },
} satisfies Handlers
