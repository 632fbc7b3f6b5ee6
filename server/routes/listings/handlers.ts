// The marketplace: provider and merchant lists, search, profiles, the trade tree and the
// materials categories, evaluations and endorsements, lawyers and recommended companies.
import { maskMobile, maskWechat } from '../../../shared/rules/mask'
import { merchantCard, providerCard, type Row } from '../../lib/cards'
import { ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl, pictures } from '../../lib/format'
import type { HandlerOf, Handlers, OpContext } from '../../lib/operation'
import { pageList, pagingOf } from '../../lib/paging'
import { cachedListK, type ListName } from '../../lib/reply-cache'
import { idOf, int, targetType, text } from '../../lib/request'
import { endorsementsOf, evaluationsOf, type PersonRow } from '../../repositories/evaluations'
import { lawyerList, lawyerRow, type LawyerRow } from '../../repositories/lawyers'
import {
  materialsTypes,
  merchantList,
  merchantRow,
  merchantTypeCity,
  searchMerchants,
  type MerchantFilter,
} from '../../repositories/merchants'
import {
  moduleTrades,
  providerKindCity,
  providerList,
  providerRow,
  recommendedProviders,
  searchProviders,
  trades,
  type ProviderFilter,
} from '../../repositories/providers'
import { latLng, nearestCity, resolveCity } from '../../repositories/cities'
import { searchable } from '../../repositories/search-index'
import { searchQuery } from '../../lib/search'
import { countView, isEndorsed, isFavourite } from '../../repositories/records'

const base = (ctx: OpContext) => ctx.settings.publicBase
/**
 * Zero and false count as given. An id of 0 therefore goes to the branch that reads an id and does
 * not fall through to the general list.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A provider kind from `active`: 0, 1 or 2; anything else ("all", missing) is every kind. */
function kindOf(v: unknown): number | null {
  // The pattern insists on a digit because Number('') is 0, which would turn an empty string into
  // kind 0. A string such as ' 1 ' still reads as 1; booleans and objects become NaN.
  const x =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*[0-2]\s*$/.test(v) ? Number(v) : NaN
  // Numbers arrive here unchecked, so 1.5 or 3 ends as null just as NaN does.
  return x === 0 || x === 1 || x === 2 ? x : null
}

// ---------------------------------------------------------------- provider lists

// what a kept list reply is made of: its listings and their owners' shown fields
const PROVIDER_LISTS: ListName[] = ['providers', 'owners']
/**
 * Shared by the merchant lists and the merchant search, so both name the same data as their
 * source.
 */
const MERCHANT_LISTS: ListName[] = ['merchants', 'owners']

/** A page of provider cards, kept until the data changes (the busiest list of all). */
function listProviders(ctx: OpContext, f: ProviderFilter, page: number) {
  // The cards are built with this base, so it is part of the key: replies for two bases must not
  // share an entry. The key is JSON text, which makes the order of the filter's properties count
  // too; callers build them in the same order so that equal filters meet in one entry.
  const b = base(ctx)
  return cachedListK(
    ctx.kdb,
    'providers ' + JSON.stringify([f, page, b]),
    PROVIDER_LISTS,
    async () => (await providerList(ctx.kdb, f, page)).map((r) => providerCard(r, b)),
  )
}

/**
 * The trades a `typeid` stands for. The Home grid's category list (sent with `active`
 * "all") names a home module, whose trade is matched by name to the trade tree; the
 * Construction tab sends a trade id itself.
 */
async function tradesOf(
  ctx: OpContext,
  typeid: number,
  fromModule: boolean,
): Promise<number[] | null> {
  // Null stands for no trade filter at all, which differs from a list of trades to match.
  if (typeid <= 0) return null
  if (fromModule) {
    // Only a missing answer falls through to the id itself. An empty array is truthy and would be
    // returned as it is.
    const ids = await moduleTrades(ctx.kdb, typeid)
    if (ids) return ids
  }
  // Reached by a plain trade id and by a module id without trades of its own: typeid 7 gives [7]
  // either way.
  return [typeid]
}

