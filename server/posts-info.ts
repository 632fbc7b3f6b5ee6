// Business (kind 0) and common (kind 1) information posts.
import {
  imageList,
  int,
  ok,
  pageList,
  pageOf,
  PAGE_SIZE,
  PICTURE_ADDRESS,
  Refusal,
  text,
  type Db,
  type Handler,
  type OpContext,
} from './kit'
import { fmtTime, fullUrl, now } from './format'
import { coord, parseList, recordId, userBrief } from './posts-util'
import { assignments, namedValues, stmt } from './sql'
import { contactCount, forgetTarget, recordBrowse } from './posts-market'

export type InfoKind = 0 | 1

/**
 * A row as stored. Handlers don't send it out directly: listEntry and postRecord choose the
 * fields, parse `imgs` and format the times.
 */
interface PostRow {
  id: number
  kind: number
  user_id: number
  type_id: number
  title: string
  address: string
  lng: number
  lat: number
  name: string
  mobile: string
  content: string
  /**
   * JSON text of an array of addresses, written by readPost and read back with parseList.
   */
  imgs: string
  liulan: number
  /**
   * Only the stored part of the contact count: postRecord adds the recorded contacts to it, so
   * writing the shown sum back here would count them twice.
   */
  lianxi: number
  created_at: number
  updated_at: number
}

/** TargetType of a kind in browse and contact records. */
export const targetOf = (kind: InfoKind) => (kind === 0 ? 3 : 4)

/**
 * The id settles the order of types with an equal `sort`, so the list comes out the same on each
 * call.
 */
function types(db: Db, kind: InfoKind) {
  return stmt(db, 'SELECT id, title FROM info_types WHERE kind = ? ORDER BY sort, id').all(
    kind,
  ) as {
    id: number
    title: string
  }[]
}

/** The whole post, as the detail and edit pages read it. */
function postRecord(db: Db, row: PostRow, base: string) {
  // A type that no longer exists gives an empty type_name instead of failing the whole post. This
  // lookup and the one for the user run once per post, so a page of own posts repeats them for
  // each row.
  const t = stmt(db, 'SELECT title FROM info_types WHERE id = ?').get(row.type_id) as
    { title: string } | undefined
  const u = userBrief(db, row.user_id)
  return {
    id: row.id,
    type_id: row.type_id,
    type_name: t?.title ?? '',
    title: row.title,
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    name: row.name,
    mobile: row.mobile,
    content: row.content,
    imgs: parseList(row.imgs),
    liulan: row.liulan,
    lianxi: row.lianxi + contactCount(db, targetOf(row.kind as InfoKind), row.id),
    time: fmtTime(row.updated_at),
    update_time: fmtTime(row.updated_at),
    create_time: fmtTime(row.created_at),
    user: { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) },
  }
}

/** A public list entry: no contact details, those need a signed-in detail view. */
function listEntry(row: PostRow) {
  // Fields are picked one by one because the query selects whole rows: spreading the row here
  // would publish the name and mobile.
  return {
    id: row.id,
    type_id: row.type_id,
    title: row.title,
    content: row.content,
    address: row.address,
    imgs: parseList(row.imgs),
    time: fmtTime(row.updated_at),
    create_time: fmtTime(row.created_at),
    liulan: row.liulan,
  }
}

/** The fields of a post form, checked; the same order of checks as the form's. */
function readPost(db: Db, kind: InfoKind, body: Record<string, unknown>) {
  const typeId = int(body, 'type_id', { required: '请选择信息类别' })
  // The kind is part of the check, so the id of a common type sent with a business post is refused
  // just like an unknown id.
  const known = stmt(db, 'SELECT 1 FROM info_types WHERE id = ? AND kind = ?').get(typeId, kind)
  if (!known) throw new Refusal('请选择信息类别')
  const title = text(body, 'title', { required: '请输入标题', max: 100 })
  const address = text(body, 'address', { required: '请选择地址', max: 200 })
  const name = text(body, 'name', { required: '请输入姓名', max: 50 })
  const mobile = text(body, 'mobile', { required: '请输入联系方式', max: 50 })
  // The keys must stay equal to the column names in POST_COLS, since the object is bound to the
  // named parameters of both statements.
  return {
    type_id: typeId,
    title,
    address,
    lng: coord(body, 'lng', 180),
    lat: coord(body, 'lat', 90),
    name,
    mobile,
    content: text(body, 'content', { max: 5000 }),
    imgs: JSON.stringify(pictureList(body)),
  }
}

/** Up to four pictures, each an address the upload gave (or a web link), never a script link. */
function pictureList(body: Record<string, unknown>): string[] {
  // One address that doesn't match refuses the whole post; it isn't dropped quietly from the list.
  const list = imageList(body, 'imgs', 4)
  if (list.some((x) => !PICTURE_ADDRESS.test(x))) throw new Refusal('图片地址错误')
  return list
}

// The columns the poster's form fills, in one fixed list both statements are built from.
const POST_COLS: (keyof ReturnType<typeof readPost>)[] = [
  'type_id',
  'title',
  'address',
  'lng',
  'lat',
  'name',
  'mobile',
  'content',
  'imgs',
]

const INSERT_POST = `INSERT INTO info_posts (kind, user_id, ${POST_COLS.join(', ')}, created_at, updated_at)
  VALUES (@kind, @user_id, ${namedValues(POST_COLS)}, @t, @t)`

/**
 * The owner is matched again in the statement itself, besides the check in ownPost. The kind and
 * the creation time stay as they were.
 */
const UPDATE_POST = `UPDATE info_posts SET ${assignments(POST_COLS)}, updated_at = @t
  WHERE id = @id AND user_id = @user_id`

