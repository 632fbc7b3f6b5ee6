// Material merchants and the materials categories: their lists (by category and city,
// searched), their rows, and the writes made on approval.
import type { Row } from '../lib/cards'
import { sql } from 'kysely'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'
import { limitK, listVersionK } from '../lib/kysely-reads'
import { keysetPage } from '../lib/paging'
import { searchQuery } from '../lib/search'
import { assignments, namedValues, stmt, type Db } from '../lib/sql'
import { forgetCities } from './cities'
import {
  int0,
  listedByIdK,
  LISTING_WRITES,
  listingParams,
  OWNER_COLS,
  place,
  PROVIDER_COLS,
  type LawyerFields,
} from './listing-fields'
import { searchIdsK } from './search-index'

const MERCHANT_COLS = PROVIDER_COLS.replace(/p\.\*/, 'm.*')

const MERCHANT_LIST_COLS = `m.id, m.user_id, m.type_id, m.name, m.logo, m.describe, m.chengshi,
  m.address, m.lat, m.lng, m.liulan, m.shoucang, m.lianxi, m.jiaoyi, m.star, m.created_at, m.updated_at,
  ${OWNER_COLS}`

export function merchantRow(db: Db, id: number): Row | undefined {
  return stmt(
    db,
    `SELECT ${MERCHANT_COLS} FROM merchants m JOIN users u ON u.id = m.user_id WHERE m.id = ? AND m.status = 1`,
  ).get(id) as Row | undefined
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
const INSERT_MERCHANT = `INSERT INTO merchants (user_id, ${MERCHANT_WRITES.join(', ')}, star, created_at, updated_at)
  VALUES (@user_id, ${namedValues(MERCHANT_WRITES)}, @star, @t, @t)`

const UPDATE_MERCHANT = `UPDATE merchants SET ${assignments(MERCHANT_WRITES)}, status = 1, updated_at = @t
  WHERE id = @id AND user_id = @user_id`

/** Lists a material merchant for a user; returns the merchant id. */
export function createMerchant(db: Db, userId: number, f: MerchantFields, t: number): number {
  const id = Number(
    stmt(db, INSERT_MERCHANT).run({ ...merchantParams(db, userId, f), t }).lastInsertRowid,
  )
  forgetCities(db)
  return id
}

export function updateMerchant(
  db: Db,
  merchantId: number,
  userId: number,
  f: MerchantFields,
  t: number,
): boolean {
  const p = merchantParams(db, userId, f)
  const r = stmt(db, UPDATE_MERCHANT).run({ ...p, id: merchantId, t })
  forgetCities(db)
  return r.changes > 0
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
