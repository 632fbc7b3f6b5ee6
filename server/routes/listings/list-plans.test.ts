// Every list and search statement answers from an index, for every combination of filters:
// no table read from end to end, no sort in a temporary B-tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../../db'
import { seedIfEmpty } from '../../db/seed'
import { rowsOf, type Kdb } from '../../db/kysely'
import { endorsementsOf, evaluationsOf } from '../../repositories/evaluations'
import { lawyerList } from '../../repositories/lawyers'
import { merchantList, searchMerchants } from '../../repositories/merchants'
import { providerList, recommendedProviders, searchProviders } from '../../repositories/providers'
import { planFaults, plansOf as plansIn, type Plan } from '../../tools/query-plans'

let db: Database
beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedIfEmpty(db.kdb)
  // Must follow the seeding: ANALYZE records statistics about the rows present, and SQLite's
  // planner weighs indexes by them. Run on empty tables, it would leave the plans below resting on
  // no figures.
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

/** The plans of what `call` reads. */
const plansOf = (call: (k: Kdb) => Promise<unknown>): Promise<Plan[]> => plansIn(db, call)

// the unfiltered lists may scan their covering index in id order, and a search its queue
// of listings to index (a LIMIT cuts each)
const SCAN_OK = [
  'providers_listed',
  'merchants_listed',
  'provider_search_queue',
  'merchant_search_queue',
]

const kinds = [null, 0]
const cities = [null, '保定']
const tradeSets = [null, [7], [1, 7]]
/**
 * Pages above 1 matter because they can start from a kept boundary, which may be a different
 * statement from the first page's.
 */
const pages = [1, 2, 4, 30]

/**
 * Crosses every filter with every page: 2 kinds, 2 cities, 3 trade sets and 4 pages make 48 cases.
 */
const providerCases = kinds.flatMap((kind) =>
  cities.flatMap((city) =>
    tradeSets.flatMap((trades) => pages.map((page) => ({ kind, city, trades, page }))),
  ),
)

describe('query plans', () => {
  it.each(providerCases)('provider list %j', async ({ page, ...f }) => {
    // the pages before it first, as a client scrolls: later pages start from a boundary
    const plans = await plansOf(async (d) => {
      // Page 4 reads pages 3 and 4. Page 1 has none before it, so Math.max keeps the loop from
      // asking for page 0.
      for (let p = Math.max(1, page - 1); p <= page; p++) await providerList(d, f, p)
    })
    // Without a captured plan the loop below would check nothing and still pass.
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) expect(planFaults(p, SCAN_OK), p.sql).toEqual([])
    // with a trade the rows come from the trade table's own indexes
    if (f.trades)
      expect(plans.some((p) => p.steps.some((s) => /provider_trades_/.test(s)))).toBe(true)
  })

  it('a list like one provider (same kind and city, not itself)', async () => {
    // SCAN_OK is left out on purpose of this check: with both kind and city set, not even a scan
    // of the listed indexes is excused.
    for (const p of await plansOf((d) =>
      providerList(d, { kind: 1, city: '保定', trades: null, not: 44 }, 1),
    ))
      expect(planFaults(p), p.sql).toEqual([])
  })

  it.each(
    [0, 3].flatMap((type) =>
      [null, '保定'].flatMap((city) => [1, 3].map((page) => ({ type, city, page }))),
    ),
  )('merchant list %j', async ({ page, ...f }) => {
    for (const p of await plansOf((d) => merchantList(d, f, page)))
      expect(planFaults(p, SCAN_OK), p.sql).toEqual([])
  })

  // The texts run from none through one, two and three characters to one holding a percent sign,
  // which LIKE would take as a wildcard.
  it.each(['', '装', '装修', '保定市', '100%'])('search %j', async (text) => {
    const plans = await plansOf(async (d) => {
      await searchProviders(d, text, 1)
      await searchProviders(d, text, 2)
      // Page 3 is asked for without the pages before it, so this covers a jump to a deep page as
      // well.
      await searchMerchants(d, text, 3)
    })
    for (const p of plans) expect(planFaults(p, SCAN_OK), p.sql).toEqual([])
    // Any text, even a single character, has to reach a virtual table in at least one statement;
    // the empty search is free not to.
    if (text) expect(plans.some((p) => p.steps.some((s) => /VIRTUAL TABLE/.test(s)))).toBe(true)
  })

  it('refuses a full-text index read newest rowid first (FTS5 then reads every entry of a common term)', async () => {
    const faults = async (text: string) =>
      (await plansOf((k) => rowsOf(k, sql.raw(text)))).flatMap((p) => planFaults(p))
    // Raw SQL tests planFaults itself here. The two statements differ only in direction, so the
    // single fault reported for DESC can come from nothing else.
    const match = "SELECT rowid FROM provider_search WHERE provider_search MATCH 'u000061'"
    expect(await faults(`${match} ORDER BY rowid DESC LIMIT 10`)).toHaveLength(1)
    expect(await faults(`${match} ORDER BY rowid LIMIT 10`)).toEqual([])
  })

  it('binds no LIMIT as a plain parameter (SQLite would plan such a statement on every run)', async () => {
    const plans = await plansOf(async (d) => {
      await providerList(d, { kind: 1, city: '保定', trades: [1, 7] }, 2)
      await providerList(d, { kind: null, city: null, trades: null }, 3)
      await merchantList(d, { type: 3, city: '保定' }, 2)
      await searchProviders(d, '装修', 2)
      await searchMerchants(d, '瓷', 1)
      await recommendedProviders(d, 2, '保定', 10, 10)
      await evaluationsOf(d, 3, 10, 0)
      await endorsementsOf(d, 1, 3, 10, 0)
      await lawyerList(d, 10, 0)
    })
    // Statements without a LIMIT are set aside, and the count below makes sure that more than five
    // remain to be checked.
    const limited = plans.filter((p) => /\bLIMIT\b/i.test(p.sql))
    expect(limited.length).toBeGreaterThan(5)
    // The pattern catches a placeholder directly after the keyword: LIMIT ? fails, while LIMIT 10
    // or an expression in parentheses passes.
    for (const p of limited) expect(p.sql, p.sql).not.toMatch(/\bLIMIT\s+[@?:$]/i)
  })

  it.each([
    ['recommended companies', (d: Kdb) => recommendedProviders(d, 2, '保定', 10, 10)],
    ['evaluations', (d: Kdb) => evaluationsOf(d, 3, 10, 0)],
    ['endorsements', (d: Kdb) => endorsementsOf(d, 1, 3, 10, 0)],
    ['lawyers', (d: Kdb) => lawyerList(d, 10, 0)],
  ] as const)('%s', async (_name, call) => {
    const plans = await plansOf(call)
    expect(plans.length).toBeGreaterThan(0)
    // The lawyers list may also scan its own index. The allowance is added here alone, so the
    // provider and merchant checks above stay stricter.
    for (const p of plans) expect(planFaults(p, [...SCAN_OK, 'lawyers_list']), p.sql).toEqual([])
  })
})
