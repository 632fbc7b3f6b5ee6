// The console's money and order lists read from an index in their own order on every filter
// and page: no table read from end to end, no sort in a temporary B-tree.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../../db'
import type { Kdb } from '../../db/kysely'
import { seedIfEmpty } from '../../db/seed'
import { ledgerPage, payOrdersPage, withdrawalsPage } from '../../repositories/console-money'
import { ordersPage } from '../../repositories/console-orders'
import { TEST_EPOCH } from '../../testing/test-epoch'
import { planFaults, plansOf } from '../../tools/query-plans'

let db: Database
beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedIfEmpty(db.kdb, () => TEST_EPOCH)
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

// every withdrawal, every order: the table's own key, newest first, cut by the LIMIT
const SCAN_OK = ['w', 'o']

describe('console list plans', () => {
  it.each([
    ['pending withdrawals', (k: Kdb) => withdrawalsPage(k, { status: 0, before: 50 }, 20)],
    ['paid withdrawals', (k: Kdb) => withdrawalsPage(k, { status: 1 }, 20)],
    ['a user’s withdrawals', (k: Kdb) => withdrawalsPage(k, { userId: 1, before: 9 }, 20)],
    ['every withdrawal', (k: Kdb) => withdrawalsPage(k, {}, 20)],
    ['orders waiting for confirmation', (k: Kdb) => ordersPage(k, { awaiting: true }, 20)],
    ['orders of a state', (k: Kdb) => ordersPage(k, { status: 2, before: 40 }, 20)],
    ['every order', (k: Kdb) => ordersPage(k, {}, 20)],
    ['a balance ledger', (k: Kdb) => ledgerPage(k, 'balance', 1, 30, 20)],
    ['a points ledger', (k: Kdb) => ledgerPage(k, 'points', 1, undefined, 20)],
    ['pay orders', (k: Kdb) => payOrdersPage(k, 1, { at: 5, no: 'x' }, 20)],
  ])('%s', async (_, read) => {
    const plans = await plansOf(db, read)
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans)
      expect(planFaults(p, SCAN_OK), `${p.sql}\n${p.steps.join('\n')}`).toEqual([])
  })
})
