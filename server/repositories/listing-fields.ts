// What every listing (provider, merchant, lawyer) has alike: the owner's account columns a
// reply reads, the fields an owner writes with their defaults, the city a listing is in, and
// a list page's rows by id.
import type { Row } from '../lib/cards'
import { byIdK } from '../lib/kysely-reads'
import { sql } from 'kysely'
import type { Kdb } from '../db/kysely'
import { cityKey, cityOfPlace } from './cities'

/** Provider columns with the owner's account fields every reply reads. */
export const PROVIDER_COLS = `p.*, u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar,
  u.nickname AS u_nickname, u.realname AS u_realname, u.wx_number AS u_wx_number`

export const OWNER_COLS = `u.verify AS u_verify, u.zhuangtai AS u_zhuangtai, u.avatar AS u_avatar, u.nickname AS u_nickname`

/** The columns every listing's table has (a lawyers row is only these). */
export type ListingRow = {
  id: number
  user_id: number
  status: number
  name: string
  logo: string
  mobile: string
  address: string
  lat: number
  lng: number
  describe: string
  /** the pictures, a JSON array of paths */
  imgs: string
  created_at: number
  updated_at: number
}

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

export const int0 = (v: unknown) => {
  const x = Math.trunc(Number(v))
  return Number.isFinite(x) && x > 0 ? x : 0
}

export async function place(
  k: Kdb,
  f: { address?: string; lat?: number; lng?: number; chengshi?: string },
): Promise<{ chengshi: string; city_key: string }> {
  if (f.chengshi) return { chengshi: f.chengshi, city_key: cityKey(f.chengshi) }
  return cityOfPlace(k, f.address ?? '', f.lat, f.lng)
}

/** The values of `cols` in `p`, as a VALUES list's parameters; the names come from fixed lists. */
export const valuesOf = <C extends string>(cols: readonly C[], p: Record<C, unknown>) =>
  sql.join(cols.map((c) => sql`${p[c]}`))

/** "a = $1, b = $2" of `cols` in `p`, for an UPDATE; the names come from fixed lists. */
export const settingsOf = <C extends string>(cols: readonly C[], p: Record<C, unknown>) =>
  sql.join(cols.map((c) => sql`${sql.raw(c)} = ${p[c]}`))

// The columns a listing's owner writes; both statements of each table come from one list.
export const LISTING_WRITES = [
  'name',
  'logo',
  'mobile',
  'address',
  'lat',
  'lng',
  'chengshi',
  'city_key',
] as const

/** The owner's fields every listing has, with empty defaults. */
export function listingParams(f: LawyerFields) {
  return {
    name: f.name,
    logo: f.logo ?? '',
    mobile: f.mobile ?? '',
    address: f.address ?? '',
    lat: Number(f.lat) || 0,
    lng: Number(f.lng) || 0,
  }
}

// Every list of listings reads its page's ids from an index (see keysetPage in lib/paging.ts),
// then the rows by id, in one statement: the ids come as a JSON array, the order is put back
// in JS. The SQL texts are built from fixed fragments only; every value goes in as a parameter.
export const listedByIdK = (cols: string, table: string, alias: string) =>
  byIdK<Row & { id: number }>(
    cols,
    (join) =>
      `${join} ${table} ${alias} ON ${alias}.id = j.value ${join} users u ON u.id = ${alias}.user_id WHERE ${alias}.status = 1`,
  )
