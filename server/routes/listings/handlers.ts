// The shop/ discovery, profile and record operations, the trade tree and the materials
// categories; merged with the posts handlers of the same group.
import { maskMobile, maskWechat } from '../../../src/api/mask'
import {
  int,
  ok,
  pageList,
  pageOf,
  PAGE_SIZE,
  Refusal,
  text,
  type Db,
  type Handler,
  type Handlers,
  type OpContext,
} from '../../lib/request'
import {
  cachedList,
  latLng,
  merchantCard,
  merchantRow,
  MERCHANT_LIST_COLS,
  nearestCity,
  pictures,
  providerCard,
  providerRow,
  PROVIDER_LIST_COLS,
  resolveCity,
  type Row,
} from '../../repositories/listings'
import { fmtTime, fullUrl } from '../../lib/format'
import { likePattern, stmt } from '../../lib/sql'
import {
  countView,
  isEndorsed,
  isFavourite,
  ownerOf,
  recordContact,
  removeFavourite,
  setEndorsement,
  setFavourite,
  visitors,
  type VisitorKind,
} from '../../repositories/records'
import { handlers as postsHandlers } from '../shop-posts'

const base = (ctx: OpContext) => ctx.settings.publicBase
const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

/** A provider kind from `active`: 0, 1 or 2; anything else ("all", missing) is every kind. */
function kindOf(v: unknown): number | null {
  const x =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*[0-2]\s*$/.test(v) ? Number(v) : NaN
  return x === 0 || x === 1 || x === 2 ? x : null
}

/** A TargetType from `type`, 1 when absent. */
function targetType(body: Record<string, unknown>, allowed: number[] = [1, 2, 3, 4]): number {
  const t = int(body, 'type', { def: 1 })
  if (!allowed.includes(t)) throw new Refusal('参数错误')
  return t
}

/** The on/off state of a favourite or endorsement tap. */
function onOff(v: unknown): boolean {
  if (v === 1 || v === '1' || v === true || v === 'true') return true
  if (v === 0 || v === '0' || v === false || v === 'false' || v === '' || v == null) return false
  throw new Refusal('参数错误')
}

const idOf = (body: Record<string, unknown>) => int(body, 'id', { required: '参数错误', min: 1 })

// ---------------------------------------------------------------- provider lists

/**
 * The provider list query for one combination of filters. The SQL text is built from
 * fixed fragments only; every value goes in as a parameter.
 */
function providerListSql(kind: boolean, city: boolean, trade: boolean, not: boolean): string {
  const where = ['p.status = 1']
  if (city) where.push('p.city_key = @city')
  if (kind) where.push('p.kind = @kind')
  if (trade)
    where.push(
      'p.id IN (SELECT provider_id FROM provider_trades WHERE trade_id IN (SELECT value FROM json_each(@trades)))',
    )
  if (not) where.push('p.id <> @not')
  return `SELECT ${PROVIDER_LIST_COLS} FROM providers p JOIN users u ON u.id = p.user_id
          WHERE ${where.join(' AND ')} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`
}

interface ProviderFilter {
  kind: number | null
  city: string | null
  /** trade ids, any of which a provider must have; null for every trade */
  trades: number[] | null
  page: number
  not?: number
}

function listProviders(ctx: OpContext, f: ProviderFilter) {
  if (f.trades && f.trades.length === 0) return []
  const b = base(ctx)
  return cachedList(ctx.db, 'providers ' + JSON.stringify([f, b]), () => {
    const sql = providerListSql(f.kind !== null, f.city !== null, f.trades !== null, !!f.not)
    const rows = stmt(ctx.db, sql).all({
      kind: f.kind,
      city: f.city,
      trades: JSON.stringify(f.trades ?? []),
      not: f.not ?? 0,
      limit: PAGE_SIZE,
      offset: offsetOf(f.page),
    }) as Row[]
    return rows.map((r) => providerCard(r, b))
  })
}

/**
 * The trades a `typeid` stands for. The Home grid's category list (sent with `active`
 * "all") names a home module, whose trade is matched by name to the trade tree; the
 * Construction tab sends a trade id itself.
 */
