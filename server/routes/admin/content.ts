// Console operations: the site's content (news, banners, articles, categories, settings) and
// the moderation of what users post. Every change is audited in its own transaction; rich text
// is kept sanitized; pictures are our uploads or web addresses, as the app's fields take them.
import type { FastifyInstance } from 'fastify'
import Type, { type TSchema } from 'typebox'
import Value from 'typebox/value'
import { isPictureAddress, storedPicture, storedPictureUrl } from '../../../shared/rules/pictures'
import { inTransaction, type Kdb } from '../../db/kysely'
import { secondsOf } from '../../lib/clock'
import { fail, ok, Refusal } from '../../lib/envelope'
import { sanitizeRichText } from '../../lib/rich-text'
import {
  articles,
  bannerById,
  bannersOfType,
  categories,
  categoryById,
  categoryInUse,
  CATEGORY_TABLES,
  deleteCategory,
  deleteContent,
  deletePost,
  newsById,
  newsPage,
  postsPage,
  postState,
  renameInListings,
  saveCategory,
  setHidden,
  updateBanner,
  updateNews,
  type CategoryTable,
  type PostTable,
} from '../../repositories/console-content'
import {
  addBanner,
  addNews,
  allSettings,
  article,
  saveArticle,
  saveSetting,
  siteSettingKeys,
} from '../../repositories/site'
import { writeAudit } from '../../repositories/audit'
import { receivePicture, pictureName } from '../uploads'
import {
  consoleRoute,
  mayCall,
  type ConsoleContext,
  type ConsoleOptions,
  type ConsoleRoutes,
} from './kit'

/**
 * Finance and reviewer operators get 403 on these routes. An admin passes though not named here,
 * because mayCall decides. The upload at the end checks against the same list.
 */
const ROLES = ['content'] as const
/**
 * Rows in one page of news/list and posts/list. The banner, article, category and settings lists
 * are answered whole.
 */
const PAGE = 20

/** The articles the app links to, by their fixed ids. */
export const ARTICLE_SLOTS: Record<number, string> = {
  1: '隐私协议',
  3: '用户协议',
  4: '关于我们',
  6: '入驻须知',
  7: '防骗指南',
  8: '用户须知',
  9: '会员用户协议',
}

/**
 * Starts at 1, which leaves 0 free: the save bodies declare their own id with a minimum of 0 and
 * read 0 as a new row.
 */
const Id = Type.Integer({ minimum: 1 })
/**
 * The last id the client has seen. Handlers turn an absent value into 0, so both ask for the first
 * page.
 */
const Before = Type.Optional(Type.Integer({ minimum: 0 }))
const Search = Type.Optional(Type.String({ maxLength: 50 }))
const Title = Type.String({ maxLength: 100 })
/**
 * Bounds the markup as it is sent, before sanitizeRichText has removed anything.
 */
const Html = Type.String({ maxLength: 100_000 })
/**
 * Bounds the length and nothing else. Whether the text is an acceptable picture address is decided
 * in pictureOf.
 */
const Picture = Type.String({ maxLength: 500 })
const Sort = Type.Integer({ minimum: -9999, maximum: 9999 })

/** The service base address (ending in "/") that picture paths are built under. */
const baseOf = (ctx: ConsoleContext) => ctx.pictureUrl('').replace(/uploads\/$/, '')

/**
 * A picture field as it is kept: '' or an address the app's fields take; one under this
 * service's own address keeps its path, as the app's pictures do.
 */
function pictureOf(ctx: ConsoleContext, v: string, required?: string): string {
  // The empty check comes before the address check, so a missing required picture gets the
  // caller's own message. Without `required`, an empty field passes and means no picture.
  let s = v.trim()
  if (!s && required) throw new Refusal(required)
  if (s && !isPictureAddress(s)) throw new Refusal('图片地址无效，请上传图片')
  const base = baseOf(ctx)
  if (s.startsWith(base) && isPictureAddress(s.slice(base.length))) s = s.slice(base.length)
  return storedPicture(s)
}

/** A row's fields without its id, as the audit log records them. */
function fieldsOf<R extends { id: number }>(r: R): Omit<R, 'id'> {
  // Works on a shallow copy, so the delete does not take the id from the row the caller still
  // holds.
  const o: Partial<R> = { ...r }
  delete o.id
  return o as Omit<R, 'id'>
}

/**
 * The Title schema sets no minimum, so a title of spaces reaches this point and is refused after
 * trimming.
 */
