// Providers: the workers, teams and decoration companies listed, with the trade tree. Their
// lists (by kind, city and trades, recommended, searched), their rows and cards, and the
// writes made on approval and on orders.
import { providerCard, type ProviderCard, type Row } from '../lib/cards'
import { sql, type RawBuilder } from 'kysely'
import {
  changedBy,
  firstOf,
  forUpdate,
  inTransaction,
  insertedId,
  rowsOf,
  type Kdb,
} from '../db/kysely'
import { limitK, listVersionK } from '../lib/kysely-reads'
import { mergeDesc } from '../lib/list-reads'
import { keysetPage, type Keyset } from '../lib/paging'
import { searchQuery } from '../lib/search'
import { forgetCities } from './cities'
import {
  int0,
  listedByIdK,
  LISTING_WRITES,
  listingParams,
  OWNER_COLS,
  place,
  PROVIDER_COLS,
  settingsOf,
  valuesOf,
  type LawyerFields,
  type ListingRow,
} from './listing-fields'
import { searchIdsK } from './search-index'

/** Only what a list entry shows: fewer columns make the busiest lists cheaper to read. */
const PROVIDER_LIST_COLS = `p.id, p.user_id, p.kind, p.name, p.logo, p.age, p.gongling, p.sum, p.gzname,
  p.describe, p.chengshi, p.address, p.lat, p.lng, p.liulan, p.shoucang, p.lianxi, p.jiaoyi, p.star,
  p.created_at, p.updated_at, ${OWNER_COLS}`

/** A providers row, every column, with its owner's (`PROVIDER_COLS`). */
export type ProviderRow = ListingRow & {
  kind: number
  chengshi: string
  city_key: string
  age: number
  gongling: number
  sb: string
  sum: number
  gz1: string
  gz2: string
  gzname: string
  v2pd: number
  star: number
  tui: number
  liulan: number
  lianxi: number
  shoucang: number
  jiaoyi: number
  u_verify: number
  u_zhuangtai: number
  u_avatar: string
  u_nickname: string
  u_realname: string
  u_wx_number: string
}

export const providerRow = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<ProviderRow>`SELECT ${sql.raw(PROVIDER_COLS)} FROM providers p JOIN users u ON u.id = p.user_id WHERE p.id = ${id} AND p.status = 1`,
  )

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

async function tradeColumns(k: Kdb, ids: number[]) {
  const subs: { id: number; pid: number; name: string }[] = []
  for (const id of new Set(ids.map(int0).filter(Boolean))) {
    const t = await firstOf(
      k,
      sql<{
        id: number
        pid: number
        name: string
      }>`SELECT t.id, t.pid, t.name, g.name AS gname FROM trades t LEFT JOIN trades g ON g.id = t.pid WHERE t.id = ${id}`,
    )
    if (t) subs.push(t)
  }
  return {
    subs,
    gz1: subs.map((t) => t.pid).join(','),
    gz2: subs.map((t) => t.id).join(','),
    gzname: subs.map((t) => t.name).join(','),
  }
}

async function setTrades(k: Kdb, providerId: number, subs: { id: number; pid: number }[]) {
  await sql`DELETE FROM provider_trades WHERE provider_id = ${providerId}`.execute(k)
  const add = (trade: number) =>
    sql`INSERT INTO provider_trades (trade_id, provider_id) VALUES (${trade}, ${providerId}) ON CONFLICT DO NOTHING`.execute(
      k,
    )
  for (const t of subs) {
    await add(t.id)
    if (t.pid) await add(t.pid)
  }
}

