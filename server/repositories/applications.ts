// Settlement, lawyer and salesman applications: 0 under review, 1 approved, 2 refused.
// Approval makes the listing, or the salesman. A decision locks the application's row, so of
// two decisions at once the second finds the first's.
import { sql } from 'kysely'
import {
  firstOf,
  forUpdate,
  inTransaction,
  isUniqueViolation,
  rowsOf,
  type Kdb,
} from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { parseObject } from '../lib/format'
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

const openRefusal = (status: number) =>
  new Refusal(status === 0 ? '申请正在审核中，请勿重复提交' : '您的申请已通过')

/**
 * A new application, refused while one of the kind is under review or approved. `before`
 * runs first in the same transaction (a further check of the applicant). Of two submitted at
 * once the unique index of open applications keeps one; the other is refused as a repeat.
 */
export async function submitApplication(
  k: Kdb,
  a: { userId: number; kind: ApplyKind; record: Record<string, unknown>; t: number },
  before: (tx: Kdb) => Promise<void> = async () => {},
): Promise<void> {
  try {
    await inTransaction(k, async (tx) => {
      await before(tx)
      const open = await firstOf(
        tx,
        sql<{
          status: number
        }>`SELECT status FROM applications WHERE user_id = ${a.userId} AND kind = ${a.kind} AND status IN (0, 1)`,
      )
      if (open) throw openRefusal(open.status)
      await sql`INSERT INTO applications (user_id, kind, record, created_at, updated_at)
       VALUES (${a.userId}, ${a.kind}, ${JSON.stringify(a.record)}, ${a.t}, ${a.t})`.execute(tx)
    })
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
    const open = await firstOf(
      k,
      sql<{
        status: number
      }>`SELECT status FROM applications WHERE user_id = ${a.userId} AND kind = ${a.kind} AND status IN (0, 1)`,
    )
    throw openRefusal(open?.status ?? 0)
  }
}

/** Whether an owner's change of an approved settlement must be reviewed before it is listed. */
async function needsReview(
  k: Kdb,
  kind: 'job' | 'materials',
  row: ApplicationRow,
  record: Record<string, unknown>,
): Promise<boolean> {
  if (!row.listing_id) return false
  const listing = await firstOf(
    k,
    kind === 'job'
      ? sql<{ status: number; kind?: number }>`SELECT * FROM providers WHERE id = ${row.listing_id}`
      : sql<{
          status: number
          kind?: number
        }>`SELECT * FROM merchants WHERE id = ${row.listing_id}`,
  )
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
  k: Kdb,
  a: { userId: number; kind: 'job' | 'materials'; record: Record<string, unknown>; t: number },
): Promise<boolean> {
  return inTransaction(k, async (tx) => {
    const row = await firstOf(
      tx,
      sql<ApplicationRow>`SELECT * FROM applications WHERE user_id = ${a.userId} AND kind = ${a.kind} AND status = 1${forUpdate(tx)}`,
    )
    if (!row) throw new Refusal('没有已通过的入驻申请')
    if (await needsReview(tx, a.kind, row, a.record)) {
      await sql`UPDATE applications SET approved_record = record, record = ${JSON.stringify(a.record)}, status = 0, reason = '', updated_at = ${a.t}
        WHERE id = ${row.id} AND user_id = ${a.userId}`.execute(tx)
      return true
    }
    await sql`UPDATE applications SET record = ${JSON.stringify(a.record)}, reason = '', updated_at = ${a.t}
      WHERE id = ${row.id} AND user_id = ${a.userId}`.execute(tx)
    if (row.listing_id) await updateListing(tx, a.kind, row.listing_id, a.userId, a.record, a.t)
    return false
  })
}

/** Pending applications (of one kind, or every kind), oldest first. */
export function pendingApplications(k: Kdb, kind?: ApplyKind) {
  type Pending = { id: number; kind: string; user_id: number; record: string; created_at: number }
  return rowsOf(
    k,
    kind
      ? sql<Pending>`SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 AND kind = ${kind} ORDER BY id`
      : sql<Pending>`SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 ORDER BY id`,
  )
}

/**
 * The platform's decision on a pending application; a refusal may say why, for the applicant.
 * `then` runs in the decision's transaction once it is made, with the state it left.
 */
export function decideApplication(
  k: Kdb,
  kind: ApplyKind,
  id: number,
  approve: boolean,
  t: number,
  reason = '',
  then: (tx: Kdb, decided: { status: number; listingId: number }) => Promise<void> = async () => {},
): Promise<string> {
  return inTransaction(k, async (tx) => {
    // the row is locked while it is decided: of two decisions at once, the second sees the first's
    const row = await firstOf(
      tx,
      sql<ApplicationRow>`SELECT * FROM applications WHERE id = ${id} AND kind = ${kind}${forUpdate(tx)}`,
    )
    if (!row) throw new Refusal('记录不存在')
    if (row.status !== 0) throw new Refusal('该申请已处理')
    const edit = row.listing_id > 0 && (kind === 'job' || kind === 'materials')
    if (!approve) {
      // a refused change of a listed settlement leaves it approved as it was
      if (edit)
        await sql`UPDATE applications SET status = 1, record = approved_record, approved_record = '', reason = ${reason}, decided_at = ${t} WHERE id = ${id}`.execute(
          tx,
        )
      else
        await sql`UPDATE applications SET status = 2, reason = ${reason}, decided_at = ${t} WHERE id = ${id}`.execute(
          tx,
        )
      await then(tx, { status: edit ? 1 : 2, listingId: row.listing_id })
      return `${kind} application ${id} refused`
    }
    let listing = row.listing_id
    const record = parseObject(row.record)
    if (kind === 'salesman') await makeSalesman(tx, row.user_id)
    else if (edit) await updateListing(tx, kind, listing, row.user_id, record, t)
    else listing = await createListing(tx, kind, row.user_id, record, t)
    await sql`UPDATE applications SET status = 1, listing_id = ${listing}, approved_record = '', reason = '', decided_at = ${t} WHERE id = ${id}`.execute(
      tx,
    )
    await then(tx, { status: 1, listingId: listing })
    return `${kind} application ${id} approved${listing ? `, listing ${listing}` : ''}`
  })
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
  k: Kdb,
  kind: 'job' | 'materials' | 'lawyer',
  userId: number,
  record: Record<string, unknown>,
  t: number,
): Promise<number> {
  if (kind === 'lawyer') return createLawyer(k, userId, common(record), t)
  if (kind === 'materials')
    return createMerchant(k, userId, { ...common(record), type_id: toInt(record.type_id) }, t)
  return createProvider(k, userId, providerFields(record), t)
}

/** An approved listing changed by its owner. */
export async function updateListing(
  k: Kdb,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
  t: number,
): Promise<void> {
  if (kind === 'materials')
    await updateMerchant(
      k,
      listingId,
      userId,
      { ...common(record), type_id: toInt(record.type_id) },
      t,
    )
  else await updateProvider(k, listingId, userId, providerFields(record), t)
}
