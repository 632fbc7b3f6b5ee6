// The marketplace's listings: providers (workers, teams, companies), material merchants and
// lawyers. Reply shaping, the city filter, and the writes other groups make on approval,
// on orders and on evaluations.
import type { Db } from '../lib/request'
import { fmtDate, fmtTime, fullUrl } from '../lib/format'
import { assignments, namedValues, stmt } from '../lib/sql'

// ---------------------------------------------------------------- cities

/** The comparable part of a city name: "保定市" and "保定" are the same city. */
export function cityKey(name: string): string {
  return name
    .trim()
    .replace(/\s+/g, '')
    .replace(/(特别行政区|自治州|地区|市|盟)$/, '')
}

interface City {
  key: string
  name: string
  lat: number
  lng: number
}

const cityCache = new WeakMap<Db, { at: number; list: City[] }>()

function knownCities(db: Db): City[] {
  const hit = cityCache.get(db)
  if (hit && Date.now() - hit.at < 10_000) return hit.list
  const list = stmt(
    db,
    'SELECT key, name, lat, lng FROM cities ORDER BY length(key) DESC, key',
  ).all() as City[]
  cityCache.set(db, { at: Date.now(), list })
  return list
}

/** Forget the cached city list (after listings in a new city were added). */
export function forgetCities(db: Db): void {
  cityCache.delete(db)
}

function coord(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Valid coordinates, or null (empty, zero, out of range). */
export function latLng(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = coord(lat)
  const b = coord(lng)
  if (a === null || b === null || (a === 0 && b === 0)) return null
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return null
  return { lat: a, lng: b }
}

export function nearestCity(db: Db, lat: number, lng: number): City | null {
  let best: City | null = null
  let bestD = Infinity
  const k = Math.cos((lat * Math.PI) / 180)
  for (const c of knownCities(db)) {
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * k) ** 2
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return best
}

/** The known city a place text names ("河北省保定市莲池区" -> 保定), if any. */
function cityInText(db: Db, text: string): City | null {
  const t = text.replace(/\s+/g, '')
  if (!t) return null
  const key = cityKey(t)
  const list = knownCities(db)
  const exact = list.find((c) => c.key === key)
  if (exact) return exact
  // longest keys first, so "保定" is not taken for a shorter city inside it
  return list.find((c) => c.key.length >= 2 && t.includes(c.key)) ?? null
}

/**
 * The city key a CityChoice filters on, or null for every city: by name when the title
 * names a known city, otherwise the known city nearest to its coordinates.
 */
export function resolveCity(db: Db, choice: unknown): string | null {
  let c = choice
  if (typeof c === 'string') {
    const s = c.trim()
    if (s.startsWith('{')) {
      try {
        c = JSON.parse(s)
      } catch {
        return null
      }
    } else {
      c = { title: s }
    }
  }
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null
  const o = c as Record<string, unknown>
  const title = typeof o.title === 'string' ? o.title.slice(0, 200) : ''
  const byName = cityInText(db, title)
  if (byName) return byName.key
  const at = latLng(o.lat, o.lng)
  if (at) return nearestCity(db, at.lat, at.lng)?.key ?? null
  return null
}

/** City name and key for a new listing: the city its address names, else the nearest one. */
function cityOfPlace(
  db: Db,
  address: string,
  lat: unknown,
  lng: unknown,
): { chengshi: string; city_key: string } {
  const named = cityInText(db, address)
  if (named) return { chengshi: named.name, city_key: named.key }
  const m = /([^省区\s]{2,8}?市)/.exec(address)
  if (m) return { chengshi: m[1], city_key: cityKey(m[1]) }
  const at = latLng(lat, lng)
  const near = at ? nearestCity(db, at.lat, at.lng) : null
  if (near) return { chengshi: near.name, city_key: near.key }
  return { chengshi: '', city_key: '' }
}

// ---------------------------------------------------------------- shaping

/** A JSON list of stored pictures as full addresses. */
export function pictures(base: string, json: unknown): string[] {
  if (typeof json !== 'string' || !json) return []
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v)
      ? v.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => fullUrl(base, x))
      : []
  } catch {
    return []
  }
}

