// Material merchants and the materials categories: their lists (by category and city,
// searched), their rows, and the writes made on approval.
import type { Row } from '../lib/cards'
import { inOneRead, limitOf, membersOf, namesOf, pluckIds, rowsOf } from '../lib/list-reads'
import { keysetPage } from '../lib/paging'
import { searchQuery } from '../lib/search'
import { assignments, engineOf, namedValues, stmt, type Db } from '../lib/sql'
import { forgetCities } from './cities'
import {
  int0,
  LISTING_WRITES,
  listingParams,
  OWNER_COLS,
  place,
  PROVIDER_COLS,
  rowsByIdSql,
  type LawyerFields,
} from './listing-fields'
import { indexQueued, searchIds, searchIdsPg } from './search-index'

const MERCHANT_COLS = PROVIDER_COLS.replace(/p\.\*/, 'm.*')

const MERCHANT_LIST_COLS = `m.id, m.user_id, m.type_id, m.name, m.logo, m.describe, m.chengshi,
  m.address, m.lat, m.lng, m.liulan, m.shoucang, m.lianxi, m.jiaoyi, m.star, m.created_at, m.updated_at,
  ${OWNER_COLS}`

const MERCHANT_NAMES = namesOf(MERCHANT_LIST_COLS)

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

/** Whether a materials category exists. */
export function isMaterialsType(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM materials_types WHERE id = ?').get(id)
}

const MERCHANT_BY_ID = rowsByIdSql(MERCHANT_LIST_COLS, 'merchants', 'm')

/** Category and city of a merchant, for the list of those like it. */
export function merchantTypeCity(db: Db, id: number) {
  return stmt(db, 'SELECT type_id, city_key FROM merchants WHERE id = ?').get(id) as
    { type_id: number; city_key: string } | undefined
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

export const materialsTypes = (db: Db) =>
  stmt(db, 'SELECT id, title, img FROM materials_types ORDER BY sort, id').all()