function tradesOf(ctx: OpContext, typeid: number, fromModule: boolean): number[] | null {
  if (typeid <= 0) return null
  if (fromModule) {
    const m = stmt(ctx.db, 'SELECT name, trade FROM home_modules WHERE id = ?').get(typeid) as
      { name: string; trade: string } | undefined
    if (m) {
      const name = (m.trade || m.name).trim()
      return (
        stmt(ctx.db, 'SELECT id FROM trades WHERE name = ?').all(name) as { id: number }[]
      ).map((r) => r.id)
    }
  }
  return [typeid]
}

const getJobList: Handler = (ctx) => {
  const { body, db } = ctx
  const page = pageOf(body)
  // {id}: providers like this one (same kind and city)
  if (body.id !== undefined && body.id !== null && body.id !== '') {
    const id = idOf(body)
    const me = stmt(db, 'SELECT kind, city_key FROM providers WHERE id = ?').get(id) as
      { kind: number; city_key: string } | undefined
    if (!me) return ok(pageList([], page))
    const f = { kind: me.kind, city: me.city_key || null, trades: null, page, not: id }
    return ok(pageList(listProviders(ctx, f), page))
  }
  const kind = kindOf(body.active)
  const typeid = int(body, 'typeid', { def: 0 })
  const trades = tradesOf(ctx, typeid, body.active === 'all')
  const city = resolveCity(db, body.city)
  return ok(pageList(listProviders(ctx, { kind, city, trades, page }), page))
}