function titleOf(v: string): string {
  const s = v.trim()
  if (!s) throw new Refusal('请输入标题')
  return s
}

/**
 * Adds the full address for display and leaves img as stored. A client may send either one back on
 * save, since pictureOf reduces this service's own addresses to paths.
 */
const withUrl = <R extends { img: string }>(ctx: ConsoleContext, r: R) => ({
  ...r,
  imgUrl: storedPictureUrl(baseOf(ctx), r.img),
})

/** Deletes a row of news or banners, audited with what it held. */
const deleteRoute = (
  table: 'news' | 'banners',
  read: (k: Kdb, id: number) => Promise<{ id: number } | undefined>,
  missing: string,
) =>
  consoleRoute({
    path: `${table}/delete`,
    roles: ROLES,
    body: Type.Object({ id: Id }),
    // The row is read inside the same transaction that deletes it, because its contents are gone
    // afterwards and the audit entry needs them.
    handler: (ctx) =>
      inTransaction(ctx.kdb, async (tx) => {
        const was = await read(tx, ctx.body.id)
        // A row that is absent and a delete that reports nothing removed get the same refusal, so
        // deleting one id twice answers the second call with `missing`.
        if (!was || !(await deleteContent(tx, table, ctx.body.id))) throw new Refusal(missing)
        // The audit log uses the singular, as the save routes do: banner 7 is logged as
        // "banner.delete" on "banner:7", though the table is "banners".
        const kind = table === 'news' ? 'news' : 'banner'
        await ctx.audit({ action: `${kind}.delete`, target: `${kind}:${was.id}`, before: was }, tx)
        return null
      }),
  })

// ---------------------------------------------------------------- news

const newsRoutes = [
  consoleRoute({
    path: 'news/list',
    roles: ROLES,
    body: Type.Object({ before: Before, q: Search }),
    async handler(ctx) {
      // A search of spaces trims to '' and so behaves like no search at all.
      const p = await newsPage(
        ctx.kdb,
        { before: ctx.body.before ?? 0, q: (ctx.body.q ?? '').trim() },
        PAGE,
      )
      return { rows: p.rows.map((r) => withUrl(ctx, r)), more: p.more }
    },
  }),
  consoleRoute({
    path: 'news/get',
    roles: ROLES,
    body: Type.Object({ id: Id }),
    async handler(ctx) {
      const n = await newsById(ctx.kdb, ctx.body.id)
      if (!n) throw new Refusal('新闻不存在')
      return withUrl(ctx, n)
    },
  }),
  consoleRoute({
    path: 'news/save',
    roles: ROLES,
    body: Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 0 })),
      title: Title,
      content: Html,
      img: Picture,
    }),
    async handler(ctx) {
      const b = ctx.body
      // Built before the transaction opens, so a bad title or picture is refused without touching
      // the database. This one object is both stored and logged, so the audit shows the sanitized
      // content, not the text as sent.
      const next = {
        title: titleOf(b.title),
        content: sanitizeRichText(b.content),
        img: pictureOf(ctx, b.img),
      }
      return inTransaction(ctx.kdb, async (tx) => {
        // An absent id and an id of 0 both add a row.
        if (!b.id) {
          const id = await addNews(tx, next, ctx.seconds())
          await ctx.audit({ action: 'news.add', target: `news:${id}`, after: next }, tx)
          return { id }
        }
        // Must come before the update: it supplies the old values for the audit, and it is the
        // check that the row exists, as the result of updateNews is not looked at.
        const was = await newsById(tx, b.id)
        if (!was) throw new Refusal('新闻不存在')
        await updateNews(tx, b.id, next)
        // Picks the same three fields that `next` has, so before and after can be compared key by
        // key.
        const before = { title: was.title, content: was.content, img: was.img }
        await ctx.audit({ action: 'news.edit', target: `news:${b.id}`, before, after: next }, tx)
        return { id: b.id }
      })
    },
  }),
  deleteRoute('news', (k, id) => newsById(k, id), '新闻不存在'),
]

// ---------------------------------------------------------------- banners

const BannerType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/**
 * These follow the news routes, except that banners are listed by type without paging and carry a
 * sort value.
 */
