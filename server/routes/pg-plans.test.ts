// On PostgreSQL every hot list and search statement can be answered from an index, for every
// combination of filters, with the values and as the generic plan a connection keeps for a
// statement it runs often. On tables this small a sequential scan, a sort or a join that reads
// both sides whole is rightly the cheaper plan, so they are turned off for this session: one
// left in a plan, or an index read from end to end that no LIMIT cuts, means no index can
// serve the statement.
import { TEST_EPOCH } from '../testing/test-epoch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { openDatabase, type Database } from '../db'
import { rowsOf, type Kdb } from '../db/kysely'
import { seedIfEmpty } from '../db/seed'
import { seedManyMerchants, seedManyProviders } from '../db/seed-market'
import * as forum from '../repositories/forum'
import { merchantList, searchMerchants } from '../repositories/merchants'
import { providerList, searchProviders } from '../repositories/providers'
import { seedForum } from '../testing/forum-fixture'
import { addListRows, listReads, type ListRows } from '../testing/list-rows'
import { pgPlanFaults, plansOf, type Plan } from '../tools/query-plans'

let db: Database
let me: number
let type: number
let busy: number
let thread: number
let rows: ListRows

beforeAll(async () => {
  db = await openDatabase(':memory:')
  if (db.engine !== 'pg') throw new Error('runs in the postgres project only')
  await seedIfEmpty(db.kdb, () => TEST_EPOCH)
  rows = await addListRows(db.kdb)
  await seedManyProviders(db.kdb, 1200)
  await seedManyMerchants(db.kdb, 600)
  ;({ me, type, busy, thread } = await seedForum(db.kdb, {
    posts: 800,
    likes: 3,
    busyComments: 120,
    threadEvery: 20,
  }))
  // (the planner turns sequential scans, sorts and whole-side joins off on its own connection)
  await sql`ANALYZE`.execute(db.kdb)
}, 120_000)
afterAll(async () => {
  await db?.close()
})

/** The plans (with values, and generic) of every statement `call` runs. */
async function plansOfK(call: (k: Kdb) => Promise<unknown>): Promise<Plan[]> {
  return expectPlanned(await plansOf(db, call))
}

function expectPlanned(out: Plan[]): Plan[] {
  expect(out.length).toBeGreaterThan(0)
  // each statement with parameters is planned both ways
  expect(out.some((p) => p.generic)).toBe(true)
  return out
}

// a rare word's few entries are sorted after the search index finds them
const SORT_OK = ['provider_grams', 'merchant_grams', 'post_grams']

const expectServed = (plans: Plan[]) => {
  for (const p of plans)
    expect(pgPlanFaults(p, SORT_OK), `${p.generic ? 'generic' : 'custom'}: ${p.sql}`).toEqual([])
}

describe('the rule', () => {
  // what it finds, on statements no index can serve, and what it lets be
  const EVERY_LISTING = /^every row of .*providers/
  it.each([
    [
      'a sort by what no index holds',
      sql`SELECT id FROM providers WHERE status = 1 ORDER BY star DESC LIMIT ${10}`,
      ['Sort', EVERY_LISTING],
    ],
    [
      'a filter no index holds',
      sql`SELECT id FROM users WHERE nickname = ${'用户1'}`,
      ['Seq Scan on users'],
    ],
    [
      'every listing read through an index',
      sql`SELECT id FROM providers WHERE status = 1 AND star = ${3}`,
      [EVERY_LISTING],
    ],
    [
      'the newest listings, cut by the LIMIT',
      sql`SELECT id FROM providers WHERE status = 1 ORDER BY id DESC LIMIT ${10}`,
      [],
    ],
    [
      'the few entries of a rare word, sorted',
      sql`SELECT id FROM provider_grams WHERE grams @> ARRAY[${'鑫盛'}] ORDER BY id + 0 DESC LIMIT 10`,
      [],
    ],
  ] as [string, RawBuilder<unknown>, (string | RegExp)[]][])('%s', async (_name, q, faults) => {
    const want = faults.map((f) => (f instanceof RegExp ? expect.stringMatching(f) : f))
    for (const p of await plansOfK((k) => rowsOf(k, q)))
      expect(pgPlanFaults(p, SORT_OK), JSON.stringify(p.steps)).toEqual(want)
  })
})

const kinds = [null, 0, 2]
const cities = [null, '保定']
const tradeSets = [null, [2], [1, 2]]
const pages = [1, 2, 7]
const providerCases = kinds.flatMap((kind) =>
  cities.flatMap((city) =>
    tradeSets.flatMap((trades) => pages.map((page) => ({ kind, city, trades, page }))),
  ),
)