/**
 * Finds the post named in the body and refuses unless it belongs to the user. A post of the other
 * kind counts as not found, so an id can't be changed or deleted through the wrong kind.
 */
function ownPost(ctx: OpContext, kind: InfoKind, userId: number): PostRow {
  const id = recordId(ctx.body)
  const row = stmt(ctx.db, 'SELECT * FROM info_posts WHERE id = ? AND kind = ?').get(id, kind) as
    PostRow | undefined
  if (!row) throw new Refusal('记录不存在')
  if (row.user_id !== userId) throw new Refusal('无权操作')
  return row
}

/**
 * The kind is fixed when the handlers are made, not read from the request; each call gives a
 * separate set bound to its kind.
 */
export function infoHandlers(kind: InfoKind) {
  const typeList: Handler = (ctx) => ok(types(ctx.db, kind))
  // The same types in the shape of a page: the full list goes out as page 1, whatever page was
  // asked for.
  const typePage: Handler = (ctx) => ok(pageList(types(ctx.db, kind), 1))

  const list: Handler = (ctx) => {
    const page = pageOf(ctx.body)
    // Zero, also the default, stands for no filter and picks the second query below.
    const typeId = int(ctx.body, 'type_id', { def: 0, min: 0 })
    // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
    const offset = (page - 1) * PAGE_SIZE
    const rows = (
      typeId
        ? stmt(
            ctx.db,
            'SELECT * FROM info_posts WHERE kind = ? AND type_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          ).all(kind, typeId, PAGE_SIZE, offset)
        : stmt(
            ctx.db,
            'SELECT * FROM info_posts WHERE kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          ).all(kind, PAGE_SIZE, offset)
    ) as PostRow[]
    return ok(pageList(rows.map(listEntry), page))
  }

  const create: Handler = (ctx) => {
    const me = ctx.requireUser()
    const p = readPost(ctx.db, kind, ctx.body)
    // The form's fields are spread first, so the kind, owner and time set here win over any field
    // of the same name.
    const r = stmt(ctx.db, INSERT_POST).run({ ...p, kind, user_id: me.id, t: now() })
    // The driver types the row id as number or bigint, and a bigint can't be turned into JSON.
    return ok({ id: Number(r.lastInsertRowid) }, '发布成功')
  }

  const update: Handler = (ctx) => {
    const me = ctx.requireUser()
    // Ownership is settled before the form is checked, so someone else's post is refused whatever
    // the fields hold.
    const row = ownPost(ctx, kind, me.id)
    const p = readPost(ctx.db, kind, ctx.body)
    stmt(ctx.db, UPDATE_POST).run({ ...p, t: now(), id: row.id, user_id: me.id })
    return ok({ id: row.id }, '修改成功')
  }

  // Seeing a post and its number needs a signed-in user; views by others are counted.
  const detail: Handler = (ctx) => {
    const me = ctx.requireUser()
    const id = recordId(ctx.body)
    const db = ctx.db
    // The view count and the browse record are saved together or not at all. `immediate` takes the
    // write lock before the read; a transaction that began by reading could fail when it later
    // tried to write while another connection had written.
    const row = db
      .transaction(() => {
        const found = stmt(db, 'SELECT * FROM info_posts WHERE id = ? AND kind = ?').get(
          id,
          kind,
        ) as PostRow | undefined
        if (!found) return undefined
        if (found.user_id !== me.id) {
          stmt(db, 'UPDATE info_posts SET liulan = liulan + 1 WHERE id = ?').run(id)
          // The row was read before the update, so it is raised too: a post stored with 7 views is
          // answered, and now stored, with 8.
          found.liulan += 1
          recordBrowse(db, me.id, targetOf(kind), id)
        }
        return found
      })
      .immediate()
    // The refusal is thrown after the transaction has ended; a missing post wrote nothing in it.
    if (!row) throw new Refusal('信息不存在')
    return ok(postRecord(db, row, ctx.settings.publicBase))
  }

  return { typeList, typePage, list, create, update, detail }
}

/** The signed-in user's own posts of one kind (`type` 0 business, 1 common). */
export const myXinxiList: Handler = (ctx) => {
  const me = ctx.requireUser()
  const page = pageOf(ctx.body)
  const kind = int(ctx.body, 'type', { def: 0, min: 0, max: 1 })
  // Ordered by id, so editing a post doesn't move it up. The rows go through postRecord, contact
  // details included, since they belong to the user asking.
  const rows = stmt(
    ctx.db,
    'SELECT * FROM info_posts WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(me.id, kind, PAGE_SIZE, (page - 1) * PAGE_SIZE) as PostRow[]
  return ok(
    pageList(
      rows.map((r) => postRecord(ctx.db, r, ctx.settings.publicBase)),
      page,
    ),
  )
}

export const delInformation: Handler = (ctx) => {
  const me = ctx.requireUser()
  // The cast to InfoKind rests on the bounds 0 and 1 given here.
  const kind = int(ctx.body, 'type', { def: 0, min: 0, max: 1 }) as InfoKind
  const row = ownPost(ctx, kind, me.id)
  const db = ctx.db
  // The post and what is kept under its target go in one transaction, so a failure in either step
  // leaves both in place. The target type is needed beside the id because the two kinds are
  // recorded under different types, 3 and 4.
  db.transaction(() => {
    stmt(db, 'DELETE FROM info_posts WHERE id = ? AND user_id = ?').run(row.id, me.id)
    forgetTarget(db, targetOf(kind), row.id)
  }).immediate()
  return ok(null, '删除成功')
}