const bannerRoutes = [
  consoleRoute({
    path: 'banners/list',
    roles: ROLES,
    body: Type.Object({ type: BannerType }),
    async handler(ctx) {
      return (await bannersOfType(ctx.kdb, ctx.body.type)).map((r) => withUrl(ctx, r))
    },
  }),
  consoleRoute({
    path: 'banners/save',
    roles: ROLES,
    body: Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 0 })),
      type: BannerType,
      title: Title,
      img: Picture,
      content: Html,
      sort: Sort,
    }),
    async handler(ctx) {
      const b = ctx.body
      // Unlike news, a banner may have an empty title but must have a picture, hence the third
      // argument to pictureOf.
      const next = {
        type: b.type,
        title: b.title.trim(),
        img: pictureOf(ctx, b.img, '请上传横幅图片'),
        content: sanitizeRichText(b.content),
        sort: b.sort,
      }
      return inTransaction(ctx.kdb, async (tx) => {
        if (!b.id) {
          const id = await addBanner(tx, next, ctx.seconds())
          await ctx.audit({ action: 'banner.add', target: `banner:${id}`, after: next }, tx)
          return { id }
        }
        const was = await bannerById(tx, b.id)
        if (!was) throw new Refusal('横幅不存在')
        await updateBanner(tx, b.id, next)
        // Takes the whole old row without its id, which the audit target already names.
        const before = fieldsOf(was)
        await ctx.audit(
          { action: 'banner.edit', target: `banner:${b.id}`, before, after: next },
          tx,
        )
        return { id: b.id }
      })
    },
  }),
  deleteRoute('banners', (k, id) => bannerById(k, id), '横幅不存在'),
]

// ---------------------------------------------------------------- articles

const Slot = Type.Union(Object.keys(ARTICLE_SLOTS).map((id) => Type.Literal(Number(id))))

/**
 * Articles can be listed, read and saved but not added or deleted, because the app reaches them by
 * fixed ids. The Slot schema refuses other ids, such as 2, before a handler runs.
 */
const articleRoutes = [
  consoleRoute({
    path: 'articles/list',
    roles: ROLES,
    body: Type.Object({}),
    async handler(ctx) {
      const kept = new Map((await articles(ctx.kdb)).map((a) => [a.id, a]))
      // Walks the slots, not the stored rows, so a slot never saved still appears, with an empty
      // title and a created_at of 0. A stored article outside the slots is left out.
      return Object.entries(ARTICLE_SLOTS).map(([id, slot]) => {
        const a = kept.get(Number(id))
        return { id: Number(id), slot, title: a?.title ?? '', created_at: a?.created_at ?? 0 }
      })
    },
  }),
  consoleRoute({
    path: 'articles/get',
    roles: ROLES,
    body: Type.Object({ id: Slot }),
    async handler(ctx) {
      const a = await article(ctx.kdb, ctx.body.id)
      // A slot without a row is answered empty instead of refused, so its first text can be
      // written through the same form.
      return a ?? { id: ctx.body.id, title: '', content: '', created_at: 0 }
    },
  }),
  consoleRoute({
    path: 'articles/save',
    roles: ROLES,
    body: Type.Object({ id: Slot, title: Title, content: Html }),
    async handler(ctx) {
      const { id } = ctx.body
      const next = { title: titleOf(ctx.body.title), content: sanitizeRichText(ctx.body.content) }
      return inTransaction(ctx.kdb, async (tx) => {
        const was = await article(tx, id)
        await saveArticle(tx, { id, ...next }, ctx.seconds())
        // The first save of a slot has nothing to compare with, so its entry carries no before.
        // The action is "article.save" either way.
        const before = was ? { title: was.title, content: was.content } : undefined
        await ctx.audit(
          { action: 'article.save', target: `article:${id}`, before, after: next },
          tx,
        )
        return { id }
      })
    },
  }),
]

// ---------------------------------------------------------------- moderation

const POST_TABLES: Record<string, PostTable> = {
  forum: 'bbs_posts',
  comments: 'bbs_comments',
  info: 'info_posts',
}
/**
 * Clients name a kind, not a database table. A word added here also needs a key in POST_TABLES,
 * where the handlers look the table up.
 */
const PostKind = Type.Union([Type.Literal('forum'), Type.Literal('comments'), Type.Literal('info')])

/** What the audit log names a moderated row by. */
const targetOf = (table: PostTable, id: number) =>
  `${{ bbs_posts: 'post', bbs_comments: 'comment', info_posts: 'info' }[table]}:${id}`

