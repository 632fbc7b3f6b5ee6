// Material merchants and the materials categories: their lists (by category and city,
// searched), their rows, and the writes made on approval.
import type { Row } from '../lib/cards'
import { sql } from 'kysely'
import { changedBy, firstOf, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { limitK, listVersionK } from '../lib/kysely-reads'
import { keysetPage } from '../lib/paging'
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
} from './listing-fields'
import { searchIdsK } from './search-index'

const MERCHANT_COLS = PROVIDER_COLS.replace(/p\.\*/, 'm.*')

const MERCHANT_LIST_COLS = `m.id, m.user_id, m.type_id, m.name, m.logo, m.describe, m.chengshi,
  m.address, m.lat, m.lng, m.liulan, m.shoucang, m.lianxi, m.jiaoyi, m.star, m.created_at, m.updated_at,
  ${OWNER_COLS}`

export const merchantRow = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<Row>`SELECT ${sql.raw(MERCHANT_COLS)} FROM merchants m JOIN users u ON u.id = m.user_id WHERE m.id = ${id} AND m.status = 1`,
  )

export interface MerchantFields extends LawyerFields {
  type_id: number
  star?: number
  chengshi?: string
}

async function merchantParams(k: Kdb, userId: number, f: MerchantFields) {
  return {
    user_id: userId,
    type_id: int0(f.type_id),
    ...listingParams(f),
    ...(await place(k, f)),
    describe: f.describe ?? '',
    imgs: JSON.stringify(f.imgs ?? []),
    star: Math.min(5, int0(f.star)),
  }
}

export const MERCHANT_WRITES = [
  'type_id',
  ...LISTING_WRITES,
  'describe',
  'imgs',
] as const satisfies readonly (keyof Awaited<ReturnType<typeof merchantParams>>)[]

const MERCHANT_COLUMNS = sql.raw(MERCHANT_WRITES.join(', '))

/** Lists a material merchant for a user; returns the merchant id. */
export async function createMerchant(
  k: Kdb,
  userId: number,
  f: MerchantFields,
  t: number,
): Promise<number> {
  const p = await merchantParams(k, userId, f)
  // an owner's edit keeps the merchant's star; only a new listing sets it
  const id = await insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO merchants (user_id, ${MERCHANT_COLUMNS}, star, created_at, updated_at)
      VALUES (${userId}, ${valuesOf(MERCHANT_WRITES, p)}, ${p.star}, ${t}, ${t}) RETURNING id`,
  )
  forgetCities(k)
  return id
}

export async function updateMerchant(
  k: Kdb,
  merchantId: number,
  userId: number,
  f: MerchantFields,
  t: number,
): Promise<boolean> {
  const p = await merchantParams(k, userId, f)
  const n = await changedBy(
    k,
    sql`UPDATE merchants SET ${settingsOf(MERCHANT_WRITES, p)}, status = 1, updated_at = ${t}
      WHERE id = ${merchantId} AND user_id = ${userId}`,
  )
  forgetCities(k)
  return n > 0
}

/** Whether a materials category exists. */
export const isMaterialsType = async (k: Kdb, id: number): Promise<boolean> =>
  !!(await firstOf(k, sql`SELECT 1 AS x FROM materials_types WHERE id = ${id}`))

const merchantsById = listedByIdK(MERCHANT_LIST_COLS, 'merchants', 'm')

/** Category and city of a merchant, for the list of those like it. */
export const merchantTypeCity = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{
      type_id: number
      city_key: string
    }>`SELECT type_id, city_key FROM merchants WHERE id = ${id}`,
  )

/**
 * Listed merchants whose name, description or city hold `text`, newest first (on SQLite
 * after the index is brought up to date: search-index.ts `searchable`).
 */
export async function searchMerchants(k: Kdb, text: string, page: number): Promise<Row[]> {
  const q = searchQuery(text)
  if (q === null) return merchantList(k, { type: 0, city: null }, page)
  const members = (await listVersionK(k, 'merchants')).members
  const ids = await keysetPage(k, 'search merchants ' + q, members, page, (at) =>
    searchIdsK(k, 'merchant_search', text, q, at),
  )
  return merchantsById(k, ids)
}

export interface MerchantFilter {
  /** materials category, 0 for every one */
  type: number
  city: string | null
  not?: number
}

const EMPTY = sql``

/** One page of listed merchants, newest first. */
export async function merchantList(k: Kdb, f: MerchantFilter, page: number): Promise<Row[]> {
  const members = (await listVersionK(k, 'merchants')).members
  const ids = await keysetPage(k, 'merchants ' + JSON.stringify(f), members, page, async (at) =>
    (
      await rowsOf(
        k,
        sql<{ id: number }>`SELECT id FROM merchants WHERE status = 1
          ${f.city !== null ? sql`AND city_key = ${f.city}` : EMPTY} ${f.type > 0 ? sql`AND type_id = ${f.type}` : EMPTY}
          ${f.not ? sql`AND id <> ${f.not}` : EMPTY} ${at.before !== null ? sql`AND id < ${at.before}` : EMPTY}
          ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
      )
    ).map((r) => r.id),
  )
  return merchantsById(k, ids)
}

export const materialsTypes = (k: Kdb) =>
  rowsOf(
    k,
    sql<{
      id: number
      title: string
      img: string
    }>`SELECT id, title, img FROM materials_types ORDER BY sort, id`,
  )
