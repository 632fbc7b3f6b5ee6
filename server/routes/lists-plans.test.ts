// The information, news, lawyer, evaluation, endorsement, record, order, ledger and home-grid
// lists answer from an index in their own order, on every filter and page: no table read from
// end to end, no sort in a temporary B-tree, and no LIMIT bound as a plain parameter.
import { TEST_EPOCH } from '../testing/test-epoch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../db'
import type { Kdb } from '../db/kysely'
import { seedIfEmpty } from '../db/seed'
import { infoPostList } from '../repositories/info-posts'
import { endorsementsOf, evaluationsOf } from '../repositories/evaluations'
import { lawyerList } from '../repositories/lawyers'
import { newsList } from '../repositories/site'
import { addListRows, listReads, type ListRead, type ListRows } from '../testing/list-rows'
import { planFaults, planning, type Plan } from '../tools/query-plans'

let db: Database
let r: ListRows
beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedIfEmpty(db.kdb, () => TEST_EPOCH)
  r = await addListRows(db.kdb)
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

// the lists without a filter may read their covering index in order: a LIMIT cuts the read
const SCAN_OK = ['lawyers_list', 'news_list']
const SIZE = 10

const lists = listReads(() => r)

const cases = lists.flatMap(([name, read]) => [1, 2, 30].map((page) => ({ name, read, page })))

/** The plans of reading up to `page`, the page before it first, as a client scrolls. */
async function plansOf(read: ListRead, page: number): Promise<Plan[]> {
  const out: Plan[] = []
  const k = planning(db, out).kdb
  for (let p = Math.max(1, page - 1); p <= page; p++) await read(k, SIZE, (p - 1) * SIZE)
  return out
}

describe('query plans', () => {
  it.each(cases)('$name, page $page', async ({ read, page }) => {
    const plans = await plansOf(read, page)
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) {
      expect(planFaults(p, SCAN_OK), `${p.sql}\n${p.steps.join('\n')}`).toEqual([])
      if (/\bLIMIT\b/i.test(p.sql)) expect(p.sql).not.toMatch(/\bLIMIT\s+[@?:$]/i)
    }
  })

  // the keyset lists: page 2 starts below page 1's last entry, inside the list's own index
  it.each([
    [
      'information of every category',
      'info_posts_kind',
      (k: Kdb, o: number) => infoPostList(k, 0, 0, SIZE, o),
    ],
    [
      'information of one category',
      'info_posts_list',
      (k: Kdb, o: number) => infoPostList(k, 1, 7, SIZE, o),
    ],
    ['news', 'news_list', (k: Kdb, o: number) => newsList(k, SIZE, o)],
    ['lawyers', 'lawyers_list', (k: Kdb, o: number) => lawyerList(k, SIZE, o)],
    [
      'evaluations',
      'evaluations_provider',
      (k: Kdb, o: number) => evaluationsOf(k, r.provider, SIZE, o),
    ],
    [
      'endorsements',
      'endorsements_target',
      (k: Kdb, o: number) => endorsementsOf(k, 1, r.provider, SIZE, o),
    ],
  ] as const)('%s: a later page from its boundary in %s', async (_name, index, read) => {
    const out: Plan[] = []
    const k = planning(db, out).kdb
    await read(k, 0)
    await read(k, SIZE)
    const ids = out.find((p) => /@before|@at|\(created_at, id\) <|\bid < [?$]/.test(p.sql))
    expect(ids, 'no statement from a boundary').toBeDefined()
    expect(
      ids!.steps.some((st) => st.includes(`USING COVERING INDEX ${index} (`)),
      ids!.steps.join('\n'),
    ).toBe(true)
  })
})
