// What posts, orders and applications need from the marketplace, with the signatures those
// modules call: company cards, evaluations, contact counts, and listings made on approval.
import type { Db } from './kit'
import {
  addEvaluation as addProviderEvaluation,
  createLawyer,
  createMerchant,
  createProvider,
  isMaterialsType as materialsTypeExists,
  updateMerchant,
  updateProvider,
  type ProviderFields,
} from './market'
import { stmt } from './sql'

export { bumpJiaoyi, providerIdsOf } from './market'
export { contactCount, recordBrowse, recordContact } from './records'

export interface CompanyCard {
  id: number
  logo: string
  name: string
  verify: number
  describe: string
  chengshi: string
}

/** Cards of the given providers that are listed, in the order asked. Logos as stored. */
export function providerCards(db: Db, ids: number[]): CompanyCard[] {
  const get = stmt(
    db,
    `SELECT p.id, p.logo, p.name, u.verify, p.describe, p.chengshi FROM providers p JOIN users u ON u.id = p.user_id
     WHERE p.id = ? AND p.status = 1`,
  )
  return ids
    .map((id) => get.get(id) as CompanyCard | undefined)
    .filter((c): c is CompanyCard => !!c)
}

/** Whether a provider is a listed decoration company. */
export function isCompany(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM providers WHERE id = ? AND kind = 2 AND status = 1').get(id)
}

/** Some listed company ids, recommended ones first (for demo orders). */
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

/** A customer's evaluation of a provider (`shopId`); re-rates the provider. */
export function addEvaluation(
  db: Db,
  e: { userId: number; shopId: number; star: number; pingjia: string },
): void {
  addProviderEvaluation(db, {
    userId: e.userId,
    providerId: e.shopId,
    star: e.star,
    pingjia: e.pingjia,
  })
}

export function isMaterialsType(db: Db, id: number): boolean {
  return materialsTypeExists(db, id)
}

const str = (v: unknown, max = 2000) =>
  typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : ''
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const pics = (v: unknown) =>
  (Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',') : [])
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .slice(0, 9)

/** The listing fields of an approved worker/team/company application record. */
function jobFields(r: Record<string, unknown>): ProviderFields {
  return {
    kind: [0, 1, 2].includes(num(r.type)) ? num(r.type) : 0,
    name: str(r.name, 100),
    logo: str(r.logo, 500),
    mobile: str(r.mobile, 30),
    address: str(r.address, 300),
    lat: num(r.lat),
    lng: num(r.lng),
    age: num(r.age),
    gongling: num(r.gongling),
    sb: str(r.sb, 300),
    sum: num(r.sum),
    describe: str(r.describe),
    imgs: pics(r.imgs),
    // the sub-trade ids; their names and groups come from the trade tree
    trades: str(r.gz2)
      .split(',')
      .map((x) => Number(x))
      .filter((x) => Number.isInteger(x) && x > 0),
  }
}

function materialsFields(r: Record<string, unknown>) {
  return {
    type_id: num(r.type_id),
    name: str(r.name, 100),
    logo: str(r.logo, 500),
    mobile: str(r.mobile, 30),
    address: str(r.address, 300),
    lat: num(r.lat),
    lng: num(r.lng),
    describe: str(r.describe),
    imgs: pics(r.imgs),
  }
}

/** Lists an approved application; returns the listing's id. */
export function createListing(
  db: Db,
  kind: 'job' | 'materials' | 'lawyer',
  userId: number,
  record: Record<string, unknown>,
): number {
  if (kind === 'job') return createProvider(db, userId, jobFields(record))
  if (kind === 'materials') return createMerchant(db, userId, materialsFields(record))
  const f = materialsFields(record)
  return createLawyer(db, userId, { ...f, imgs: f.imgs.slice(0, 4) })
}

/** Rewrites the listing of an approved application that its owner edited. */
export function updateListing(
  db: Db,
  kind: 'job' | 'materials',
  listingId: number,
  userId: number,
  record: Record<string, unknown>,
): void {
  if (kind === 'job') updateProvider(db, listingId, userId, jobFields(record))
  else updateMerchant(db, listingId, userId, materialsFields(record))
}
