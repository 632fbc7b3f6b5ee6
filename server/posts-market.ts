// Where posts, orders and applications meet the marketplace's tables: company cards for
// orders, evaluations and deals, browse/contact records of posts, and the listings made
// when an application is approved. Each function degrades to "nothing there" while the
// marketplace tables are absent.
import type { Db } from './kit'
import { now, parseList, sql } from './posts-util'

const tableCache = new WeakMap<Db, Map<string, boolean>>()

function has(db: Db, table: string): boolean {
  let m = tableCache.get(db)
  if (!m) tableCache.set(db, (m = new Map()))
  let v = m.get(table)
  if (v === undefined) {
    v = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    m.set(table, v)
  }
  return v
}

export interface CompanyCard {
  id: number
  logo: string
  name: string
  verify: number
  zhuangtai: number
  describe: string
  chengshi: string
  liulan: number
  jiaoyi: number
  lianxi: number
}

/** The badge a provider shows: 3 verified company, 2 verified team, 1 verified person. */
const verifySql = `CASE WHEN u.company = 2 THEN 3 WHEN u.team = 2 THEN 2 WHEN u.verify >= 1 THEN 1 ELSE 0 END`

/** Cards of the given listed providers that exist, in the order asked. */
export function providerCards(db: Db, ids: number[]): CompanyCard[] {
  if (!has(db, 'providers') || ids.length === 0) return []
  const q = sql(
    db,
    `SELECT p.id, p.logo, p.name, ${verifySql} AS verify, u.zhuangtai, p.describe, p.chengshi, p.liulan, p.jiaoyi, p.lianxi
     FROM providers p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  )
  return ids.map((id) => q.get(id) as CompanyCard | undefined).filter((c): c is CompanyCard => !!c)
}

/** Whether a provider is a listed decoration company. */
export function isCompany(db: Db, id: number): boolean {
  if (!has(db, 'providers')) return false
  return !!sql(db, 'SELECT 1 FROM providers WHERE id = ? AND kind = 2 AND status = 1').get(id)
}

/** Provider ids owned by a user (their listings as worker, team or company). */
export function providerIdsOf(db: Db, userId: number): number[] {
  if (!has(db, 'providers')) return []
  return (
    sql(db, 'SELECT id FROM providers WHERE user_id = ?').all(userId) as { id: number }[]
  ).map((r) => r.id)
}

/** Some listed companies, recommended first, for demo orders. */
export function someCompanies(db: Db, limit: number): number[] {
  if (!has(db, 'providers')) return []
  return (
    sql(
      db,
      'SELECT id FROM providers WHERE kind = 2 AND status = 1 ORDER BY tui DESC, id LIMIT ?',
    ).all(limit) as { id: number }[]
  ).map((r) => r.id)
}

/** A customer's evaluation of the company that did the work; the company's stars follow the average. */
export function addEvaluation(
  db: Db,
  e: { userId: number; shopId: number; star: number; pingjia: string },
): void {
  if (!has(db, 'evaluations') || !sql(db, 'SELECT 1 FROM providers WHERE id = ?').get(e.shopId))
    return
  sql(
    db,
    'INSERT INTO evaluations (provider_id, user_id, star, pingjia, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(e.shopId, e.userId, e.star, e.pingjia, now())
  sql(
    db,
    'UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE provider_id = ?) WHERE id = ?',
  ).run(e.shopId, e.shopId)
}

/** A finished order counts as a deal of its company. */
export function addDeal(db: Db, shopId: number): void {
  if (!has(db, 'providers')) return
  sql(db, 'UPDATE providers SET jiaoyi = jiaoyi + 1 WHERE id = ?').run(shopId)
}

/** Contacts recorded by the marketplace for a target (TargetType, id). */
export function contactCount(db: Db, type: number, id: number): number {
  if (!has(db, 'contact_records')) return 0
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM contact_records WHERE type = ? AND target_id = ?').get(
      type,
      id,
    ) as { n: number }
  ).n
}

/** One browse record per user and target, moved to the top on each view. */
export function recordBrowse(db: Db, userId: number, type: number, id: number): void {
  if (!has(db, 'browse_records')) return
  const t = now()
  sql(
    db,
    `INSERT INTO browse_records (type, target_id, user_id, views, created_at, updated_at, seq)
     VALUES (?, ?, ?, 1, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_records))
     ON CONFLICT (user_id, type, target_id) DO UPDATE SET views = views + 1, updated_at = excluded.updated_at, seq = excluded.seq`,
  ).run(type, id, userId, t, t)
}

/** Drops the records that concern a deleted post. */
export function forgetTarget(db: Db, type: number, id: number): void {
  for (const table of ['browse_records', 'contact_records', 'favourites', 'endorsements']) {
    if (has(db, table))
      sql(db, `DELETE FROM ${table} WHERE type = ? AND target_id = ?`).run(type, id)
  }
}

/** Whether a materials category exists (any positive id while the table is absent). */
export function isMaterialsType(db: Db, id: number): boolean {
  if (!has(db, 'materials_types')) return id > 0
  return !!sql(db, 'SELECT 1 FROM materials_types WHERE id = ?').get(id)
}

/** The city named in an address ("河北省保定市竞秀区" -> "保定市"). */
export function cityOf(address: string): string {
  const m = /([\u4e00-\u9fa5]{2,}?(?:市|自治州|地区|盟))/.exec(
    address.replace(/^.*?省/, '').replace(/^.*?自治区/, ''),
  )
  return m ? m[1] : ''
}

const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function listingFields(record: Record<string, unknown>) {
  const address = String(record.address ?? '')
  const city = cityOf(address)
  return {
    name: String(record.name ?? ''),
    logo: String(record.logo ?? ''),
    mobile: String(record.mobile ?? ''),
    address,
    lat: Number(record.lat) || 0,
    lng: Number(record.lng) || 0,
    chengshi: city,
    city_key: city,
    describe: String(record.describe ?? ''),
    imgs: JSON.stringify(parseList(JSON.stringify(record.imgs ?? []))),
  }
}

function setTrades(db: Db, providerId: number, record: Record<string, unknown>) {
  if (!has(db, 'provider_trades')) return
  sql(db, 'DELETE FROM provider_trades WHERE provider_id = ?').run(providerId)
  const ids = `${record.gz1 ?? ''},${record.gz2 ?? ''}`
    .split(',')
    .map(toInt)
    .filter((n) => n > 0)
  for (const t of new Set(ids))
    sql(db, 'INSERT OR IGNORE INTO provider_trades (trade_id, provider_id) VALUES (?, ?)').run(
      t,
      providerId,
    )
}

/** Lists an approved application; returns the listing's id (0 when there is nowhere to list). */
export function createListing(
  db: Db,
  kind: 'job' | 'materials' | 'lawyer',
  userId: number,
  record: Record<string, unknown>,
): number {
  const f = listingFields(record)
  const t = now()
  if (kind === 'lawyer') {
    if (!has(db, 'lawyers')) return 0
    return Number(
      sql(
        db,
        `INSERT INTO lawyers (user_id, name, logo, mobile, address, lat, lng, describe, imgs, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, f.name, f.logo, f.mobile, f.address, f.lat, f.lng, f.describe, f.imgs, t, t)
        .lastInsertRowid,
    )
  }
  if (kind === 'materials') {
    if (!has(db, 'merchants')) return 0
    return Number(
      sql(
        db,
        `INSERT INTO merchants (user_id, type_id, name, logo, mobile, address, lat, lng, chengshi, city_key, describe, imgs, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        toInt(record.type_id),
        f.name,
        f.logo,
        f.mobile,
        f.address,
        f.lat,
        f.lng,
        f.chengshi,
        f.city_key,
        f.describe,
        f.imgs,
        t,
        t,
      ).lastInsertRowid,
    )
  }
  if (!has(db, 'providers')) return 0
  const id = Number(
    sql(
      db,
      `INSERT INTO providers (user_id, kind, name, logo, mobile, address, lat, lng, chengshi, city_key, age, gongling, sb, sum, describe, imgs,
         gz1, gz2, gzname, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      toInt(record.type),
      f.name,
      f.logo,
      f.mobile,
      f.address,
      f.lat,
      f.lng,
      f.chengshi,
      f.city_key,
      toInt(record.age),
      toInt(record.gongling),
      String(record.sb ?? ''),
      toInt(record.sum),
      f.describe,
      f.imgs,
      String(record.gz1 ?? ''),
      String(record.gz2 ?? ''),
      String(record.gzname ?? ''),
      t,
      t,
    ).lastInsertRowid,
  )
  setTrades(db, id, record)
  return id
}

/** An approved listing changed by its owner. */
export function updateListing(
  db: Db,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
): void {
  const f = listingFields(record)
  const t = now()
  if (kind === 'materials') {
    if (!has(db, 'merchants')) return
    sql(
      db,
      `UPDATE merchants SET type_id = ?, name = ?, logo = ?, mobile = ?, address = ?, lat = ?, lng = ?, chengshi = ?, city_key = ?,
         describe = ?, imgs = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ).run(
      toInt(record.type_id),
      f.name,
      f.logo,
      f.mobile,
      f.address,
      f.lat,
      f.lng,
      f.chengshi,
      f.city_key,
      f.describe,
      f.imgs,
      t,
      listingId,
      userId,
    )
    return
  }
  if (!has(db, 'providers')) return
  const r = sql(
    db,
    `UPDATE providers SET kind = ?, name = ?, logo = ?, mobile = ?, address = ?, lat = ?, lng = ?, chengshi = ?, city_key = ?, age = ?,
       gongling = ?, sb = ?, sum = ?, describe = ?, imgs = ?, gz1 = ?, gz2 = ?, gzname = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(
    toInt(record.type),
    f.name,
    f.logo,
    f.mobile,
    f.address,
    f.lat,
    f.lng,
    f.chengshi,
    f.city_key,
    toInt(record.age),
    toInt(record.gongling),
    String(record.sb ?? ''),
    toInt(record.sum),
    f.describe,
    f.imgs,
    String(record.gz1 ?? ''),
    String(record.gz2 ?? ''),
    String(record.gzname ?? ''),
    t,
    listingId,
    userId,
  )
  if (r.changes === 1) setTrades(db, listingId, record)
}
