// The audit log: one row for every action an operator takes, written by the service in the
// transaction of the action itself. Nothing changes or deletes a row of it.
import { sql } from 'kysely'
import type { Kdb } from '../db/kysely'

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
