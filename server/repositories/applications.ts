// Settlement, lawyer and salesman applications: 0 under review, 1 approved, 2 refused.
// Approval makes the listing, or the salesman. The state a form reads is read on the
// asynchronous handle (db/kysely.ts); submissions and decisions stay synchronous for now.
import { sql } from 'kysely'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { parseObject } from '../lib/format'
import { stmt, type Db } from '../lib/sql'
import { createLawyer } from './lawyers'
import { createMerchant, updateMerchant } from './merchants'
import { createProvider, updateProvider } from './providers'
import { makeSalesman } from './users'

export type ApplyKind = 'job' | 'materials' | 'lawyer' | 'salesman'
export const applyKinds: ApplyKind[] = ['job', 'materials', 'lawyer', 'salesman']

export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplyKind
  status: number
  record: string
  listing_id: number
  approved_record: string
  /** Why the last decision refused it; '' otherwise. */
  reason: string
  created_at: number
}

/** The user's latest application of a kind. */
export const latestApplication = (k: Kdb, userId: number, kind: ApplyKind) =>
  firstOf(
    k,
    sql<ApplicationRow>`SELECT * FROM applications WHERE user_id = ${userId} AND kind = ${kind} ORDER BY id DESC LIMIT 1`,
  )

/**
 * A new application, refused while one of the kind is under review or approved. `before`
 * runs first in the same transaction (a further check of the applicant).
 */
export function submitApplication(
  db: Db,
  a: { userId: number; kind: ApplyKind; record: Record<string, unknown>; t: number },
  before: () => void = () => {},
): void {
  db.transaction(() => {
    before()
    const open = stmt(
      db,
      'SELECT status FROM applications WHERE user_id = ? AND kind = ? AND status IN (0, 1)',
    ).get(a.userId, a.kind) as { status: number } | undefined
    if (open)
      throw new Refusal(open.status === 0 ? '申请正在审核中，请勿重复提交' : '您的申请已通过')
    stmt(
      db,
      'INSERT INTO applications (user_id, kind, record, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(a.userId, a.kind, JSON.stringify(a.record), a.t, a.t)
  }).immediate()
}

/** Whether an owner's change of an approved settlement must be reviewed before it is listed. */
function needsReview(
  db: Db,
  kind: 'job' | 'materials',
  row: ApplicationRow,
  record: Record<string, unknown>,
): boolean {
  if (!row.listing_id) return false
  const table = kind === 'job' ? 'providers' : 'merchants'
  const listing = stmt(db, `SELECT * FROM ${table} WHERE id = ?`).get(row.listing_id) as
    { status: number; kind?: number } | undefined
  // a withdrawn (or vanished) listing comes back only through review
  if (!listing || listing.status !== 1) return true
  // a worker does not become a team or a company without review
  return kind === 'job' && Number(record.type) !== Number(listing.kind)
}

/**
 * An approved settlement changed by its owner: an ordinary change reaches the listing at once;
 * a change of kind, or any change of a withdrawn listing, goes back under review while the
 * listing stays as it is. True when the change waits for review.
 */
export function modifyApproved(
  db: Db,
  a: { userId: number; kind: 'job' | 'materials'; record: Record<string, unknown>; t: number },
): boolean {
  return db
    .transaction(() => {
      const row = stmt(
        db,
        'SELECT * FROM applications WHERE user_id = ? AND kind = ? AND status = 1',
      ).get(a.userId, a.kind) as ApplicationRow | undefined
      if (!row) throw new Refusal('没有已通过的入驻申请')
      if (needsReview(db, a.kind, row, a.record)) {
        stmt(
          db,
          "UPDATE applications SET approved_record = record, record = ?, status = 0, reason = '', updated_at = ? WHERE id = ? AND user_id = ?",
        ).run(JSON.stringify(a.record), a.t, row.id, a.userId)
        return true
      }
      stmt(
        db,
        "UPDATE applications SET record = ?, reason = '', updated_at = ? WHERE id = ? AND user_id = ?",
      ).run(JSON.stringify(a.record), a.t, row.id, a.userId)
      if (row.listing_id) updateListing(db, a.kind, row.listing_id, a.userId, a.record, a.t)
      return false
    })
    .immediate()
}

/** Pending applications (of one kind, or every kind), oldest first. */
export function pendingApplications(k: Kdb, kind?: ApplyKind) {
  type Pending = { id: number; kind: string; user_id: number; record: string }
  return rowsOf(
    k,
    kind
      ? sql<Pending>`SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 AND kind = ${kind} ORDER BY id`
      : sql<Pending>`SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 ORDER BY id`,
  )
}

/** The platform's decision on a pending application; a refusal may say why, for the applicant. */
export function decideApplication(
  db: Db,
  kind: ApplyKind,
  id: number,
  approve: boolean,
  t: number,
  reason = '',
): string {
  return db
    .transaction(() => {
      const row = stmt(db, 'SELECT * FROM applications WHERE id = ? AND kind = ?').get(id, kind) as
        ApplicationRow | undefined
      if (!row) throw new Refusal('记录不存在')
      if (row.status !== 0) throw new Refusal('该申请已处理')
      const edit = row.listing_id > 0 && (kind === 'job' || kind === 'materials')
      if (!approve) {
        // a refused change of a listed settlement leaves it approved as it was
        // decided once: of two decisions at the same time, the second finds it decided
        const r = edit
          ? stmt(
              db,
              "UPDATE applications SET status = 1, record = approved_record, approved_record = '', reason = ?, decided_at = ? WHERE id = ? AND status = 0",
            ).run(reason, t, id)
          : stmt(
              db,
              'UPDATE applications SET status = 2, reason = ?, decided_at = ? WHERE id = ? AND status = 0',
            ).run(reason, t, id)
        if (r.changes !== 1) throw new Refusal('该申请已处理')
        return `${kind} application ${id} refused`
      }
      let listing = row.listing_id
      const record = parseObject(row.record)
      if (kind === 'salesman') makeSalesman(db, row.user_id)
      else if (edit) updateListing(db, kind, listing, row.user_id, record, t)
      else listing = createListing(db, kind, row.user_id, record, t)
      // the listing made above goes with the transaction when another approval came first
      const r = stmt(
        db,
        "UPDATE applications SET status = 1, listing_id = ?, approved_record = '', reason = '', decided_at = ? WHERE id = ? AND status = 0",
      ).run(listing, t, id)
      if (r.changes !== 1) throw new Refusal('该申请已处理')
      return `${kind} application ${id} approved${listing ? `, listing ${listing}` : ''}`
    })
    .immediate()
}

// ---------------------------------------------------------------- listings of approved applications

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
  t: number,
): number {
  if (kind === 'lawyer') return createLawyer(db, userId, common(record), t)
  if (kind === 'materials')
    return createMerchant(db, userId, { ...common(record), type_id: toInt(record.type_id) }, t)
  return createProvider(db, userId, providerFields(record), t)
}

/** An approved listing changed by its owner. */
export function updateListing(
  db: Db,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
  t: number,
): void {
  if (kind === 'materials')
    updateMerchant(db, listingId, userId, { ...common(record), type_id: toInt(record.type_id) }, t)
  else updateProvider(db, listingId, userId, providerFields(record), t)
}
