// The marketplace's listings: providers (workers, teams, companies), material merchants and
// lawyers, with the trade tree, the materials categories and the evaluations. The city
// filter, the list queries, and the writes made on approval, on orders and on evaluations.
import { providerCard, type ProviderCard, type Row } from '../lib/cards'
import {
  byIdSql,
  idsByKeyset,
  indexedBy,
  inOneRead,
  limitOf,
  membersOf,
  namesOf,
  pluckIds,
  rowsOf,
} from '../lib/list-reads'
import { keysetPage, type Keyset } from '../lib/paging'
import { searchQuery } from '../lib/search'
import {
  assignments,
  engineOf,
  JOIN_IN_ORDER,
  JSON_IDS_FROM,
  namedValues,
  stmt,
  type Db,
  type Engine,
} from '../lib/sql'
import { cityKey, cityOfPlace, forgetCities } from './cities'
import { indexQueued, searchIds, searchIdsPg } from './search-index'

export type { Row }

// ---------------------------------------------------------------- reading

/** Provider columns with the owner's account fields every reply reads. */
const PROVIDER_COLS = `p.*, u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar,
  u.nickname AS u_nickname, u.realname AS u_realname, u.wx_number AS u_wx_number`

const MERCHANT_COLS = PROVIDER_COLS.replace(/p\.\*/, 'm.*')

const OWNER_COLS = `u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar, u.nickname AS u_nickname`

/** Only what a list entry shows: fewer columns make the busiest lists cheaper to read. */
const PROVIDER_LIST_COLS = `p.id, p.user_id, p.kind, p.name, p.logo, p.age, p.gongling, p.sum, p.gzname,
  p.describe, p.chengshi, p.address, p.lat, p.lng, p.liulan, p.shoucang, p.lianxi, p.jiaoyi, p.star,
  p.created_at, p.updated_at, ${OWNER_COLS}`

const MERCHANT_LIST_COLS = `m.id, m.user_id, m.type_id, m.name, m.logo, m.describe, m.chengshi,
  m.address, m.lat, m.lng, m.liulan, m.shoucang, m.lianxi, m.jiaoyi, m.star, m.created_at, m.updated_at,
  ${OWNER_COLS}`

const PROVIDER_NAMES = namesOf(PROVIDER_LIST_COLS)
const MERCHANT_NAMES = namesOf(MERCHANT_LIST_COLS)

export function providerRow(db: Db, id: number): Row | undefined {
  return stmt(
    db,
    `SELECT ${PROVIDER_COLS} FROM providers p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND p.status = 1`,
  ).get(id) as Row | undefined
}

export function merchantRow(db: Db, id: number): Row | undefined {
  return stmt(
    db,
    `SELECT ${MERCHANT_COLS} FROM merchants m JOIN users u ON u.id = m.user_id WHERE m.id = ? AND m.status = 1`,
  ).get(id) as Row | undefined
}

// ---------------------------------------------------------------- writes for other groups

/** What every listing (provider, merchant, lawyer) is made from. */
export interface LawyerFields {
  name: string
  logo?: string
  mobile?: string
  address?: string
  lat?: number
  lng?: number
  describe?: string
  imgs?: string[]
}

export interface ProviderFields extends LawyerFields {
  kind: number
  age?: number
  gongling?: number
  sb?: string
  sum?: number
  /** sub-trade ids; their groups are looked up */
  trades?: number[]
  v2pd?: number
  star?: number
  tui?: number
  chengshi?: string
}

const int0 = (v: unknown) => {
  const x = Math.trunc(Number(v))
  return Number.isFinite(x) && x > 0 ? x : 0
}

function tradeColumns(db: Db, ids: number[]) {
  const subs = [...new Set(ids.map(int0).filter(Boolean))]
    .map((id) =>
      stmt(
        db,
        'SELECT t.id, t.pid, t.name, g.name AS gname FROM trades t LEFT JOIN trades g ON g.id = t.pid WHERE t.id = ?',
      ).get(id),
    )
    .filter(Boolean) as { id: number; pid: number; name: string }[]
  return {
    subs,
    gz1: subs.map((t) => t.pid).join(','),
    gz2: subs.map((t) => t.id).join(','),
    gzname: subs.map((t) => t.name).join(','),
  }
}