describe('PostgreSQL query plans', () => {
  it('has lists several pages deep to plan', async () => {
    const k = db.kdb
    expect(await providerList(k, { kind: 2, city: '保定', trades: [1, 2] }, 2)).toHaveLength(10)
    expect(await merchantList(k, { type: 3, city: '保定' }, 3)).toHaveLength(10)
    expect(await forum.postsBy(k, me, 7, 0)).toHaveLength(10)
    expect(await forum.commentsOf(k, busy, 7)).toHaveLength(10)
  })

  it.each(providerCases)('provider list %j', async ({ page, ...f }) => {
    // the page before it first, as a client scrolls: then this one starts from its boundary
    const plans = await plansOfK(async (d) => {
      for (let p = Math.max(1, page - 1); p <= page; p++) await providerList(d, f, p)
    })
    expectServed(plans)
    // with a trade the ids come from the trade table's own indexes
    if (f.trades)
      expect(plans.some((p) => p.steps.some((s) => /using provider_trades_/.test(s)))).toBe(true)
  })

  it('a list like one provider (same kind and city, not itself)', async () => {
    expectServed(
      await plansOfK((d) => providerList(d, { kind: 1, city: '保定', trades: null, not: 44 }, 2)),
    )
  })

  it.each(
    [0, 3].flatMap((type) =>
      [null, '保定'].flatMap((city) => [1, 2, 7].map((page) => ({ type, city, page }))),
    ),
  )('merchant list %j', async ({ page, ...f }) => {
    expectServed(
      await plansOfK(async (d) => {
        for (let p = Math.max(1, page - 1); p <= page; p++) await merchantList(d, f, p)
      }),
    )
  })

  // a word many listings hold (read among the newest), and rare ones (from the GIN index)
  it.each(['装', '装修', '家装工装', '鑫', '批量服务商1199'])('search %j', async (text) => {
    const plans = await plansOfK(async (d) => {
      await searchProviders(d, text, 1)
      await searchProviders(d, text, 2)
      await searchMerchants(d, text, 1)
    })
    expectServed(plans)
    expect(plans.some((p) => /\bgrams @>/.test(p.sql))).toBe(true)
  })

  it('reads a rare word through the search index', async () => {
    const steps = (await plansOfK((d) => searchProviders(d, '批量服务商1199', 1))).flatMap(
      (p) => p.steps,
    )
    expect(steps).toContain('Bitmap Index Scan using provider_grams_gin')
  })

  type List = (k: Kdb, page: number) => Promise<unknown>
  const lists: [string, List][] = [
    ['every post', (k, p) => forum.postsOfType(k, 0, p, me)],
    ['every post, signed out', (k, p) => forum.postsOfType(k, 0, p, 0)],
    ['posts of a category', (k, p) => forum.postsOfType(k, type, p, me)],
    ["a user's posts", (k, p) => forum.postsBy(k, me, p, 0)],
    ['posts a user liked', (k, p) => forum.postsLikedBy(k, me, p, me)],
    ['posts found by a word', (k, p) => forum.searchPosts(k, '正文', p, me)],
    ["a post's comments", (k, p) => forum.commentsOf(k, busy, p)],
    ['like notices', (k, p) => forum.likeNotices(k, me, p)],
    ['comment notices', (k, p) => forum.commentNotices(k, me, p)],
  ]
  it.each(lists.flatMap(([name, list]) => [1, 2, 7].map((page) => ({ name, list, page }))))(
    '$name, page $page',
    async ({ list, page }) => {
      expectServed(
        await plansOfK(async (k) => {
          for (let p = Math.max(1, page - 1); p <= page; p++) await list(k, p)
        }),
      )
    },
  )

  it.each([
    ['a thread of replies', (k: Kdb) => forum.threadOf(k, thread)],
    ['a post', (k: Kdb) => forum.post(k, busy, me)],
    ['unread notices', (k: Kdb) => forum.unreadComments(k, me)],
    ['likes and comments received', (k: Kdb) => forum.receivedCounts(k, me)],
  ] as const)('%s', async (_name, call) => {
    expectServed(await plansOfK(call))
  })
})

// The records' lists check each entry's listing is still listed, in an OR: on listing tables
// this small PostgreSQL rightly reads every listed id into a hash once; at scale (checked at
// 100,000 providers) it looks each entry's listing up by id instead.
const HASHED_CHECKS = ['browse history', 'favourites']

describe('PostgreSQL query plans of the other lists', () => {
  const cases = listReads(() => rows).flatMap(([name, read]) =>
    [1, 2, 30].map((page) => ({ name, read, page })),
  )
  it.each(cases)('$name, page $page', async ({ name, read, page }) => {
    const plans = await plansOfK(async (k) => {
      for (let p = Math.max(1, page - 1); p <= page; p++) await read(k, 10, (p - 1) * 10)
    })
    if (!HASHED_CHECKS.includes(name)) return expectServed(plans)
    for (const p of plans)
      expect(
        pgPlanFaults(p, SORT_OK).filter(
          (f) => !/^every row of .* using (providers|merchants)_listed( on \w+)?$/.test(f),
        ),
        p.sql,
      ).toEqual([])
  })
})