/**
 * Answers two questions. With an id it lists providers similar to that one and ignores the other
 * filters; without it, it filters by kind, trade and city. Both paths go through listProviders and
 * so share its kept replies.
 */
const getJobList: HandlerOf<'getJobList'> = async (ctx) => {
  const { body, kdb } = ctx
  const { page } = pagingOf(body)
  // {id}: providers like this one (same kind and city)
  if (given(body.id)) {
    const id = idOf(body)
    const me = await providerKindCity(kdb, id)
    // An unknown id gives an empty page here, whereas getJobInfo refuses it.
    if (!me) return ok(pageList([], page))
    // A provider with an empty city key is compared by kind alone, since null means no city
    // filter. The `not` entry keeps the provider out of its own list, and also makes the cache key
    // differ for each id.
    const f = { kind: me.kind, city: me.city_key || null, trades: null, not: id }
    return ok(pageList(await listProviders(ctx, f, page), page))
  }
  const kind = kindOf(body.active)
  const typeid = int(body, 'typeid', { def: 0 })
  // Only the exact string 'all' makes typeid a module id. With typeid 5, 'all' tries the trades of
  // module 5 first, while active 1 takes trade 5 directly. In the first case kindOf has already
  // returned null, so every kind is listed.
  const trades = await tradesOf(ctx, typeid, body.active === 'all')
  const city = await resolveCity(kdb, body.city)
  return ok(pageList(await listProviders(ctx, { kind, city, trades }, page), page))
}

/**
 * Type 2 searches merchants and any other accepted value searches providers. The two branches
 * differ in index, query, card and source lists, and these must be changed together.
 */
const getSearchList: HandlerOf<'getSearchList'> = async (ctx) => {
  const { body, kdb } = ctx
  const { page } = pagingOf(body)
  const kind = int(body, 'type', { def: 1 })
  const title = text(body, 'title', { max: 50 })
  const b = base(ctx)
  // The key holds the outcome of the comparison and not the type sent, so all values that lead to
  // the provider search share one entry.
  const key = 'search ' + JSON.stringify([kind === 2, title, page, b])
  if (kind === 2) {
    // This is awaited before the cache is asked, so it runs even when a kept reply is then
    // returned. Titles for which searchQuery gives null skip it, but the search below still runs
    // for them.
    if (searchQuery(title) !== null) await searchable(kdb, 'merchant_search')
    return ok(
      pageList(
        await cachedListK(kdb, key, MERCHANT_LISTS, async () =>
          (await searchMerchants(kdb, title, page)).map((r) => merchantCard(r, b)),
        ),
        page,
      ),
    )
  }
  if (searchQuery(title) !== null) await searchable(kdb, 'provider_search')
  return ok(
    pageList(
      await cachedListK(kdb, key, PROVIDER_LISTS, async () =>
        (await searchProviders(kdb, title, page)).map((r) => providerCard(r, b)),
      ),
      page,
    ),
  )
}

/** Whether a user may see a gated provider's contact details. */
function mayContact(row: Row, level: number): boolean {
  // The gate applies only to kind 0 with v2pd equal to 1. For such a row level 3 is refused and
  // level 4 allowed; a row of kind 1 is open even at level 0. The comparisons are strict, so both
  // columns must arrive as numbers.
  return !(row.kind === 0 && row.v2pd === 1) || level >= 4
}

