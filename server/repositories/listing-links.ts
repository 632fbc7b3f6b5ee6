// Where posts, orders and applications meet the marketplace: company cards for orders,
// evaluations and deals, browse/contact records of posts, and the listings made when an
// application is approved. The marketplace module owns those tables; this goes through it.
import type { Db } from '../lib/request'
import {
  addEvaluation as marketEvaluation,
  createLawyer,
  createMerchant,
  createProvider,
  providerCard,
  providerRow,
  updateMerchant,
  updateProvider,
} from './listings'
import { stmt } from '../lib/sql'

// used as they are: a user's provider ids, a materials category check, a finished order as a
// deal of its company, and the contact and browse records of posts
export { isMaterialsType, providerIdsOf, bumpJiaoyi as addDeal } from './listings'
export { contactCount, recordBrowse } from './records'

export type CompanyCard = ReturnType<typeof providerCard>

/** Cards of the given listed providers that exist, in the order asked; pictures as full addresses. */
export function providerCards(db: Db, ids: number[], base: string): CompanyCard[] {
  const out: CompanyCard[] = []
  for (const id of ids) {
    const row = providerRow(db, id)
    if (row) out.push(providerCard(row, base))
  }
  return out
}

/** Whether a provider is a listed decoration company. */
export function isCompany(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM providers WHERE id = ? AND kind = 2 AND status = 1').get(id)
}

/** Some listed companies, recommended first, for demo orders. */
export function someCompanies(db: Db, limit: number): number[] {
  return (
    stmt(
      db,
      'SELECT id FROM providers WHERE kind = 2 AND status = 1 ORDER BY tui DESC, id LIMIT ?',
    ).all(limit) as {
      id: number
    }[]
  ).map((r) => r.id)
}

/** A customer's evaluation of the company that did the work. */
export function addEvaluation(
  db: Db,
  e: { userId: number; shopId: number; star: number; pingjia: string },
): void {
  if (!stmt(db, 'SELECT 1 FROM providers WHERE id = ?').get(e.shopId)) return
  marketEvaluation(db, { userId: e.userId, providerId: e.shopId, star: e.star, pingjia: e.pingjia })
}

/** Drops the records that concern a deleted post. */
export function forgetTarget(db: Db, type: number, id: number): void {
  stmt(db, 'DELETE FROM browse_records WHERE type = ? AND target_id = ?').run(type, id)
  stmt(db, 'DELETE FROM contact_records WHERE type = ? AND target_id = ?').run(type, id)
  stmt(db, 'DELETE FROM favourites WHERE type = ? AND target_id = ?').run(type, id)
  stmt(db, 'DELETE FROM endorsements WHERE type = ? AND target_id = ?').run(type, id)
}

const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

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
): number {
  if (kind === 'lawyer') return createLawyer(db, userId, common(record))
  if (kind === 'materials')
    return createMerchant(db, userId, { ...common(record), type_id: toInt(record.type_id) })
  return createProvider(db, userId, providerFields(record))
}

/** An approved listing changed by its owner. */
export function updateListing(
  db: Db,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
): void {
  if (kind === 'materials')
    updateMerchant(db, listingId, userId, { ...common(record), type_id: toInt(record.type_id) })
  else updateProvider(db, listingId, userId, providerFields(record))
}
