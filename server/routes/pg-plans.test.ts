// On PostgreSQL every hot list and search statement can be answered from an index, for every
// combination of filters, with the values and as the generic plan a connection keeps for a
// statement it runs often. On tables this small a sequential scan, a sort or a join that reads
// both sides whole is rightly the cheaper plan, so they are turned off for this session: one
// left in a plan, or an index read from end to end that no LIMIT cuts, means no index can
// serve the statement.
import { TEST_EPOCH } from '../testing/test-epoch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { endKysely, kyselyOf, type Kdb } from '../db/kysely'
import { seedIfEmpty } from '../db/seed'
import { seedManyMerchants, seedManyProviders } from '../db/seed-market'
import type { Db } from '../lib/sql'
import * as forum from '../repositories/forum'
import { merchantList, searchMerchants } from '../repositories/merchants'
import { providerList, searchProviders } from '../repositories/providers'
import { seedForum } from '../testing/forum-fixture'
import { addListRows, listReads, type ListRows } from '../testing/list-rows'
import { pgPlanFaults, planning, type Plan } from '../tools/query-plans'

let db: Db
let me: number
let type: number
let busy: number
let thread: number
let rows: ListRows

beforeAll(async () => {
  db = await openDatabase(':memory:')
  if (db.engine !== 'pg') throw new Error('runs in the postgres project only')
  seedIfEmpty(db, () => TEST_EPOCH)
  rows = await addListRows(kyselyOf(db))
  seedManyProviders(db, 1200)
  seedManyMerchants(db, 600)
  ;({ me, type, busy, thread } = await seedForum(kyselyOf(db), {
    posts: 800,
    likes: 3,
    busyComments: 120,
    threadEvery: 20,
  }))
  db.exec('ANALYZE')
  db.exec(
    'SET enable_seqscan = off; SET enable_sort = off; SET enable_hashjoin = off; SET enable_mergejoin = off',
  )
}, 120_000)
afterAll(async () => {
  if (db) await endKysely(db)
  db?.close()
})

/** The plans (with values, and generic) of every statement `call` runs. */
function plansOf(call: (d: Db) => unknown): Plan[] {
  const out: Plan[] = []
  call(planning(db, out))
  return expectPlanned(out)
}

/** plansOf for the reads of the asynchronous handle. */
async function plansOfK(call: (k: Kdb) => Promise<unknown>): Promise<Plan[]> {
  const out: Plan[] = []
  await call(kyselyOf(planning(db, out)))
  return expectPlanned(out)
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
      'SELECT id FROM providers WHERE status = 1 ORDER BY star DESC LIMIT ?',
      [10],
      ['Sort', EVERY_LISTING],
    ],
    [
      'a filter no index holds',
      'SELECT id FROM users WHERE nickname = ?',
      ['用户1'],
      ['Seq Scan on users'],
    ],
    [
      'every listing read through an index',
      'SELECT id FROM providers WHERE status = 1 AND star = ?',
      [3],
      [EVERY_LISTING],
    ],
    [
      'the newest listings, cut by the LIMIT',
      'SELECT id FROM providers WHERE status = 1 ORDER BY id DESC LIMIT ?',
      [10],
      [],
    ],
    [
      'the few entries of a rare word, sorted',
      'SELECT id FROM provider_grams WHERE grams @> ARRAY[?] ORDER BY id + 0 DESC LIMIT 10',
      ['鑫盛'],
      [],
    ],
  ])('%s', (_name, sql, args, faults) => {
    const want = faults.map((f) => (f instanceof RegExp ? expect.stringMatching(f) : f))
    for (const p of plansOf((d) => d.prepare(sql).all(...args)))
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
    const k = kyselyOf(db)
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

  type List = (d: Db, page: number) => Promise<unknown>
  const lists: [string, List][] = [
    ['every post', (d, p) => forum.postsOfType(kyselyOf(d), 0, p, me)],
    ['every post, signed out', (d, p) => forum.postsOfType(kyselyOf(d), 0, p, 0)],
    ['posts of a category', (d, p) => forum.postsOfType(kyselyOf(d), type, p, me)],
    ["a user's posts", (d, p) => forum.postsBy(kyselyOf(d), me, p, 0)],
    ['posts a user liked', (d, p) => forum.postsLikedBy(kyselyOf(d), me, p, me)],
    ['posts found by a word', (d, p) => forum.searchPosts(kyselyOf(d), '正文', p, me)],
    ["a post's comments", (d, p) => forum.commentsOf(kyselyOf(d), busy, p)],
    ['like notices', (d, p) => forum.likeNotices(kyselyOf(d), me, p)],
    ['comment notices', (d, p) => forum.commentNotices(kyselyOf(d), me, p)],
  ]
  it.each(lists.flatMap(([name, list]) => [1, 2, 7].map((page) => ({ name, list, page }))))(
    '$name, page $page',
    async ({ list, page }) => {
      const out: Plan[] = []
      const d = planning(db, out)
      for (let p = Math.max(1, page - 1); p <= page; p++) await list(d, p)
      expectServed(expectPlanned(out))
    },
  )

  it.each([
    ['a thread of replies', (d: Db) => forum.threadOf(kyselyOf(d), thread)],
    ['a post', (d: Db) => forum.post(kyselyOf(d), busy, me)],
    ['unread notices', (d: Db) => forum.unreadComments(kyselyOf(d), me)],
    ['likes and comments received', (d: Db) => forum.receivedCounts(kyselyOf(d), me)],
  ] as const)('%s', async (_name, call) => {
    const out: Plan[] = []
    await call(planning(db, out))
    expectServed(expectPlanned(out))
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
    const out: Plan[] = []
    const d = planning(db, out)
    for (let p = Math.max(1, page - 1); p <= page; p++) await read(d, 10, (p - 1) * 10)
    const plans = expectPlanned(out)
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