export function names(csv: unknown): string[] {
  return typeof csv === 'string' && csv
    ? csv
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

/** The client's masking rule, so a number masked here reads the same on screen. */
export { hide_str as hideStr } from '../../src/api/mask'

/** Provider columns with the owner's account fields every reply reads. */
const PROVIDER_COLS = `p.*, u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar,
  u.nickname AS u_nickname, u.realname AS u_realname, u.wx_number AS u_wx_number`

const MERCHANT_COLS = PROVIDER_COLS.replace(/p\.\*/, 'm.*')

const OWNER_COLS = `u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar, u.nickname AS u_nickname`

/** Only what a list entry shows: fewer columns make the busiest lists cheaper to read. */
export const PROVIDER_LIST_COLS = `p.id, p.user_id, p.kind, p.name, p.logo, p.age, p.gongling, p.sum, p.gzname,
  p.describe, p.chengshi, p.address, p.lat, p.lng, p.liulan, p.shoucang, p.lianxi, p.jiaoyi, p.star,
  p.created_at, p.updated_at, ${OWNER_COLS}`

export const MERCHANT_LIST_COLS = `m.id, m.user_id, m.type_id, m.name, m.logo, m.describe, m.chengshi,
  m.address, m.lat, m.lng, m.liulan, m.shoucang, m.lianxi, m.jiaoyi, m.star, m.created_at, m.updated_at,
  ${OWNER_COLS}`

interface ListCache {
  stamp: string
  pages: Map<string, unknown>
}

const listCaches = new WeakMap<Db, ListCache>()
const LIST_CACHE_MAX = 1000

/**
 * A list reply kept until the database changes: any write on this connection moves
 * total_changes(), and a commit by another connection (the admin command line) moves
 * data_version, so a kept reply is never older than the data it was made from.
 */
export function cachedList<T>(db: Db, key: string, make: () => T): T {
  const changes = (stmt(db, 'SELECT total_changes() AS n').get() as { n: number }).n
  const version = stmt(db, 'PRAGMA data_version').pluck().get() as number
  const stamp = `${changes}:${version}`
  let c = listCaches.get(db)
  if (!c || c.stamp !== stamp) listCaches.set(db, (c = { stamp, pages: new Map() }))
  if (c.pages.has(key)) return c.pages.get(key) as T
  const v = make()
  if (c.pages.size >= LIST_CACHE_MAX) c.pages.clear()
  c.pages.set(key, v)
  return v
}

export type Row = Record<string, unknown>

const n = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0)
const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

function account(r: Row, base: string) {
  return {
    id: n(r.user_id),
    verify: n(r.u_verify),
    star: n(r.star),
    zhuangtai: n(r.u_zhuangtai),
    avatar: fullUrl(base, r.u_avatar),
    nickname: s(r.u_nickname),
    update_time: fmtTime(n(r.updated_at)),
  }
}

/** The fields every listing card has, provider or merchant. */
function listingCard(r: Row, base: string) {
  return {
    describe: s(r.describe),
    content: s(r.describe),
    chengshi: s(r.chengshi),
    address: s(r.address),
    lat: n(r.lat),
    lng: n(r.lng),
    liulan: n(r.liulan),
    shoucang: n(r.shoucang),
    lianxi: n(r.lianxi),
    jiaoyi: n(r.jiaoyi),
    star: n(r.star),
    verify: n(r.u_verify),
    zhuangtai: n(r.u_zhuangtai),
    time: fmtDate(n(r.created_at)),
    create_time: fmtTime(n(r.created_at)),
    user: account(r, base),
  }
}

/** A provider list entry (the card every provider list shows). */
export function providerCard(r: Row, base: string) {
  return {
    id: n(r.id),
    type: n(r.kind),
    name: s(r.name),
    logo: fullUrl(base, r.logo),
    age: n(r.age),
    gongling: n(r.gongling),
    sum: n(r.sum),
    gzname: names(r.gzname),
    ...listingCard(r, base),
  }
}

/** A merchant list entry; the provider-only fields are empty. */
export function merchantCard(r: Row, base: string) {
  return {
    id: n(r.id),
    type_id: n(r.type_id),
    name: s(r.name),
    logo: fullUrl(base, r.logo),
    age: 0,
    gongling: 0,
    gzname: [] as string[],
    ...listingCard(r, base),
  }
}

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
    'INSERT OR IGNORE INTO provider_trades (trade_id, provider_id) VALUES (?, ?)',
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
  return db.transaction(() => {
    const t = tradeColumns(db, f.trades ?? [])
    const c = place(db, f)
    const id = Number(
      stmt(db, INSERT_PROVIDER).run(providerParams(userId, f, t, c)).lastInsertRowid,
    )
    setTrades(db, id, t.subs)
    forgetCities(db)
    return id
  })()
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
  return db.transaction(() => {
    const cur = stmt(db, 'SELECT v2pd, star, tui FROM providers WHERE id = ? AND user_id = ?').get(
      providerId,
      userId,
    ) as { v2pd: number; star: number; tui: number } | undefined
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
  })()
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
export function addEvaluation(
  db: Db,
  e: { userId: number; providerId: number; star: number; pingjia: string },
): number {
  return db.transaction(() => {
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
  })()
}

/** Provider ids a user lists (as worker, team or company). */
export function providerIdsOf(db: Db, userId: number): number[] {
  return (
    stmt(db, 'SELECT id FROM providers WHERE user_id = ? ORDER BY id').all(userId) as {
      id: number
    }[]
  ).map((r) => r.id)
}

/** Whether a materials category exists. */
export function isMaterialsType(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM materials_types WHERE id = ?').get(id)
}
