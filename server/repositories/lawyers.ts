// Lawyers: the legal-aid listings, their list and rows, and the listing made on approval.
import type { Row } from '../lib/cards'
import { byIdSql, idsByKeyset, indexedBy, inOneRead, rowsOf } from '../lib/list-reads'
import { engineOf, stmt, type Db } from '../lib/sql'
import { listingParams, type LawyerFields } from './listing-fields'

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

const LAWYERS_BY_ID = byIdSql(
  'l.*',
  (join) => `${join} lawyers l ON l.id = j.value WHERE l.status = 1`,
)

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