const getJobInfo: HandlerOf<'getJobInfo'> = async (ctx) => {
  const me = await ctx.requireUser()
  const id = idOf(ctx.body)
  const { kdb } = ctx
  const row = await providerRow(kdb, id)
  if (!row) throw new Refusal('信息不存在')
  // this view and those this process has not written yet, without reading the row again
  row.liulan = await countView(kdb, me.id, 1, id, ctx.now, Number(row.liulan))
  const b = base(ctx)
  // Built after the view count was put into the row, so the card is made from the updated figure.
  const card = providerCard(row, b)
  let mobile = String(row.mobile ?? '')
  let wx = String(row.u_wx_number ?? '')
  // contact reserved to higher members is kept from everybody else, not only hidden on screen
  if (!mayContact(row, Number(me.user_level_id) || 0)) {
    // Masking happens on the server before the reply is put together, so the full values never
    // leave it for these members. A missing level counts as 0.
    mobile = maskMobile(mobile)
    wx = maskWechat(wx)
  }
  // The card is spread first so that the fields after it win: the possibly masked mobile replaces
  // one the card may hold, and wx_number does the same inside user.
  return ok({
    ...card,
    mobile,
    sb: String(row.sb ?? ''),
    imgs: pictures(b, row.imgs),
    gz1: String(row.gz1 ?? ''),
    gz2: String(row.gz2 ?? ''),
    v2pd: row.v2pd,
    collect: (await isFavourite(kdb, me.id, 1, id)) ? 1 : 0,
    zan: (await isEndorsed(kdb, me.id, 1, id)) ? 1 : 0,
    user: { ...card.user, wx_number: wx },
  })
}

// ---------------------------------------------------------------- materials

const getMaterialsType: HandlerOf<'getMaterialsType'> = async (ctx) => {
  // Awaited for its check alone; the categories do not depend on who asks.
  await ctx.requireUser()
  return ok(await materialsTypes(ctx.kdb))
}

/**
 * Counterpart of listProviders for merchants. The first word of the key keeps the two apart, since
 * their filters could otherwise serialise to similar text.
 */
function listMerchants(ctx: OpContext, f: MerchantFilter, page: number) {
  const b = base(ctx)
  return cachedListK(
    ctx.kdb,
    'merchants ' + JSON.stringify([f, page, b]),
    MERCHANT_LISTS,
    async () => (await merchantList(ctx.kdb, f, page)).map((r) => merchantCard(r, b)),
  )
}

const getMaterialsShop: HandlerOf<'getMaterialsShop'> = async (ctx) => {
  const { page } = pagingOf(ctx.body)
  const type = int(ctx.body, 'type_id', { def: 0 })
  const city = await resolveCity(ctx.kdb, ctx.body.city)
  return ok(pageList(await listMerchants(ctx, { type, city }, page), page))
}

/**
 * With an id, this lists merchants of the same type and city except that one. Without an id it
 * uses type 0, which builds the same filter as getMaterialsShop without a type, so the two
 * operations share kept pages.
 */
const getMaterialsTui: HandlerOf<'getMaterialsTui'> = async (ctx) => {
  const { body, kdb } = ctx
  const { page } = pagingOf(body)
  if (given(body.id)) {
    const id = idOf(body)
    const me = await merchantTypeCity(kdb, id)
    if (!me) return ok(pageList([], page))
    const f = { type: me.type_id, city: me.city_key || null, not: id }
    return ok(pageList(await listMerchants(ctx, f, page), page))
  }
  const city = await resolveCity(kdb, body.city)
  return ok(pageList(await listMerchants(ctx, { type: 0, city }, page), page))
}

const getMaterialsInfo: HandlerOf<'getMaterialsInfo'> = async (ctx) => {
  const me = await ctx.requireUser()
  const id = idOf(ctx.body)
  const { kdb } = ctx
  const row = await merchantRow(kdb, id)
  if (!row) throw new Refusal('信息不存在')
  // The 2 marks a merchant, where getJobInfo passes 1 for a provider. The favourite check below
  // must use the same number, or it would look up a provider with this id.
  row.liulan = await countView(kdb, me.id, 2, id, ctx.now, Number(row.liulan))
  const b = base(ctx)
  const card = merchantCard(row, b)
  return ok({
    ...card,
    mobile: String(row.mobile ?? ''),
    imgs: pictures(b, row.imgs),
    collect: (await isFavourite(kdb, me.id, 2, id)) ? 1 : 0,
    user: { ...card.user, wx_number: String(row.u_wx_number ?? '') },
  })
}

// ---------------------------------------------------------------- trade tree

