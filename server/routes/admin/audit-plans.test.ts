// The audit log grows for good: its searches by operator, action and target read their own
// index below the last id seen, never the whole log, and never sort.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../../db'
import { auditPage, type AuditFilter } from '../../repositories/audit'
import { planFaults, plansOf } from '../../tools/query-plans'

let db: Database
beforeAll(async () => {
  db = await openDatabase(':memory:')
  await sql`INSERT INTO operators (id, name, role, password_hash, created_at) VALUES (1, 'alice', 'admin', 'x', 0)`.execute(
    db.kdb,
  )
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

describe('audit log searches', () => {
  it.each<[string, AuditFilter, string]>([
    ['an operator', { operatorName: 'alice' }, 'audit_log_operator'],
    ['an operator of its own', { operatorId: 1 }, 'audit_log_operator'],
    ['an action', { action: 'user.disable' }, 'audit_log_action'],
    ['a target', { target: 'user:7' }, 'audit_log_target'],
  ])('by %s, in its index', async (_, filter, index) => {
    for (const before of [0, 1000]) {
      const plans = await plansOf(db, (k) => auditPage(k, filter, before, 50))
      const log = plans.filter((p) => /FROM audit_log/.test(p.sql))
      expect(log).toHaveLength(1)
      expect(planFaults(log[0]), log[0].steps.join('\n')).toEqual([])
      expect(log[0].steps.join('\n')).toContain(`USING INDEX ${index}`)
    }
  })
})