const moderationRoutes = [
  consoleRoute({
    path: 'posts/list',
    roles: ROLES,
    body: Type.Object({
      table: PostKind,
      before: Before,
      q: Search,
      author: Search,
      state: Type.Optional(
        Type.Union([Type.Literal('all'), Type.Literal('shown'), Type.Literal('hidden')]),
      ),
      kind: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
    }),
    async handler(ctx) {
      const b = ctx.body
      // Fills in each optional filter, so postsPage gets a complete set: an absent state becomes
      // 'all' and an absent kind becomes -1.
      const p = await postsPage(
        ctx.kdb,
        POST_TABLES[b.table],
        {
          before: b.before ?? 0,
          q: (b.q ?? '').trim(),
          author: (b.author ?? '').trim(),
          state: b.state ?? 'all',
          kind: b.kind ?? -1,
        },
        PAGE,
      )
      const base = baseOf(ctx)
      return {
        rows: p.rows.map((r) => {
          // The column holds JSON text. Text that does not parse, or that parses to something
          // other than an array such as "null", gives an empty list, so one odd row does not fail
          // the whole page.
          let imgs: unknown
          try {
            imgs = JSON.parse(r.imgs)
          } catch {
            imgs = []
          }
          const list = Array.isArray(imgs) ? imgs : []
          return { ...r, imgs: list.map((x) => storedPictureUrl(base, x)) }
        }),
        more: p.more,
      }
    },
  }),
  consoleRoute({
    path: 'posts/hide',
    roles: ROLES,
    body: Type.Object({ table: PostKind, id: Id, hidden: Type.Boolean() }),
    handler: (ctx) => {
      const { id, hidden } = ctx.body
      const table = POST_TABLES[ctx.body.table]
      return inTransaction(ctx.kdb, async (tx) => {
        // Reading the state first tells two cases apart: a row that does not exist is refused,
        // while a row already in the wanted state is answered as a success.
        const was = await postState(tx, table, id)
        if (!was) throw new Refusal('内容不存在')
        // hiding what is hidden already changes nothing, and logs nothing
        if (!(await setHidden(tx, table, id, hidden))) return { hidden }
        // The action follows the requested state and the target follows the table. Hiding comment
        // 12 logs "post.hide" on "comment:12". The stored 0 or 1 is turned into a boolean so that
        // before and after have the same form.
        await ctx.audit(
          {
            action: hidden ? 'post.hide' : 'post.show',
            target: targetOf(table, id),
            before: { hidden: was.hidden === 1 },
            after: { hidden },
          },
          tx,
        )
        return { hidden }
      })
    },
  }),
  consoleRoute({
    path: 'posts/delete',
    roles: ROLES,
    body: Type.Object({ table: PostKind, id: Id }),
    handler: (ctx) => {
      const { id } = ctx.body
      const table = POST_TABLES[ctx.body.table]
      return inTransaction(ctx.kdb, async (tx) => {
        const was = await postState(tx, table, id)
        // deletePost needs the kind read just above, so the two steps cannot be swapped. For a
        // forum post or a comment, what hangs under it goes too: a post's comments, a comment's
        // replies.
        if (!was || !(await deletePost(tx, table, id, was.kind))) throw new Refusal('内容不存在')
        await ctx.audit({ action: 'post.delete', target: targetOf(table, id), before: was }, tx)
        return null
      })
    },
  }),
]

// ---------------------------------------------------------------- categories

const Name = Type.String({ minLength: 1, maxLength: 30 })

/** Each category table's fields, as the console edits them. */
const categoryBodies: { [T in CategoryTable]: TSchema } = {
  trades: Type.Object({ pid: Type.Integer({ minimum: 0 }), name: Name, sort: Sort }),
  materials_types: Type.Object({ title: Name, img: Picture, sort: Sort }),
  bbs_types: Type.Object({ title: Name, sort: Sort }),
  info_types: Type.Object({
    kind: Type.Union([Type.Literal(0), Type.Literal(1)]),
    title: Name,
    sort: Sort,
  }),
  home_modules: Type.Object({
    grid: Type.Union([Type.Literal(1), Type.Literal(2)]),
    name: Name,
    icon: Picture,
    trade: Type.String({ maxLength: 30 }),
    sort: Sort,
  }),
}

/**
 * Built from the keys of CATEGORY_TABLES, so another table name, such as "users", is refused by
 * the schema and never reaches a query.
 */
const CategoryName = Type.Union(
  (Object.keys(CATEGORY_TABLES) as CategoryTable[]).map((t) => Type.Literal(t)),
)

/**
 * Turns submitted values into the row to store. It expects values that already passed the table's
 * schema in categoryBodies, as it does not check types or missing fields itself.
 */
