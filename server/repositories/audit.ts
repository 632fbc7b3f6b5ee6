// The audit log: one row for every action an operator takes, written by the service in the
// transaction of the action itself. Nothing changes or deletes a row of it.
import { sql } from 'kysely'
import type { Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'

export interface AuditEntry {
  /** What was done, a dotted name: 'withdrawal.pay', 'user.disable', ... */
  action: string
  /** What it was done to: 'user:12', 'withdrawal:5', ... */
  target?: string
  /** The changed fields as they were, and as they became (left out where nothing changed). */
  before?: unknown
  after?: unknown
}

export interface AuditActor {
  id: number
  name: string
  ip: string
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

export async function writeAudit(
  k: Kdb,
  who: AuditActor,
  e: AuditEntry,
  nowSec: number,
): Promise<void> {
  await sql`INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, ip, at)
    VALUES (${who.id}, ${who.name}, ${e.action}, ${e.target ?? ''}, ${json(e.before)}, ${json(e.after)}, ${who.ip}, ${nowSec})`.execute(
    k,
  )
}

/** What the console searches the log by; every field left out matches all. */
export interface AuditFilter {
  /** Only this operator's entries (by id). */
  operatorId?: number
  /** Only entries of the operator of this name. */
  operatorName?: string
  /** An action ('withdrawal.pay'), or an area of actions ('withdrawal'). */
  action?: string
  /** What it was done to, exactly ('user:12'). */
  target?: string
  /** Seconds: from (inclusive) and until (exclusive). */
  from?: number
  until?: number
}

export interface AuditRow {
  id: number
  operatorId: number
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  ip: string
  at: number
}

interface StoredRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  ip: string
  at: number
}

const parsed = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A page of the log, newest first, below the id `before` (0: from the newest). */
export async function auditPage(
  k: Kdb,
  f: AuditFilter,
  before: number,
  size: number,
): Promise<{ rows: AuditRow[]; more: boolean }> {
  const where = [sql`TRUE`]
  if (before > 0) where.push(sql`id < ${before}`)
  if (f.operatorId !== undefined) where.push(sql`operator_id = ${f.operatorId}`)
  // by id, in the operator's index: a name is an operator's for good (no rename)
  if (f.operatorName)
    where.push(sql`operator_id = (SELECT id FROM operators WHERE name = ${f.operatorName})`)
  if (f.action)
    where.push(
      f.action.includes('.') ? sql`action = ${f.action}` : sql`action LIKE ${f.action + '.%'}`,
    )
  if (f.target) where.push(sql`target = ${f.target}`)
  if (f.from !== undefined) where.push(sql`at >= ${f.from}`)
  if (f.until !== undefined) where.push(sql`at < ${f.until}`)
  const rows = (
    await sql<StoredRow>`SELECT id, operator_id, operator_name, action, target, before_json, after_json, ip, at
      FROM audit_log WHERE ${sql.join(where, sql` AND `)} ORDER BY id DESC ${limitK(k, size + 1)}`.execute(
      k,
    )
  ).rows
  return {
    more: rows.length > size,
    rows: rows.slice(0, size).map((r) => ({
      id: Number(r.id),
      operatorId: Number(r.operator_id),
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      ip: r.ip,
      at: Number(r.at),
    })),
  }
}