function setTrades(db: Db, providerId: number, subs: { id: number; pid: number }[]) {
  stmt(db, 'DELETE FROM provider_trades WHERE provider_id = ?').run(providerId)
  const add = stmt(
    db,
    'INSERT INTO provider_trades (trade_id, provider_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )
  for (const t of subs) {
    add.run(t.id, providerId)
    if (t.pid) add.run(t.pid, providerId)
  }
}

function place(db: Db, f: { address?: string; lat?: number; lng?: number; chengshi?: string }) {
  if (f.chengshi) return { chengshi: f.chengshi, city_key: cityKey(f.chengshi) }
  return cityOfPlace(db, f.address ?? '', f.lat, f.lng)
}

// The columns a listing's owner writes; both statements of each table come from one list.
const LISTING_WRITES = [
  'name',
  'logo',
  'mobile',
  'address',
  'lat',
  'lng',
  'chengshi',
  'city_key',
] as const

const PROVIDER_WRITES = [
  'kind',
  ...LISTING_WRITES,
  'age',
  'gongling',
  'sb',
  'sum',
  'describe',
  'imgs',
  'gz1',
  'gz2',
  'gzname',
  'v2pd',
  'star',
  'tui',
] as const satisfies readonly (keyof ReturnType<typeof providerParams>)[]

const INSERT_PROVIDER = `INSERT INTO providers (user_id, ${PROVIDER_WRITES.join(', ')})
  VALUES (@user_id, ${namedValues(PROVIDER_WRITES)})`

const UPDATE_PROVIDER = `UPDATE providers SET ${assignments(PROVIDER_WRITES)}, status = 1, updated_at = unixepoch()
  WHERE id = @id AND user_id = @user_id`

/** The owner's fields every listing has, with empty defaults. */
function listingParams(f: LawyerFields) {
  return {
    name: f.name,
    logo: f.logo ?? '',
    mobile: f.mobile ?? '',
    address: f.address ?? '',
    lat: Number(f.lat) || 0,
    lng: Number(f.lng) || 0,
  }
}

/** Lists a worker, team or company for a user; returns the provider id. */
export function createProvider(db: Db, userId: number, f: ProviderFields): number {
  return db
    .transaction(() => {
      const t = tradeColumns(db, f.trades ?? [])
      const c = place(db, f)
      const id = Number(
        stmt(db, INSERT_PROVIDER).run(providerParams(userId, f, t, c)).lastInsertRowid,
      )
      setTrades(db, id, t.subs)
      forgetCities(db)
      return id
    })
    .immediate()
}

function providerParams(
  userId: number,
  f: ProviderFields,
  t: ReturnType<typeof tradeColumns>,
  c: { chengshi: string; city_key: string },
) {
  return {
    user_id: userId,
    kind: [0, 1, 2].includes(f.kind) ? f.kind : 0,
    ...listingParams(f),
    ...c,
    age: int0(f.age),
    gongling: int0(f.gongling),
    sb: f.sb ?? '',
    sum: int0(f.sum),
    describe: f.describe ?? '',
    imgs: JSON.stringify(f.imgs ?? []),
    gz1: t.gz1,
    gz2: t.gz2,
    gzname: t.gzname,
    v2pd: f.v2pd === 1 ? 1 : 0,
    star: Math.min(5, int0(f.star)),
    tui: f.tui === 1 ? 1 : 0,
  }
}

/** Rewrites a user's own provider listing (an approved application edited). */
export function updateProvider(
  db: Db,
  providerId: number,
  userId: number,
  f: ProviderFields,
): boolean {
  return db
    .transaction(() => {
      const cur = stmt(
        db,
        'SELECT v2pd, star, tui FROM providers WHERE id = ? AND user_id = ?',
      ).get(providerId, userId) as { v2pd: number; star: number; tui: number } | undefined
      if (!cur) return false
      const t = tradeColumns(db, f.trades ?? [])
      const c = place(db, f)
      const p = providerParams(
        userId,
        { ...f, v2pd: f.v2pd ?? cur.v2pd, star: f.star ?? cur.star, tui: f.tui ?? cur.tui },
        t,
        c,
      )
      stmt(db, UPDATE_PROVIDER).run({ ...p, id: providerId })
      setTrades(db, providerId, t.subs)
      forgetCities(db)
      return true
    })
    .immediate()
}

export interface MerchantFields extends LawyerFields {
  type_id: number
  star?: number
  chengshi?: string
}

function merchantParams(db: Db, userId: number, f: MerchantFields) {
  return {
    user_id: userId,
    type_id: int0(f.type_id),
    ...listingParams(f),
    ...place(db, f),
    describe: f.describe ?? '',
    imgs: JSON.stringify(f.imgs ?? []),
    star: Math.min(5, int0(f.star)),
  }
}

const MERCHANT_WRITES = [
  'type_id',
  ...LISTING_WRITES,
  'describe',
  'imgs',
] as const satisfies readonly (keyof ReturnType<typeof merchantParams>)[]

// an owner's edit keeps the merchant's star; only a new listing sets it
const INSERT_MERCHANT = `INSERT INTO merchants (user_id, ${MERCHANT_WRITES.join(', ')}, star)
  VALUES (@user_id, ${namedValues(MERCHANT_WRITES)}, @star)`

const UPDATE_MERCHANT = `UPDATE merchants SET ${assignments(MERCHANT_WRITES)}, status = 1, updated_at = unixepoch()
  WHERE id = @id AND user_id = @user_id`

/** Lists a material merchant for a user; returns the merchant id. */
export function createMerchant(db: Db, userId: number, f: MerchantFields): number {
  const id = Number(stmt(db, INSERT_MERCHANT).run(merchantParams(db, userId, f)).lastInsertRowid)
  forgetCities(db)
  return id
}

export function updateMerchant(
  db: Db,
  merchantId: number,
  userId: number,
  f: MerchantFields,
): boolean {
  const p = merchantParams(db, userId, f)
  const r = stmt(db, UPDATE_MERCHANT).run({ ...p, id: merchantId })
  forgetCities(db)
  return r.changes > 0
}

/** Lists a lawyer for a user; returns the lawyer id. */
export function createLawyer(db: Db, userId: number, f: LawyerFields): number {
  return Number(
    stmt(
      db,
      `INSERT INTO lawyers (user_id, name, logo, mobile, address, lat, lng, describe, imgs)
       VALUES (@user_id, @name, @logo, @mobile, @address, @lat, @lng, @describe, @imgs)`,
    ).run({
      user_id: userId,
      ...listingParams(f),
      describe: f.describe ?? '',
      imgs: JSON.stringify(f.imgs ?? []),
    }).lastInsertRowid,
  )
}

/** Counts one completed deal for a provider (an order confirmed with it). */
export function bumpJiaoyi(db: Db, providerId: number): boolean {
  return (
    stmt(db, 'UPDATE providers SET jiaoyi = jiaoyi + 1 WHERE id = ?').run(providerId).changes > 0
  )
}

/** Adds a customer's evaluation and re-rates the provider by the rounded mean of its stars. */
function rateProvider(
  db: Db,
  e: { userId: number; providerId: number; star: number; pingjia: string },
): number {
  return db
    .transaction(() => {
      const star = Math.max(0, Math.min(5, Math.round(Number(e.star) || 0)))
      const id = Number(
        stmt(
          db,
          'INSERT INTO evaluations (provider_id, user_id, star, pingjia) VALUES (?, ?, ?, ?)',
        ).run(e.providerId, e.userId, star, e.pingjia).lastInsertRowid,
      )
      stmt(
        db,
        `UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = ?) WHERE id = ?`,
      ).run(e.providerId, e.providerId)
      return id
    })
    .immediate()
}

/** Provider ids a user lists (as worker, team or company). */
export function providerIdsOf(db: Db, userId: number): number[] {
  return (
    stmt(db, 'SELECT id FROM providers WHERE user_id = ? ORDER BY id').all(userId) as {
      id: number
    }[]
  ).map((r) => r.id)
}

/** Providers in the database, listed or not. */
export const providerCount = (db: Db) =>
  (stmt(db, 'SELECT COUNT(*) AS c FROM providers').get() as { c: number }).c

/** Whether a materials category exists. */
export function isMaterialsType(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM materials_types WHERE id = ?').get(id)
}

// ---------------------------------------------------------------- list queries

export interface ProviderFilter {
  kind: number | null
  city: string | null
  /** trade ids, any of which a provider must have; null for every trade */
  trades: number[] | null
  not?: number
}

// Every list below reads its page's ids from an index (see keysetPage in lib/paging.ts),
// then the rows by id. The SQL texts are built from fixed fragments only; every value goes in
// as a parameter.

// a page's rows in one statement: the ids come as a JSON array, the order is put back here
// (the text for each engine made once: these run on every list request)
function rowsByIdSql(cols: string, table: string, alias: string): Record<Engine, string> {
  const on = (e: Engine, join = JOIN_IN_ORDER[e]) => `SELECT ${cols} FROM ${JSON_IDS_FROM[e]}
  ${join} ${table} ${alias} ON ${alias}.id = j.value ${join} users u ON u.id = ${alias}.user_id WHERE ${alias}.status = 1`
  return { sqlite: on('sqlite'), pg: on('pg') }
}
const PROVIDER_BY_ID = rowsByIdSql(PROVIDER_LIST_COLS, 'providers', 'p')
const MERCHANT_BY_ID = rowsByIdSql(MERCHANT_LIST_COLS, 'merchants', 'm')

function providerIdsSql(
  db: Db,
  kind: boolean,
  city: boolean,
  not: boolean,
  before: boolean,
): string {
  const where = ['status = 1']
  if (city) where.push('city_key = @city')
  if (kind) where.push('kind = @kind')
  if (not) where.push('id <> @not')
  if (before) where.push('id < @before')
  return `SELECT id FROM providers WHERE ${where.join(' AND ')} ORDER BY id DESC ${limitOf(db)} OFFSET @skip`
}

function tradeIdsSql(db: Db, kind: boolean, city: boolean, not: boolean, before: boolean): string {
  const where = ['trade_id = @trade', 'listed = 1']
  if (city) where.push('city_key = @city')
  if (kind) where.push('kind = @kind')
  if (not) where.push('provider_id <> @not')
  if (before) where.push('provider_id < @before')
  return `SELECT provider_id AS id FROM provider_trades WHERE ${where.join(' AND ')}
    ORDER BY provider_id DESC ${limitOf(db)} OFFSET @skip`
}

/** Newest first, each id once, from lists each newest first. */
export function mergeDesc(lists: number[][]): number[] {
  return [...new Set(lists.flat())].sort((a, b) => b - a)
}

/** The ids of one page of listed providers with these filters, newest first. */
function providerIds(db: Db, f: ProviderFilter, k: Keyset): number[] {
  const flags = [f.kind !== null, f.city !== null, !!f.not, k.before !== null] as const
  const params = {
    kind: f.kind,
    city: f.city,
    not: f.not ?? 0,
    before: k.before,
    limit: k.limit,
    skip: k.skip,
  }
  if (f.trades === null) return pluckIds(db, providerIdsSql(db, ...flags), params)
  const sql = tradeIdsSql(db, ...flags)
  if (f.trades.length === 1) return pluckIds(db, sql, { ...params, trade: f.trades[0] })
  // several trades: the first skip + limit of each, merged
  const each = f.trades.map((trade) =>
    pluckIds(db, sql, { ...params, trade, skip: 0, limit: k.skip + k.limit }),
  )
  return mergeDesc(each).slice(k.skip, k.skip + k.limit)
}

/** One page of listed providers, newest first. */
export function providerList(db: Db, f: ProviderFilter, page: number): Row[] {
  if (f.trades && f.trades.length === 0) return []
  const key = 'providers ' + JSON.stringify(f)
  return inOneRead(db, () => {
    const ids = keysetPage(db, key, membersOf(db, 'providers'), page, (k) => providerIds(db, f, k))
    return rowsOf(db, PROVIDER_BY_ID[engineOf(db)], ids, PROVIDER_NAMES)
  })
}

/** The trade ids a home module stands for (matched by name), or null when there is no such module. */
export function moduleTrades(db: Db, moduleId: number): number[] | null {
  const m = stmt(db, 'SELECT name, trade FROM home_modules WHERE id = ?').get(moduleId) as
    { name: string; trade: string } | undefined
  if (!m) return null
  const name = (m.trade || m.name).trim()
  return (stmt(db, 'SELECT id FROM trades WHERE name = ?').all(name) as { id: number }[]).map(
    (r) => r.id,
  )
}

/** Kind and city of a provider, for the list of those like it. */
export function providerKindCity(db: Db, id: number) {
  return stmt(db, 'SELECT kind, city_key FROM providers WHERE id = ?').get(id) as
    { kind: number; city_key: string } | undefined
}

/** Category and city of a merchant, for the list of those like it. */
export function merchantTypeCity(db: Db, id: number) {
  return stmt(db, 'SELECT type_id, city_key FROM merchants WHERE id = ?').get(id) as
    { type_id: number; city_key: string } | undefined
}

/** Listed providers whose name, description, trades or city hold `text`, newest first. */
export function searchProviders(db: Db, text: string, page: number): Row[] {
  const q = searchQuery(text)
  if (q === null) return providerList(db, { kind: null, city: null, trades: null }, page)
  const pg = engineOf(db) === 'pg'
  if (!pg) indexQueued(db, 'provider_search')
  return inOneRead(db, () => {
    const ids = keysetPage(db, 'search providers ' + q, membersOf(db, 'providers'), page, (k) =>
      pg ? searchIdsPg(db, 'provider_search', text, k) : searchIds(db, 'provider_search', q, k),
    )
    return rowsOf(db, PROVIDER_BY_ID[engineOf(db)], ids, PROVIDER_NAMES)
  })
}

/** Listed merchants whose name, description or city hold `text`, newest first. */
export function searchMerchants(db: Db, text: string, page: number): Row[] {
  const q = searchQuery(text)
  if (q === null) return merchantList(db, { type: 0, city: null }, page)
  const pg = engineOf(db) === 'pg'
  if (!pg) indexQueued(db, 'merchant_search')
  return inOneRead(db, () => {
    const ids = keysetPage(db, 'search merchants ' + q, membersOf(db, 'merchants'), page, (k) =>
      pg ? searchIdsPg(db, 'merchant_search', text, k) : searchIds(db, 'merchant_search', q, k),
    )
    return rowsOf(db, MERCHANT_BY_ID[engineOf(db)], ids, MERCHANT_NAMES)
  })
}

export interface MerchantFilter {
  /** materials category, 0 for every one */
  type: number
  city: string | null
  not?: number
}

/** One page of listed merchants, newest first. */
export function merchantList(db: Db, f: MerchantFilter, page: number): Row[] {
  return inOneRead(db, () =>
    rowsOf(db, MERCHANT_BY_ID[engineOf(db)], merchantIds(db, f, page), MERCHANT_NAMES),
  )
}

function merchantIds(db: Db, f: MerchantFilter, page: number): number[] {
  return keysetPage(db, 'merchants ' + JSON.stringify(f), membersOf(db, 'merchants'), page, (k) => {
    const where = ['status = 1']
    if (f.city !== null) where.push('city_key = @city')
    if (f.type > 0) where.push('type_id = @type')
    if (f.not) where.push('id <> @not')
    if (k.before !== null) where.push('id < @before')
    return pluckIds(
      db,
      `SELECT id FROM merchants WHERE ${where.join(' AND ')} ORDER BY id DESC ${limitOf(db)} OFFSET @skip`,
      {
        city: f.city,
        type: f.type,
        not: f.not ?? 0,
        before: k.before,
        limit: k.limit,
        skip: k.skip,
      },
    )
  })
}

/**
 * Listed providers of a kind: recommended first, those of the given city before the others,
 * newest first within each. Read as four index ranges one after the other, each from the
 * covering index (kind, tui, city_key / id), so no row outside the page is read from the table.
 */
export function recommendedProviders(
  db: Db,
  kind: number,
  nearKey: string,
  limit: number,
  offset: number,
): Row[] {
  const near = stmt(
    db,
    `SELECT id FROM providers WHERE status = 1 AND kind = @kind AND tui = @tui AND city_key = @near
     ORDER BY id DESC ${limitOf(db)}`,
  )
  const far = stmt(
    db,
    `SELECT id FROM providers WHERE status = 1 AND kind = @kind AND tui = @tui AND city_key <> @near
     ORDER BY id DESC ${limitOf(db)}`,
  )
  return inOneRead(db, () => {
    const ids: number[] = []
    let skip = offset
    for (const tui of [1, 0])
      for (const s of [near, far]) {
        if (ids.length >= limit) break
        const got = s
          .pluck()
          .all({ kind, tui, near: nearKey, limit: skip + limit - ids.length }) as number[]
        ids.push(...got.slice(skip))
        skip = Math.max(0, skip - got.length)
      }
    return rowsOf(db, PROVIDER_BY_ID[engineOf(db)], ids.slice(0, limit), PROVIDER_NAMES)
  })
}

export const materialsTypes = (db: Db) =>
  stmt(db, 'SELECT id, title, img FROM materials_types ORDER BY sort, id').all()

/** Every trade, groups (pid 0) and their sub-trades, in their order. */
export const trades = (db: Db) =>
  stmt(db, 'SELECT id, pid, name FROM trades ORDER BY sort, id').all() as {
    id: number
    pid: number
    name: string
  }[]

const PEOPLE_COLS = 'u.id AS uid, u.avatar, u.realname, u.nickname, u.verify'
const withPeople = (table: string) => (join: string) =>
  `${join} ${table} e ON e.id = j.value ${join} users u ON u.id = e.user_id`
const EVALUATIONS_BY_ID = byIdSql(
  `e.id, e.star, e.pingjia, e.created_at, ${PEOPLE_COLS}`,
  withPeople('evaluations'),
)
const ENDORSEMENTS_BY_ID = byIdSql(`e.id, e.created_at, ${PEOPLE_COLS}`, withPeople('endorsements'))
const LAWYERS_BY_ID = byIdSql(
  'l.*',
  (join) => `${join} lawyers l ON l.id = j.value WHERE l.status = 1`,
)

/** A provider's evaluations with their authors, newest first. */
export function evaluationsOf(db: Db, providerId: number, limit: number, offset: number): Row[] {
  return inOneRead(db, () => {
    const ids = idsByKeyset(
      db,
      'evaluations',
      `evaluations ${providerId}`,
      'SELECT id FROM evaluations WHERE provider_id = @providerId',
      { providerId },
      limit,
      offset,
    )
    return rowsOf(db, EVALUATIONS_BY_ID[engineOf(db)], ids)
  })
}

/** A target's endorsements with their authors, newest first. */
export function endorsementsOf(
  db: Db,
  type: number,
  targetId: number,
  limit: number,
  offset: number,
): Row[] {
  return inOneRead(db, () => {
    const ids = idsByKeyset(
      db,
      'endorsements',
      `endorsements ${type} ${targetId}`,
      'SELECT id FROM endorsements WHERE type = @type AND target_id = @targetId',
      { type, targetId },
      limit,
      offset,
    )
    return rowsOf(db, ENDORSEMENTS_BY_ID[engineOf(db)], ids)
  })
}

/** Listed lawyers, newest first. */
export const lawyerList = (db: Db, limit: number, offset: number) =>
  inOneRead(db, () => {
    const ids = idsByKeyset(
      db,
      'lawyers',
      'lawyers',
      `SELECT id FROM lawyers ${indexedBy(db, 'lawyers_list')} WHERE status = 1`,
      {},
      limit,
      offset,
    )
    return rowsOf(db, LAWYERS_BY_ID[engineOf(db)], ids)
  })

/** A listed lawyer with the account's number, avatar and name. */
export const lawyerRow = (db: Db, id: number) =>
  stmt(
    db,
    `SELECT l.*, u.mobile AS u_mobile, u.avatar AS u_avatar, u.nickname AS u_nickname
     FROM lawyers l JOIN users u ON u.id = l.user_id WHERE l.id = ? AND l.status = 1`,
  ).get(id) as Row | undefined

// ---------------------------------------------------------------- for orders and applications

/** Cards of the given listed providers that exist, in the order asked; pictures as full addresses. */
export function providerCards(db: Db, ids: number[], base: string): ProviderCard[] {
  const out: ProviderCard[] = []
  for (const id of ids) {
    const row = providerRow(db, id)
    if (row) out.push(providerCard(row, base))
  }
  return out
}

/** Whether a provider is a listed decoration company. */
export function isCompany(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM providers WHERE id = ? AND kind = 2 AND status = 1').get(id)
}

/** Some listed companies, recommended first, for demo orders. */
export function someCompanies(db: Db, limit: number): number[] {
  return (
    stmt(
      db,
      'SELECT id FROM providers WHERE kind = 2 AND status = 1 ORDER BY tui DESC, id LIMIT ?',
    ).all(limit) as { id: number }[]
  ).map((r) => r.id)
}

/** A customer's evaluation of the company that did the work. */
export function addEvaluation(
  db: Db,
  e: { userId: number; shopId: number; star: number; pingjia: string },
): void {
  if (!stmt(db, 'SELECT 1 FROM providers WHERE id = ?').get(e.shopId)) return
  rateProvider(db, { userId: e.userId, providerId: e.shopId, star: e.star, pingjia: e.pingjia })
}

const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The fields every listing takes from an application record. */
function common(record: Record<string, unknown>) {
  return {
    name: str(record.name),
    logo: str(record.logo),
    mobile: str(record.mobile),
    address: str(record.address),
    lat: Number(record.lat) || 0,
    lng: Number(record.lng) || 0,
    describe: str(record.describe),
    imgs: (Array.isArray(record.imgs) ? record.imgs : []).filter(
      (x): x is string => typeof x === 'string',
    ),
  }
}

function providerFields(record: Record<string, unknown>) {
  return {
    ...common(record),
    kind: toInt(record.type),
    age: toInt(record.age),
    gongling: toInt(record.gongling),
    sb: str(record.sb),
    sum: toInt(record.sum),
    // the sub-trades chosen; their groups follow from the trade tree
    trades: str(record.gz2).split(',').map(toInt).filter(Boolean),
  }
}

/** Lists an approved application; returns the listing's id. */
export function createListing(
  db: Db,
  kind: 'job' | 'materials' | 'lawyer',
  userId: number,
  record: Record<string, unknown>,
): number {
  if (kind === 'lawyer') return createLawyer(db, userId, common(record))
  if (kind === 'materials')
    return createMerchant(db, userId, { ...common(record), type_id: toInt(record.type_id) })
  return createProvider(db, userId, providerFields(record))
}

/** An approved listing changed by its owner. */
export function updateListing(
  db: Db,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
): void {
  if (kind === 'materials')
    updateMerchant(db, listingId, userId, { ...common(record), type_id: toInt(record.type_id) })
  else updateProvider(db, listingId, userId, providerFields(record))
}