async function checkedCategory(
  ctx: ConsoleContext,
  table: CategoryTable,
  values: Record<string, string | number>,
) {
  const out: Record<string, string | number> = {}
  // Copies the fields the table lists and nothing else, so an extra key in the submitted values is
  // dropped here.
  for (const f of CATEGORY_TABLES[table].fields) {
    const v = values[f]
    // Picture fields go through pictureOf and may be empty, other strings are trimmed, and numbers
    // pass unchanged.
    out[f] =
      typeof v === 'string' ? (f === 'img' || f === 'icon' ? pictureOf(ctx, v) : v.trim()) : v
  }
  // The schema's minimum length of 1 accepts a single space, so the name is checked again after
  // trimming. The field a table lacks is undefined, not '', and does not trigger this.
  if (out.name === '' || out.title === '') throw new Refusal('请输入名称')
  // a trade's group is a group of the tree: two levels, never under itself
  if (table === 'trades' && out.pid !== 0) {
    // The parent must exist and be a group itself, with a pid of 0. If trade 8 sits under group 5,
    // a new trade with pid 8 is refused, since it would make a third level. A pid of 0 skips this
    // and makes a group.
    const group = await categoryById(ctx.kdb, 'trades', Number(out.pid))
    if (!group || group.pid !== 0) throw new Refusal('上级工种不存在')
  }
  return out
}

const categoryRoutes = [
  consoleRoute({
    path: 'categories/list',
    roles: ROLES,
    body: Type.Object({ table: CategoryName }),
    async handler(ctx) {
      const base = baseOf(ctx)
      // Tables with a picture call it img or icon. Either is answered as imgUrl, and rows with
      // neither field go out unchanged.
      return (await categories(ctx.kdb, ctx.body.table)).map((r) =>
        'img' in r || 'icon' in r ? { ...r, imgUrl: storedPictureUrl(base, r.img ?? r.icon) } : r,
      )
    },
  }),
  consoleRoute({
    path: 'categories/save',
    roles: ROLES,
    body: Type.Object({
      table: CategoryName,
      id: Type.Integer({ minimum: 0 }),
      values: Type.Record(Type.String(), Type.Union([Type.String(), Type.Integer()])),
    }),
    async handler(ctx) {
      const { table, id } = ctx.body
      // the values are checked against the table's own shape
      const Values = categoryBodies[table]
      // The route's own body schema knows values only as strings or integers, because the right
      // shape depends on the table. For bbs_types, { title: 'x' } gets that far and is refused
      // here for its missing sort.
      if (!Value.Check(Values, ctx.body.values)) throw new Refusal('输入有误', 400)
      const next = await checkedCategory(ctx, table, ctx.body.values)
      // checkedCategory is not told the id, so group 5 saved with pid 5 would pass there, row 5
      // being a real group. This stops it from becoming its own parent.
      if (table === 'trades' && id !== 0 && next.pid === id) throw new Refusal('上级工种不存在')
      return inTransaction(ctx.kdb, async (tx) => {
        // An id of 0 means a new category, which has no old row to find. Any other id must exist.
        const was = id ? await categoryById(tx, table, id) : undefined
        if (id && !was) throw new Refusal('分类不存在')
        // a listing names its trades with their groups: a trade in use stays in its group
        if (
          table === 'trades' &&
          was &&
          Number(was.pid) !== Number(next.pid) &&
          (await categoryInUse(tx, 'trades', id))
        )
          throw new Refusal('该工种正在使用中，不能移到其他工种下')
        // Returns the row's id, which the audit target and the answer use because `id` is still 0
        // for a new category.
        const saved = await saveCategory(tx, table, id, next)
        // Listings keep trade names of their own, so a renamed trade within a group is rewritten
        // there in the same transaction. A change of sort alone skips this.
        if (table === 'trades' && was && Number(was.pid) !== 0 && was.name !== next.name)
          await renameInListings(tx, id, String(next.name))
        await ctx.audit(
          {
            action: id ? 'category.edit' : 'category.add',
            target: `${table}:${saved}`,
            before: was ? fieldsOf(was) : undefined,
            after: next,
          },
          tx,
        )
        return { id: saved }
      })
    },
  }),
  consoleRoute({
    path: 'categories/delete',
    roles: ROLES,
    body: Type.Object({ table: CategoryName, id: Id }),
    handler: (ctx) => {
      const { table, id } = ctx.body
      return inTransaction(ctx.kdb, async (tx) => {
        const was = await categoryById(tx, table, id)
        if (!was) throw new Refusal('分类不存在')
        // Checked after existence and before the delete, within one transaction, so a category
        // that posts or listings still refer to stays in place.
        if (await categoryInUse(tx, table, id)) throw new Refusal('该分类正在使用中，不能删除')
        await deleteCategory(tx, table, id)
        await ctx.audit({ action: 'category.delete', target: `${table}:${id}`, before: was }, tx)
        return null
      })
    },
  }),
]

