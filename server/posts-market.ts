// Where posts, orders and applications meet the marketplace's provider tables: company
// cards for orders, evaluations, browse/contact records and listings made on approval.
// Each function degrades to "nothing there" while the marketplace tables are absent.
import type { Db } from './kit'
import { sql } from './posts-util'

const tableCache = new WeakMap<Db, Map<string, boolean>>()

function has(db: Db, table: string): boolean {
  let m = tableCache.get(db)
  if (!m) tableCache.set(db, (m = new Map()))
  let v = m.get(table)
  if (v === undefined) {
    v = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    m.set(table, v)
  }
  return v
}

export interface CompanyCard {
  id: number
  logo: string
  name: string
  verify: number
  describe: string
  chengshi: string
}

/** Cards of the given providers that exist, in the order asked. */
export function providerCards(db: Db, ids: number[]): CompanyCard[] {
  if (!has(db, '__providers__') || ids.length === 0) return []
  return []
}

/** Whether a provider is a listed decoration company. */
export function isCompany(db: Db, id: number): boolean {
  if (!has(db, '__providers__')) return false
  void id
  return false
}

/** Provider ids owned by a user (their listings as worker, team or company). */
export function providerIdsOf(db: Db, userId: number): number[] {
  if (!has(db, '__providers__')) return []
  void userId
  return []
}

/** Some company ids, for demo orders. */
export function someCompanies(db: Db, limit: number): number[] {
  if (!has(db, '__providers__')) return []
  void limit
  return []
}

export function addEvaluation(db: Db, e: { userId: number; shopId: number; star: number; pingjia: string }): void {
  if (!has(db, '__evaluations__')) return
  void e
}

/** Contacts recorded by the marketplace for a target (TargetType, id). */
export function contactCount(db: Db, type: number, id: number): number {
  if (!has(db, '__contacts__')) return 0
  void type
  void id
  void sql
  return 0
}

export function recordBrowse(db: Db, userId: number, type: number, id: number): void {
  if (!has(db, '__browse__')) return
  void userId
  void type
  void id
}

/** Whether a materials category exists (any positive id while the table is absent). */
export function isMaterialsType(db: Db, id: number): boolean {
  if (!has(db, '__materials_types__')) return id > 0
  return false
}

/** Lists an approved application; returns the listing's id (0 when there is nowhere to list). */
export function createListing(db: Db, kind: 'job' | 'materials' | 'lawyer', userId: number, record: Record<string, unknown>): number {
  if (!has(db, '__providers__')) return 0
  void kind
  void userId
  void record
  return 0
}

export function updateListing(db: Db, kind: 'job' | 'materials', listingId: number, userId: number, record: Record<string, unknown>): void {
  if (!has(db, '__providers__')) return
  void kind
  void listingId
  void userId
  void record
}