const getSearchList: Handler = (ctx) => {
  const { body, db } = ctx
  const page = pageOf(body)
  const kind = int(body, 'type', { def: 1 })
  const title = text(body, 'title', { max: 50 })
  const like = likePattern(title)
  const b = base(ctx)
  const params = { like, limit: PAGE_SIZE, offset: offsetOf(page) }
  if (kind === 2) {
    const rows = stmt(
      db,
      `SELECT ${MERCHANT_LIST_COLS} FROM merchants m JOIN users u ON u.id = m.user_id
       WHERE m.status = 1 AND (m.name LIKE @like ESCAPE '\\' OR m.describe LIKE @like ESCAPE '\\' OR m.chengshi LIKE @like ESCAPE '\\')
       ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    ).all(params) as Row[]
    return ok(
      pageList(
        rows.map((r) => merchantCard(r, b)),
        page,
      ),
    )
  }
  const rows = stmt(
    db,
    `SELECT ${PROVIDER_LIST_COLS} FROM providers p JOIN users u ON u.id = p.user_id
     WHERE p.status = 1 AND (p.name LIKE @like ESCAPE '\\' OR p.describe LIKE @like ESCAPE '\\' OR p.gzname LIKE @like ESCAPE '\\'
       OR p.chengshi LIKE @like ESCAPE '\\')
     ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ).all(params) as Row[]
  return ok(
    pageList(
      rows.map((r) => providerCard(r, b)),
      page,
    ),
  )
}

/** Whether a user may see a gated provider's contact details. */
function mayContact(row: Row, level: number): boolean {
  return !(row.kind === 0 && row.v2pd === 1) || level >= 4
}

const getJobInfo: Handler = (ctx) => {
  const me = ctx.requireUser()
  const id = idOf(ctx.body)
  const { db } = ctx
  const row = providerRow(db, id)
  if (!row) throw new Refusal('信息不存在')
  countView(db, me.id, 1, id)
  row.liulan = Number(row.liulan) + 1 // this view, without reading the row again
  const b = base(ctx)
  const card = providerCard(row, b)
  let mobile = String(row.mobile ?? '')
  let wx = String(row.u_wx_number ?? '')
  // contact reserved to higher members is kept from everybody else, not only hidden on screen
  if (!mayContact(row, Number(me.user_level_id) || 0)) {
    mobile = maskMobile(mobile)
    wx = maskWechat(wx)
  }
  return ok({
    ...card,
    mobile,
    sb: String(row.sb ?? ''),
    imgs: pictures(b, row.imgs),
    gz1: String(row.gz1 ?? ''),
    gz2: String(row.gz2 ?? ''),
    v2pd: row.v2pd,
    collect: isFavourite(db, me.id, 1, id) ? 1 : 0,
    zan: isEndorsed(db, me.id, 1, id) ? 1 : 0,
    user: { ...card.user, wx_number: wx },
  })
}

// ---------------------------------------------------------------- materials

const getMaterialsType: Handler = (ctx) => {
  ctx.requireUser()
  const rows = stmt(ctx.db, 'SELECT id, title, img FROM materials_types ORDER BY sort, id').all()
  return ok(rows)
}

function listMerchants(
  ctx: OpContext,
  f: { type: number; city: string | null; page: number; not?: number },
) {
  const where = ['m.status = 1']
  if (f.city !== null) where.push('m.city_key = @city')
  if (f.type > 0) where.push('m.type_id = @type')
  if (f.not) where.push('m.id <> @not')
  const b = base(ctx)
  return cachedList(ctx.db, 'merchants ' + JSON.stringify([f, b]), () => {
    const rows = stmt(
      ctx.db,
      `SELECT ${MERCHANT_LIST_COLS} FROM merchants m JOIN users u ON u.id = m.user_id
       WHERE ${where.join(' AND ')} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    ).all({
      city: f.city,
      type: f.type,
      not: f.not ?? 0,
      limit: PAGE_SIZE,
      offset: offsetOf(f.page),
    }) as Row[]
    return rows.map((r) => merchantCard(r, b))
  })
}

const getMaterialsShop: Handler = (ctx) => {
  const page = pageOf(ctx.body)
  const type = int(ctx.body, 'type_id', { def: 0 })
  return ok(
    pageList(listMerchants(ctx, { type, city: resolveCity(ctx.db, ctx.body.city), page }), page),
  )
}

const getMaterialsTui: Handler = (ctx) => {
  const { body, db } = ctx
  const page = pageOf(body)
  if (body.id !== undefined && body.id !== null && body.id !== '') {
    const id = idOf(body)
    const me = stmt(db, 'SELECT type_id, city_key FROM merchants WHERE id = ?').get(id) as
      { type_id: number; city_key: string } | undefined
    if (!me) return ok(pageList([], page))
    return ok(
      pageList(
        listMerchants(ctx, { type: me.type_id, city: me.city_key || null, page, not: id }),
        page,
      ),
    )
  }
  return ok(pageList(listMerchants(ctx, { type: 0, city: resolveCity(db, body.city), page }), page))
}

const getMaterialsInfo: Handler = (ctx) => {
  const me = ctx.requireUser()
  const id = idOf(ctx.body)
  const { db } = ctx
  const row = merchantRow(db, id)
  if (!row) throw new Refusal('信息不存在')
  countView(db, me.id, 2, id)
  row.liulan = Number(row.liulan) + 1
  const b = base(ctx)
  const card = merchantCard(row, b)
  return ok({
    ...card,
    mobile: String(row.mobile ?? ''),
    imgs: pictures(b, row.imgs),
    collect: isFavourite(db, me.id, 2, id) ? 1 : 0,
    user: { ...card.user, wx_number: String(row.u_wx_number ?? '') },
  })
}

// ---------------------------------------------------------------- trade tree

const getTypeAll: Handler = (ctx) => {
  const rows = stmt(ctx.db, 'SELECT id, pid, name FROM trades ORDER BY sort, id').all() as {
    id: number
    pid: number
    name: string
  }[]
  const groups = rows.filter((r) => r.pid === 0)
  return ok(
    groups.map((g) => ({
      text: g.name,
      value: g.id,
      children: rows.filter((r) => r.pid === g.id).map((c) => ({ text: c.name, value: c.id })),
    })),
  )
}

// ---------------------------------------------------------------- favourites, endorsements, contacts

/** The live target (`type`, `id`) a tap concerns, or a refusal. */
function liveTarget(ctx: OpContext): { type: number; id: number } {
  const id = idOf(ctx.body)
  const type = targetType(ctx.body)
  if (ownerOf(ctx.db, type, id) === null) throw new Refusal('信息不存在')
  return { type, id }
}

/** A favourite or endorsement tap: `val` 1 sets it, 0 clears it. */
const toggle =
  (
    set: (db: Db, userId: number, type: number, id: number, on: boolean) => unknown,
    field: string,
    onMsg: string,
    offMsg: string,
  ): Handler =>
  (ctx) => {
    const me = ctx.requireUser()
    const on = onOff(ctx.body.val)
    const { type, id } = liveTarget(ctx)
    set(ctx.db, me.id, type, id, on)
    return ok({ [field]: on ? 1 : 0 }, on ? onMsg : offMsg)
  }

const updateCollect = toggle(setFavourite, 'collect', '收藏成功', '已取消收藏')
const updateZan = toggle(setEndorsement, 'zan', '认证成功', '已取消认证')

const JobLianxi: Handler = (ctx) => {
  const me = ctx.requireUser()
  const { type, id } = liveTarget(ctx)
  recordContact(ctx.db, me.id, type, id)
  return ok(null, '记录成功')
}

const delCollect: Handler = (ctx) => {
  const me = ctx.requireUser()
  const cid = int(ctx.body, 'cid', { required: '参数错误', min: 1 })
  removeFavourite(ctx.db, me.id, cid)
  return ok(null, '取消收藏成功')
}

// ---------------------------------------------------------------- evaluations and endorsements

function peopleOf(ctx: OpContext, r: Row) {
  return {
    id: r.uid,
    avatar: fullUrl(base(ctx), r.avatar),
    realname: r.realname || r.nickname,
    nickname: r.nickname || r.realname,
  }
}

const getPingjiaList: Handler = (ctx) => {
  const page = pageOf(ctx.body)
  const id = idOf(ctx.body)
  const rows = stmt(
    ctx.db,
    `SELECT e.id, e.star, e.pingjia, e.created_at, u.id AS uid, u.avatar, u.realname, u.nickname
     FROM evaluations e JOIN users u ON u.id = e.user_id WHERE e.provider_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  ).all(id, PAGE_SIZE, offsetOf(page)) as Row[]
  return ok(
    pageList(
      rows.map((r) => ({
        id: r.id,
        star: r.star,
        pingjia: r.pingjia,
        create_time: fmtTime(Number(r.created_at)),
        user: peopleOf(ctx, r),
      })),
      page,
    ),
  )
}

const getDianzanList: Handler = (ctx) => {
  const page = pageOf(ctx.body)
  const id = idOf(ctx.body)
  const type = targetType(ctx.body)
  const rows = stmt(
    ctx.db,
    `SELECT e.id, e.created_at, u.id AS uid, u.avatar, u.realname, u.nickname
     FROM endorsements e JOIN users u ON u.id = e.user_id WHERE e.type = ? AND e.target_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  ).all(type, id, PAGE_SIZE, offsetOf(page)) as Row[]
  return ok(
    pageList(
      rows.map((r) => ({
        id: r.id,
        create_time: fmtTime(Number(r.created_at)),
        user: peopleOf(ctx, r),
      })),
      page,
    ),
  )
}

// ---------------------------------------------------------------- the user's own records

/** A browse or favourite record with the profile it names. */
function withInfo(
  ctx: OpContext,
  rows: { id: number; type: number; target_id: number; at: number }[],
) {
  const b = base(ctx)
  return rows.map((r) => {
    const row = r.type === 1 ? providerRow(ctx.db, r.target_id) : merchantRow(ctx.db, r.target_id)
    const info = row ? (r.type === 1 ? providerCard(row, b) : merchantCard(row, b)) : null
    return { id: r.id, type: r.type, target_id: r.target_id, create_time: fmtTime(r.at), info }
  })
}

// records of profiles whose listing still exists
const LIVE = `((r.type = 1 AND EXISTS (SELECT 1 FROM providers p WHERE p.id = r.target_id AND p.status = 1))
  OR (r.type = 2 AND EXISTS (SELECT 1 FROM merchants m WHERE m.id = r.target_id AND m.status = 1)))`

const getBrowseList: Handler = (ctx) => {
  const me = ctx.requireUser()
  const page = pageOf(ctx.body)
  const rows = stmt(
    ctx.db,
    `SELECT r.id, r.type, r.target_id, r.updated_at AS at FROM browse_records r
     WHERE r.user_id = ? AND ${LIVE} ORDER BY r.seq DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(me.id, PAGE_SIZE, offsetOf(page)) as {
    id: number
    type: number
    target_id: number
    at: number
  }[]
  return ok(pageList(withInfo(ctx, rows), page))
}

const getCollectList: Handler = (ctx) => {
  const me = ctx.requireUser()
  const page = pageOf(ctx.body)
  const rows = stmt(
    ctx.db,
    `SELECT r.id, r.type, r.target_id, r.created_at AS at FROM favourites r
     WHERE r.user_id = ? AND ${LIVE} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  ).all(me.id, PAGE_SIZE, offsetOf(page)) as {
    id: number
    type: number
    target_id: number
    at: number
  }[]
  return ok(pageList(withInfo(ctx, rows), page))
}

function visitorList(kind: VisitorKind): Handler {
  return (ctx) => {
    const me = ctx.requireUser()
    const page = pageOf(ctx.body)
    const id = idOf(ctx.body)
    const type = targetType(ctx.body)
    const b = base(ctx)
    const rows = visitors(ctx.db, me.id, kind, type, id, PAGE_SIZE, offsetOf(page))
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          create_time: fmtTime(r.at),
          user: { id: r.uid, avatar: fullUrl(b, r.avatar), nickname: r.nickname },
        })),
        page,
      ),
    )
  }
}

// ---------------------------------------------------------------- lawyers

function lawyerEntry(ctx: OpContext, r: Row) {
  return {
    id: r.id,
    name: r.name,
    logo: fullUrl(base(ctx), r.logo),
    address: r.address,
    describe: r.describe,
    lat: r.lat,
    lng: r.lng,
    create_time: fmtTime(Number(r.created_at)),
  }
}

const getLawyerList: Handler = (ctx) => {
  ctx.requireUser()
  const page = pageOf(ctx.body)
  const rows = stmt(
    ctx.db,
    'SELECT * FROM lawyers WHERE status = 1 ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(PAGE_SIZE, offsetOf(page)) as Row[]
  return ok(
    pageList(
      rows.map((r) => lawyerEntry(ctx, r)),
      page,
    ),
  )
}

const getLawyerInfo: Handler = (ctx) => {
  ctx.requireUser()
  const id = idOf(ctx.body)
  const r = stmt(
    ctx.db,
    `SELECT l.*, u.mobile AS u_mobile, u.avatar AS u_avatar, u.nickname AS u_nickname
     FROM lawyers l JOIN users u ON u.id = l.user_id WHERE l.id = ? AND l.status = 1`,
  ).get(id) as Row | undefined
  if (!r) throw new Refusal('信息不存在')
  const b = base(ctx)
  // the number a lawyer listed is the one to call; the account's only when none was given
  const mobile = String(r.mobile || r.u_mobile || '')
  return ok({
    ...lawyerEntry(ctx, r),
    mobile,
    imgs: pictures(b, r.imgs),
    user: { id: r.user_id, mobile, avatar: fullUrl(b, r.u_avatar), nickname: r.u_nickname },
  })
}

// ---------------------------------------------------------------- recommended companies

const getTuiShop: Handler = (ctx) => {
  const { body, db } = ctx
  const page = pageOf(body)
  const kind = kindOf(body.type) ?? 2
  const at = latLng(body.lat, body.lng)
  const near = at ? (nearestCity(db, at.lat, at.lng)?.key ?? '') : ''
  // recommended first, those of the nearest city before the others
  const rows = stmt(
    db,
    `SELECT ${PROVIDER_LIST_COLS} FROM providers p JOIN users u ON u.id = p.user_id
     WHERE p.status = 1 AND p.kind = ? ORDER BY p.tui DESC, (p.city_key = ?) DESC, p.id DESC LIMIT ? OFFSET ?`,
  ).all(kind, near, PAGE_SIZE, offsetOf(page)) as Row[]
  const b = base(ctx)
  return ok(
    pageList(
      rows.map((r) => providerCard(r, b)),
      page,
    ),
  )
}

const marketHandlers: Handlers = {
  getJobList,
  getJobInfo,
  getSearchList,
  getMaterialsType,
  getMaterialsShop,
  getMaterialsTui,
  getMaterialsInfo,
  getTypeAll,
  updateCollect,
  updateZan,
  JobLianxi,
  delCollect,
  getPingjiaList,
  getDianzanList,
  getBrowseList,
  getCollectList,
  getShopBrowse: visitorList('browse'),
  getShopLianxi: visitorList('contact'),
  getShopCollect: visitorList('favourite'),
  getLawyerList,
  getLawyerInfo,
  getTuiShop,
}

export const handlers: Handlers = { ...marketHandlers, ...postsHandlers }
