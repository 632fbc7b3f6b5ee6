// The dashboard: what waits in each queue, and the last 30 days by day in China time.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAs } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: false })
})
afterAll(async () => {
  await t.close()
})

const at = (iso: string) => Math.floor(Date.parse(iso) / 1000)
// the clock stands at 2026-03-10 10:00 China time: the 30 days are 02-09 to 03-10
const TODAY_EARLY = at('2026-03-10T07:00:00+08:00') // still 03-09 in UTC
const YESTERDAY = at('2026-03-09T23:30:00+08:00')
const FIRST_DAY = at('2026-02-09T00:00:00+08:00')
const BEFORE = at('2026-02-08T23:59:59+08:00')
const LONG_AGO = at('2025-01-01T00:00:00+08:00')

async function user(createdAt: number) {
  return (await t.one(
    sql<{
      id: number
    }>`INSERT INTO users (nickname, created_at) VALUES ('u', ${createdAt}) RETURNING id`,
  ))!.id
}

describe('the dashboard', () => {
  it('counts what waits and the days, for any role', async () => {
    const a = await user(TODAY_EARLY)
    const b = await user(YESTERDAY)
    const c = await user(FIRST_DAY)
    await user(BEFORE)
    const old = await user(LONG_AGO)
    await t.run(sql`UPDATE users SET verify_state = 1 WHERE id = ${a}`)
    await t.run(sql`UPDATE users SET team = 1, company = 1 WHERE id = ${b}`)
    await t.run(sql`UPDATE users SET team = 2 WHERE id = ${c}`)
    for (const [uid, kind, status] of [
      [a, 'job', 0],
      [b, 'job', 0],
      [c, 'job', 1],
      [a, 'lawyer', 0],
      [b, 'salesman', 2],
    ] as const)
      await t.run(
        sql`INSERT INTO applications (user_id, kind, status, created_at) VALUES (${uid}, ${kind}, ${status}, ${LONG_AGO})`,
      )
    await t.run(
      sql`INSERT INTO withdrawals (user_id, price_fen, status) VALUES (${a}, 100, 0), (${a}, 200, 1), (${b}, 300, 2)`,
    )
    for (const [shop, status, createdAt] of [
      [5, 0, TODAY_EARLY],
      [0, 0, TODAY_EARLY],
      [5, 1, YESTERDAY],
    ])
      await t.run(
        sql`INSERT INTO decoration_orders (user_id, shop_id, status, created_at) VALUES (${old}, ${shop}, ${status}, ${createdAt})`,
      )
    await t.run(
      sql`INSERT INTO opinions (user_id, content, handled_at) VALUES (${a}, 'new', 0), (${a}, 'seen', 123)`,
    )
    await t.run(sql`INSERT INTO bbs_types (id, title) VALUES (1, 't')`)
    await t.run(sql`INSERT INTO info_types (id, kind, title) VALUES (1, 0, 't')`)
    await t.run(
      sql`INSERT INTO bbs_posts (type_id, user_id, title, created_at) VALUES (1, ${old}, 'p', ${FIRST_DAY}), (1, ${old}, 'q', ${TODAY_EARLY})`,
    )
    await t.run(
      sql`INSERT INTO info_posts (kind, type_id, user_id, title, created_at) VALUES (0, 1, ${old}, 'i', ${TODAY_EARLY})`,
    )
    await t.run(sql`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, paid_at)
      VALUES ('p1', ${a}, 2, 1, 9900, 0, 1, ${TODAY_EARLY}), ('p2', ${a}, 2, 1, 100, 0, 1, ${YESTERDAY}),
             ('p3', ${b}, 2, 1, 500, 0, 0, 0), ('p4', ${b}, 2, 1, 700, 0, 1, ${BEFORE})`)

    const r = await (await consoleAs(t, 'reviewer')).post('dashboard/summary')
    expect(r.code).toBe(200)
    expect(r.data.waiting).toEqual({
      applications: { job: 2, materials: 0, lawyer: 1, salesman: 0 },
      verifications: { realName: 1, team: 1, company: 1 },
      withdrawals: 1,
      orders: 1,
      feedback: 1,
    })
    const d = r.data.daily
    expect(d.days).toHaveLength(30)
    expect([d.days[0], d.days[28], d.days[29]]).toEqual(['2026-02-09', '2026-03-09', '2026-03-10'])
    const ends = (s: number[]) => [s[0], s.slice(1, 28).reduce((x, y) => x + y, 0), s[28], s[29]]
    expect({
      signups: ends(d.signups),
      posts: ends(d.posts),
      orders: ends(d.orders),
      payments: ends(d.payments),
      paidFen: ends(d.paidFen),
    }).toEqual({
      signups: [1, 0, 1, 1],
      posts: [1, 0, 0, 2],
      orders: [0, 0, 1, 2],
      payments: [0, 0, 1, 1],
      paidFen: [0, 0, 100, 9900],
    })
  })
})
