// Lawyers: the legal-aid listings, their list and rows, and the listing made on approval.
import { sql } from 'kysely'
import { engineOfK, firstOf, insertedId, type Kdb } from '../db/kysely'
import { byIdK, idsByKeysetK, limitK } from '../lib/kysely-reads'
import { listingParams, type LawyerFields, type ListingRow } from './listing-fields'

/** Lists a lawyer for a user; returns the lawyer id. */
export function createLawyer(k: Kdb, userId: number, f: LawyerFields, t: number): Promise<number> {
  const l = listingParams(f)
  return insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO lawyers (user_id, name, logo, mobile, address, lat, lng, describe, imgs, created_at, updated_at)
       VALUES (${userId}, ${l.name}, ${l.logo}, ${l.mobile}, ${l.address}, ${l.lat}, ${l.lng}, ${f.describe ?? ''},
         ${JSON.stringify(f.imgs ?? [])}, ${t}, ${t}) RETURNING id`,
  )
}

/** A lawyers row, every column (`l.*`). */
export type LawyerRow = ListingRow
/** A lawyer with the account's number, avatar and name. */
export type LawyerDetailRow = LawyerRow & { u_mobile: string; u_avatar: string; u_nickname: string }

const lawyersById = byIdK<LawyerRow>(
  'l.*',
  (join) => `${join} lawyers l ON l.id = j.value WHERE l.status = 1`,
)

/** Listed lawyers, newest first. */
export async function lawyerList(k: Kdb, limit: number, offset: number): Promise<LawyerRow[]> {
  const indexed = engineOfK(k) === 'pg' ? sql`` : sql`INDEXED BY lawyers_list`
  const ids = await idsByKeysetK(
    k,
    'lawyers',
    'lawyers',
    limit,
    offset,
    (at) =>
      sql`SELECT id FROM lawyers ${indexed} WHERE status = 1 ${at.before !== null ? sql`AND id < ${at.before}` : sql``}
      ORDER BY id DESC ${limitK(k, at.limit)} OFFSET ${at.skip}`,
  )
  return lawyersById(k, ids)
}

/** A listed lawyer with the account's number, avatar and name. */
export const lawyerRow = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<LawyerDetailRow>`SELECT l.*, u.mobile AS u_mobile, u.avatar AS u_avatar, u.nickname AS u_nickname
     FROM lawyers l JOIN users u ON u.id = l.user_id WHERE l.id = ${id} AND l.status = 1`,
  )