// ---------------------------------------------------------------- settings

/** The settings this console edits (commission, points and memberships are money's). */
const PICTURE_SETTINGS = ['logo', 'login_bg']
/**
 * Limits both reading and saving to the site's keys. A money setting such as commission_rate is
 * refused by this schema.
 */
const SettingKey = Type.Union(siteSettingKeys.map((k) => Type.Literal(k)))

const settingRoutes = [
  consoleRoute({
    path: 'settings/get',
    roles: ROLES,
    body: Type.Object({}),
    async handler(ctx) {
      const all = await allSettings(ctx.kdb)
      const base = baseOf(ctx)
      // Walks the permitted keys and not all that allSettings returns, so other settings are not
      // sent to this console page. The two picture settings also carry a full address for display.
      return siteSettingKeys.map((key) => ({
        key,
        value: all[key],
        ...(PICTURE_SETTINGS.includes(key) ? { url: storedPictureUrl(base, all[key]) } : {}),
      }))
    },
  }),
  consoleRoute({
    path: 'settings/save',
    roles: ROLES,
    body: Type.Object({ key: SettingKey, value: Type.String({ maxLength: 500 }) }),
    handler: (ctx) => {
      const { key } = ctx.body
      // The key decides the check: logo must be a picture address or empty, while tuiguang is
      // plain text and is just trimmed.
      const value = PICTURE_SETTINGS.includes(key)
        ? pictureOf(ctx, ctx.body.value)
        : ctx.body.value.trim()
      return inTransaction(ctx.kdb, async (tx) => {
        const was = (await allSettings(tx))[key] ?? ''
        // Compares the cleaned value with the stored one, so resending "400-123-4567" with spaces
        // around it writes and logs nothing. A setting never stored counts as '', so clearing it
        // is no change either.
        if (was === value) return { key, value }
        await saveSetting(tx, key, value)
        await ctx.audit(
          {
            action: 'setting.save',
            target: `setting:${key}`,
            before: { [key]: was },
            after: { [key]: value },
          },
          tx,
        )
        return { key, value }
      })
    },
  }),
]

/**
 * The picture upload is not in this table: it takes a multipart form and is registered by
 * contentUpload, which therefore makes its own session and role checks.
 */
export const routes: ConsoleRoutes = [
  ...newsRoutes,
  ...bannerRoutes,
  ...articleRoutes,
  ...moderationRoutes,
  ...categoryRoutes,
  ...settingRoutes,
]

// ---------------------------------------------------------------- pictures

/**
 * The console's picture upload (multipart, field "file"): the app's rules for what is a
 * picture and how large, kept in the same store; answers its address and the path to keep.
 */
export async function contentUpload(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  // The CSRF check runs in onRequest, before the body is parsed, so the token has to come in a
  // header. One placed in a form field would not be seen yet.
  app.post('/admin/api/upload', { onRequest: app.csrfProtection }, async (req, reply) => {
    // Session and role are settled before receivePicture is called, so a caller answered 401 or
    // 403 does not have the file processed.
    const who = await req.consoleOperator()
    if (!who) return reply.send(fail('请先登录', 401))
    if (!mayCall(who.role, ROLES)) return reply.send(fail('没有权限', 403))
    const got = await receivePicture(req)
    if ('refused' in got) return reply.send(fail(got.refused))
    // The stored name comes from the kind receivePicture reports, not from the file name the
    // client sent.
    const name = pictureName(got.kind)
    opts.pictures.put(name, got.data)
    const path = 'uploads/' + name
    // There is no ConsoleContext here to supply ctx.audit, so the operator, address and time are
    // put together by hand.
    await writeAudit(
      app.kdb,
      { ...who, ip: req.ip },
      { action: 'picture.upload', target: path },
      secondsOf(opts.now),
    )
    // The path is what a save should keep and the url is for showing the picture at once. Sending
    // the url back as img also works, since pictureOf cuts it down to the path.
    return reply.send(ok({ path, url: opts.publicBaseOf(req) + path }, '上传成功'))
  })
}