const getTypeAll: HandlerOf<'getTypeAll'> = async (ctx) => {
  const rows = await trades(ctx.kdb)
  // Only two levels are built: rows with pid 0 are the groups, and their direct children hang
  // below them. A row nested any deeper would appear nowhere, and a group without children gets an
  // empty array.
  const groups = rows.filter((r) => r.pid === 0)
  return ok(
    groups.map((g) => ({
      text: g.name,
      value: g.id,
      children: rows.filter((r) => r.pid === g.id).map((c) => ({ text: c.name, value: c.id })),
    })),
  )
}

// ---------------------------------------------------------------- evaluations and endorsements

/** The author of an entry; a real name only once its verification is granted, else the nickname. */
function peopleOf(ctx: OpContext, r: PersonRow) {
  // Both fields fall back on each other, but only through this variable. An unverified author
  // without a nickname therefore gets no name from realname, and the withheld name does not slip
  // out.
  const realname = Number(r.verify) >= 1 ? String(r.realname ?? '') : ''
  return {
    id: r.uid,
    avatar: fullUrl(base(ctx), r.avatar),
    realname: realname || r.nickname,
    nickname: r.nickname || realname,
  }
}

const getPingjiaList: HandlerOf<'getPingjiaList'> = async (ctx) => {
  const { page, limit, offset } = pagingOf(ctx.body)
  // Read from the table on each request, by limit and offset; these entries do not go through the
  // reply cache.
  const rows = await evaluationsOf(ctx.kdb, idOf(ctx.body), limit, offset)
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

const getDianzanList: HandlerOf<'getDianzanList'> = async (ctx) => {
  const { page, limit, offset } = pagingOf(ctx.body)
  const id = idOf(ctx.body)
  const type = targetType(ctx.body)
  const rows = await endorsementsOf(ctx.kdb, type, id, limit, offset)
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

// ---------------------------------------------------------------- lawyers

function lawyerEntry(ctx: OpContext, r: LawyerRow) {
  // Shared by the list and the detail view. Phone number and pictures are left out here, and
  // getLawyerInfo adds them for the single entry.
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

const getLawyerList: HandlerOf<'getLawyerList'> = async (ctx) => {
  await ctx.requireUser()
  const { page, limit, offset } = pagingOf(ctx.body)
  const rows = await lawyerList(ctx.kdb, limit, offset)
  return ok(
    pageList(
      rows.map((r) => lawyerEntry(ctx, r)),
      page,
    ),
  )
}

const getLawyerInfo: HandlerOf<'getLawyerInfo'> = async (ctx) => {
  await ctx.requireUser()
  const r = await lawyerRow(ctx.kdb, idOf(ctx.body))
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

const getTuiShop: HandlerOf<'getTuiShop'> = async (ctx) => {
  const { body, kdb } = ctx
  const { page, limit, offset } = pagingOf(body)
  // A missing or unknown type means kind 2. The ?? matters, because || would turn the valid kind 0
  // into 2 as well.
  const kind = kindOf(body.type) ?? 2
  const at = latLng(body.lat, body.lng)
  // The nearest city is looked up only when latLng yields a point. Without a point, or without a
  // city found for it, the query below still runs.
  const near = at ? ((await nearestCity(kdb, at.lat, at.lng))?.key ?? '') : ''
  const b = base(ctx)
  const rows = await recommendedProviders(kdb, kind, near, limit, offset)
  return ok(
    pageList(
      rows.map((r) => providerCard(r, b)),
      page,
    ),
  )
}

/**
 * The property names are the operation names clients post. Using satisfies checks them against
 * Handlers while each handler keeps its own precise type.
 */
export const handlers = {
  getJobList,
  getJobInfo,
  getSearchList,
  getMaterialsType,
  getMaterialsShop,
  getMaterialsTui,
  getMaterialsInfo,
  getTypeAll,
  getPingjiaList,
  getDianzanList,
  getLawyerList,
  getLawyerInfo,
  getTuiShop,
} satisfies Handlers
