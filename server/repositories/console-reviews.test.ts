// The review queues read their pages from indexes in their own order, on every filter and
// below any id: no table read from end to end (only indexes of the pending rows alone) and no
// sort in a temporary B-tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../db'
import type { Kdb } from '../db/kysely'
import { planFaults, plansOf } from '../tools/query-plans'
import { applyKinds } from './applications'
import {
  pendingApplicationPage,
  pendingVerificationPage,
  verificationKinds,
} from './console-reviews'

let db: Database
beforeAll(async () => {
  db = await openDatabase(':memory:')
  // many decided before a few pending: a read in id order alone would pass them all
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
    INSERT INTO users (nickname, verify, verify_state, team, company)
    SELECT 'u' || i, i % 2, CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 89 = 0 THEN 1 ELSE 2 END,
      CASE WHEN i % 83 = 0 THEN 1 ELSE 0 END FROM n`.execute(db.kdb)
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
    INSERT INTO applications (user_id, kind, status, record)
    SELECT i, CASE i % 4 WHEN 0 THEN 'job' WHEN 1 THEN 'materials' WHEN 2 THEN 'lawyer' ELSE 'salesman' END,
      CASE WHEN i % 50 = 0 THEN 0 ELSE 2 END, '{}' FROM n`.execute(db.kdb)
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

// indexes of the pending rows alone: read from their end, a LIMIT cuts the read
const PENDING_ONLY = [
  'applications_waiting',
  'users_pending_realname',
  'users_pending_team',
  'users_pending_company',
]
const faults = (steps: string[]) =>
  steps.filter((d) => !PENDING_ONLY.some((ix) => d.endsWith(`USING INDEX ${ix}`)))

const reads: [string, (k: Kdb, before?: number) => Promise<unknown>][] = [
  ...[undefined, ...applyKinds].map(
    (kind) =>
      [
        `applications of ${kind ?? 'every kind'}`,
        (k: Kdb, before?: number) => pendingApplicationPage(k, { kind, before, limit: 21 }),
      ] as [string, (k: Kdb, before?: number) => Promise<unknown>],
  ),
  ...[undefined, ...verificationKinds].map(
    (kind) =>
      [
        `verifications of ${kind ?? 'every kind'}`,
        (k: Kdb, before?: number) => pendingVerificationPage(k, { kind, before, limit: 21 }),
      ] as [string, (k: Kdb, before?: number) => Promise<unknown>],
  ),
]

describe('review queue plans', () => {
  it.each(
    reads.flatMap(([name, read]) => [undefined, 1500].map((before) => ({ name, read, before }))),
  )('$name below $before', async ({ read, before }) => {
    const plans = await plansOf(db, (k) => read(k, before))
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans)
      expect(faults(planFaults(p)), `${p.sql}\n${p.steps.join('\n')}`).toEqual([])
  })
})