export const PROVIDER_WRITES = [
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

const PROVIDER_COLUMNS = sql.raw(PROVIDER_WRITES.join(', '))

/** Lists a worker, team or company for a user; returns the provider id. */
export async function createProvider(
  k: Kdb,
  userId: number,
  f: ProviderFields,
  at: number,
): Promise<number> {
  const id = await inTransaction(k, async (tx) => {
    const t = await tradeColumns(tx, f.trades ?? [])
    const c = await place(tx, f)
    const p = providerParams(userId, f, t, c)
    const id = await insertedId(
      tx,
      sql<{
        id: number
      }>`INSERT INTO providers (user_id, ${PROVIDER_COLUMNS}, created_at, updated_at)
        VALUES (${userId}, ${valuesOf(PROVIDER_WRITES, p)}, ${at}, ${at}) RETURNING id`,
    )
    await setTrades(tx, id, t.subs)
    return id
  })
  // once the listing is there for others to read
  forgetCities(k)
  return id
}

export function providerParams(
  userId: number,
  f: ProviderFields,
  t: Awaited<ReturnType<typeof tradeColumns>>,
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
export async function updateProvider(
  k: Kdb,
  providerId: number,
  userId: number,
  f: ProviderFields,
  at: number,
): Promise<boolean> {
  const done = await inTransaction(k, async (tx) => {
    // the admin's marks it keeps are read under the row's lock, so a concurrent write waits
    const cur = await firstOf(
      tx,
      sql<{
        v2pd: number
        star: number
        tui: number
      }>`SELECT v2pd, star, tui FROM providers WHERE id = ${providerId} AND user_id = ${userId}${forUpdate(tx)}`,
    )
    if (!cur) return false
    const t = await tradeColumns(tx, f.trades ?? [])
    const c = await place(tx, f)
    const p = providerParams(
      userId,
      { ...f, v2pd: f.v2pd ?? cur.v2pd, star: f.star ?? cur.star, tui: f.tui ?? cur.tui },
      t,
      c,
    )
    await sql`UPDATE providers SET ${settingsOf(PROVIDER_WRITES, p)}, status = 1, updated_at = ${at}
      WHERE id = ${providerId} AND user_id = ${userId}`.execute(tx)
    await setTrades(tx, providerId, t.subs)
    return true
  })
  if (done) forgetCities(k)
  return done
}

/** Counts one completed deal for a provider (an order confirmed with it). */
export const bumpJiaoyi = async (k: Kdb, providerId: number): Promise<boolean> =>
  (await changedBy(k, sql`UPDATE providers SET jiaoyi = jiaoyi + 1 WHERE id = ${providerId}`)) > 0

/** Provider ids a user lists (as worker, team or company). */
export const providerIdsOf = async (k: Kdb, userId: number): Promise<number[]> =>
  (
    await rowsOf(
      k,
      sql<{ id: number }>`SELECT id FROM providers WHERE user_id = ${userId} ORDER BY id`,
    )
  ).map((r) => r.id)

/** Providers in the database, listed or not. */
export const providerCount = async (k: Kdb): Promise<number> =>
  Number((await firstOf(k, sql<{ c: number }>`SELECT COUNT(*) AS c FROM providers`))?.c ?? 0)

export interface ProviderFilter {
  kind: number | null
  city: string | null
  /** trade ids, any of which a provider must have; null for every trade */
  trades: number[] | null
  not?: number
}

const providersById = listedByIdK(PROVIDER_LIST_COLS, 'providers', 'p')

const EMPTY = sql``

/** The ids of one page of listed providers with these filters, newest first. */
async function providerIds(k: Kdb, f: ProviderFilter, at: Keyset): Promise<number[]> {
  const ids = (q: RawBuilder<{ id: number }>) => rowsOf(k, q).then((r) => r.map((x) => x.id))
  const city = f.city !== null ? sql`AND city_key = ${f.city}` : EMPTY
  const kind = f.kind !== null ? sql`AND kind = ${f.kind}` : EMPTY
  if (f.trades === null)
    return ids(
      sql`SELECT id FROM providers WHERE status = 1 ${city} ${kind}
        ${f.not ? sql`AND id <> ${f.not}` : EMPTY} ${at.before !== null ? sql`AND id < ${at.before}` : EMPTY}
        ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
    )
  const byTrade = (trade: number, limit: number, skip: number) =>
    ids(
      sql`SELECT provider_id AS id FROM provider_trades WHERE trade_id = ${trade} AND listed = 1 ${city} ${kind}
        ${f.not ? sql`AND provider_id <> ${f.not}` : EMPTY} ${at.before !== null ? sql`AND provider_id < ${at.before}` : EMPTY}
        ORDER BY provider_id DESC ${limitK(k, limit)} OFFSET ${skip}`,
    )
  if (f.trades.length === 1) return byTrade(f.trades[0], at.limit, at.skip)
  // several trades: the first skip + limit of each, merged
  const each: number[][] = []
  for (const trade of f.trades) each.push(await byTrade(trade, at.skip + at.limit, 0))
  return mergeDesc(each).slice(at.skip, at.skip + at.limit)
}

/** One page of listed providers, newest first. */
export async function providerList(k: Kdb, f: ProviderFilter, page: number): Promise<Row[]> {
  if (f.trades && f.trades.length === 0) return []
  const key = 'providers ' + JSON.stringify(f)
  const members = (await listVersionK(k, 'providers')).members
  const ids = await keysetPage(k, key, members, page, (at) => providerIds(k, f, at))
  return providersById(k, ids)
}

/** The trade ids a home module stands for (matched by name), or null when there is no such module. */
export async function moduleTrades(k: Kdb, moduleId: number): Promise<number[] | null> {
  const m = await firstOf(
    k,
    sql<{
      name: string
      trade: string
    }>`SELECT name, trade FROM home_modules WHERE id = ${moduleId}`,
  )
  if (!m) return null
  const name = (m.trade || m.name).trim()
  return (await rowsOf(k, sql<{ id: number }>`SELECT id FROM trades WHERE name = ${name}`)).map(
    (r) => r.id,
  )
}

/** Kind and city of a provider, for the list of those like it. */
export const providerKindCity = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{ kind: number; city_key: string }>`SELECT kind, city_key FROM providers WHERE id = ${id}`,
  )

/**
 * Listed providers whose name, description, trades or city hold `text`, newest first (on
 * SQLite after the index is brought up to date: search-index.ts `searchable`).
 */
export async function searchProviders(k: Kdb, text: string, page: number): Promise<Row[]> {
  const q = searchQuery(text)
  if (q === null) return providerList(k, { kind: null, city: null, trades: null }, page)
  const members = (await listVersionK(k, 'providers')).members
  const ids = await keysetPage(k, 'search providers ' + q, members, page, (at) =>
    searchIdsK(k, 'provider_search', text, q, at),
  )
  return providersById(k, ids)
}

/**
 * Listed providers of a kind: recommended first, those of the given city before the others,
 * newest first within each. Read as four index ranges one after the other, each from the
 * covering index (kind, tui, city_key / id), so no row outside the page is read from the table.
 */
export async function recommendedProviders(
  k: Kdb,
  kind: number,
  nearKey: string,
  limit: number,
  offset: number,
): Promise<Row[]> {
  const ids: number[] = []
  let skip = offset
  for (const tui of [1, 0])
    for (const near of [true, false]) {
      if (ids.length >= limit) break
      const got = (
        await rowsOf(
          k,
          sql<{
            id: number
          }>`SELECT id FROM providers WHERE status = 1 AND kind = ${kind} AND tui = ${tui}
            AND city_key ${near ? sql`=` : sql`<>`} ${nearKey}
            ORDER BY id DESC ${limitK(k, skip + limit - ids.length)}`,
        )
      ).map((r) => r.id)
      ids.push(...got.slice(skip))
      skip = Math.max(0, skip - got.length)
    }
  return providersById(k, ids.slice(0, limit))
}

/** Every trade, groups (pid 0) and their sub-trades, in their order. */
export const trades = (k: Kdb) =>
  rowsOf(
    k,
    sql<{
      id: number
      pid: number
      name: string
    }>`SELECT id, pid, name FROM trades ORDER BY sort, id`,
  )

/** Cards of the given listed providers that exist, in the order asked; pictures as full addresses. */
export async function providerCards(k: Kdb, ids: number[], base: string): Promise<ProviderCard[]> {
  const out: ProviderCard[] = []
  for (const id of ids) {
    const row = await providerRow(k, id)
    if (row) out.push(providerCard(row, base))
  }
  return out
}

/** Whether a provider is a listed decoration company. */
export const isCompany = async (k: Kdb, id: number): Promise<boolean> =>
  !!(await firstOf(
    k,
    sql`SELECT 1 AS x FROM providers WHERE id = ${id} AND kind = 2 AND status = 1`,
  ))

/** Some listed companies, recommended first, for demo orders. */
export const someCompanies = async (k: Kdb, limit: number): Promise<number[]> =>
  (
    await rowsOf(
      k,
      sql<{
        id: number
      }>`SELECT id FROM providers WHERE kind = 2 AND status = 1 ORDER BY tui DESC, id ${limitK(k, limit)}`,
    )
  ).map((r) => r.id)
