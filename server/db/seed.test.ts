// The demo data looks like a real marketplace: every listing its own name, the badge of its
// kind, a drawn icon for every category, evaluations written by customers, levels that say
// what the gates check, and texts and times as varied as people's.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { seedPicture } from './seed-core'
import { marketPicture } from './seed-assets'
import { welcomeLines } from './seed-welcome'

// 23:30 in China: the demo data's times are set back from the service's clock, never the day's
const CLOCK = Date.UTC(2025, 2, 1, 15, 30)
/**
 * CLOCK is in milliseconds while the created_at columns hold seconds. It falls on a whole minute,
 * so the division leaves no fraction in the bounds below.
 */
const NOW = CLOCK / 1000
const DAY = 86400

/**
 * One server and one database serve all the tests here, which run in the order they are written,
 * so what one test changes stays for those after it.
 */
let s: TestServer
beforeAll(async () => {
  // Demo times are set back from this clock. Were they taken from the machine's clock instead,
  // they would lie past NOW and the checks on times would fail.
  s = await startTestServer({ server: { now: () => CLOCK } })
})
afterAll(async () => {
  await s.close()
})

// the statements of these checks are the tests' own, fixed texts
const rows = <T>(text: string) => s.all(sql.raw<T>(text))

/**
 * The part of a getLevel reply these tests read: a level and, in `param`, the options it is sold
 * in, each with its own id and price.
 */
interface Level {
  id: number
  name: string
  param: { id: number; title: string; price: number; power: string; description: string }[]
}

describe('demo data', () => {
  it('gives every listing of a kind its own name', async () => {
    for (const table of ['providers', 'merchants', 'lawyers']) {
      // Only names held by two or more rows survive the HAVING, so a failure prints the repeated
      // names themselves.
      const dupes = await rows<{ name: string }>(
        `SELECT name FROM ${table} GROUP BY name HAVING COUNT(*) > 1`,
      )
      expect(dupes, table).toEqual([])
    }
  })

  it('shows only the verification that fits the kind of listing', async () => {
    // 1 real name, 2 company, 3 team
    const fits: [string, number[]][] = [
      [
        'SELECT u.verify FROM providers p JOIN users u ON u.id = p.user_id WHERE p.kind = 0',
        [0, 1],
      ],
      [
        'SELECT u.verify FROM providers p JOIN users u ON u.id = p.user_id WHERE p.kind = 1',
        [0, 3],
      ],
      [
        'SELECT u.verify FROM providers p JOIN users u ON u.id = p.user_id WHERE p.kind = 2',
        [0, 2],
      ],
      ['SELECT u.verify FROM merchants m JOIN users u ON u.id = m.user_id', [0, 2]],
    ]
    for (const [text, allowed] of fits) {
      const seen = new Set((await rows<{ verify: number }>(text)).map((r) => r.verify))
      // What the filter leaves are badges of another kind, such as a 2 on a listing of kind 0.
      // Since 0 is in each allowed pair, a table of zeros would pass here, so the check after it
      // also asks for the kind's own badge.
      expect(
        [...seen].filter((v) => !allowed.includes(v)),
        text,
      ).toEqual([])
      // and most are verified
      expect(seen.has(allowed[1]), text).toBe(true)
    }
  })

  it('has evaluations written by customers, never by a provider', async () => {
    const evaluations = (await rows<{ n: number }>('SELECT COUNT(*) AS n FROM evaluations'))[0].n
    // Without this count an empty table would pass the check below, which only looks for rows that
    // should not exist.
    expect(evaluations).toBeGreaterThan(20)
    const byProviders = await rows(
      `SELECT e.id FROM evaluations e WHERE EXISTS (SELECT 1 FROM providers p WHERE p.user_id = e.user_id)
         OR EXISTS (SELECT 1 FROM merchants m WHERE m.user_id = e.user_id)
         OR EXISTS (SELECT 1 FROM lawyers l WHERE l.user_id = e.user_id)`,
    )
    expect(byProviders).toEqual([])
  })

  it('draws pictograms for the named grid and puts the name in the pictures of the other', async () => {
    const icons = await rows<{ grid: number; icon: string; name: string }>(
      'SELECT grid, icon, name FROM home_modules',
    )
    // Both grids have to be there, or one branch of the loop below would never run.
    expect(new Set(icons.map((i) => i.grid))).toEqual(new Set([1, 2]))
    for (const { grid, icon, name } of icons) {
      // The column holds the picture's path with a leading `seed/`, and seedPicture is given the
      // rest. For grid 2 the name must fill a whole text element, so a shortened name fails; for
      // grid 1 no text element may appear at all.
      const svg = seedPicture(icon.replace(/^seed\//, ''))
      // a pictogram (lines), not the category's first character in a square
      expect(svg, name).toMatch(/<path /)
      // "施工服务" shows its pictures alone, so each carries its whole name
      if (grid === 2)
        expect(svg, name).toMatch(new RegExp(`<text [^>]*sans-serif[^>]*>${name}</text>`))
      else expect(svg, name).not.toContain('<text')
    }
    // Either a path or a rectangle whose x is from 300 to 399 will do: x="312" matches, x="30"
    // does not.
    for (const { img } of await rows<{ img: string }>('SELECT img FROM materials_types'))
      expect(marketPicture(img.replace(/^seed\//, '')), img).toMatch(/<path |<rect x="3\d\d"/)
  })

  it('says at start where to open the app, which demo numbers sign in at what level, and where codes go', async () => {
    // The address is given with its final slash because welcomeLines appends `admin/` straight to
    // it.
    const lines = await welcomeLines(s.kdb, 'http://localhost:8080/', true)
    expect(lines.join('\n')).toContain('Kelvane service at http://localhost:8080/: open it')
    // A number that is not listed gives an empty string, so the expectation fails with a readable
    // message rather than on undefined.
    const demo = (mobile: string) => lines.find((l) => l.includes(mobile)) ?? ''
    // The balance note appears only while the level is below 4 and the balance above zero. This
    // test therefore has to stay ahead of the one that buys level 4 for the same number.
    expect(demo('13800000001')).toMatch(/level 1 普通用户, ￥800\.00 balance to buy a membership/)
    expect(demo('13800000002')).toContain('level 2 体验会员')
    expect(demo('13800000003')).toContain('level 3 v1会员')
    expect(demo('13800000004')).toMatch(/level 4 v2会员, sees and calls every worker/)
    expect(lines).toContain('Texted codes are printed here, on this console.')
    // On an array toContain wants an element equal to the whole text, not a part of it. The long
    // form is printed only while the operators table is empty.
    expect(lines).toContain(
      "The operator's console is at http://localhost:8080/admin/: add its first operator with `npm run admin -- operator-add <name> --role admin` (it prints a one-time password).",
    )
    expect(await welcomeLines(s.kdb, 'http://x/', false)).toContain(
      'Texted codes are not printed (SMS_CONSOLE=0).',
    )
    // One row of any role is enough to switch the last line to its short form.
    await s.run(
      sql`INSERT INTO operators (name, role, password_hash, created_at) VALUES ('first', 'admin', 'x', 0)`,
    )
    expect(await welcomeLines(s.kdb, 'http://x/', true)).toContain(
      "The operator's console is at http://x/admin/.",
    )
    // The database is shared, so the row is taken out again for the tests that follow.
    await s.run(sql`DELETE FROM operators WHERE name = 'first'`)
  })

  it('lets the level-1 demo user buy the level that contacts workers from the balance', async () => {
    const token = await s.tokenFor('13800000001')
    const me = (await s.post('getUserInfo', {}, token)).data
    // Pins the starting level, so that the 4 read at the end can only come from the purchase.
    expect(me.user_level_id).toBe(1)
    const levels = (await s.post('getLevel', {})).data as Level[]
    const option = levels.find((l) => l.id === 4)!.param[0]
    // The id sent is the option's, not the level's, together with that option's own price. The
    // user's balance has to cover it, and the new level is there on the next read. The user stays
    // on level 4 from here on.
    const paid = await s.post(
      'wxpayandroid',
      { realprice: option.price, id: option.id, pay_type: 1 },
      token,
    )
    expect(paid.code, paid.msg).toBe(200)
    expect((await s.post('getUserInfo', {}, token)).data.user_level_id).toBe(4)
  })

  it('offers worker contact on level 4 alone, named as the gate names it', async () => {
    const levels = (await s.post('getLevel', {})).data as Level[]
    expect(levels.map((l) => l.id)).toEqual([2, 3, 4])
    // the profile's refusal names the level that lifts it
    expect('成为v2会员可联系工人').toContain(levels.find((l) => l.id === 4)!.name)
    for (const l of levels)
      for (const o of l.param) {
        // Looks for a 3 anywhere in the text, so "1,2,3" counts. The comparison works both ways:
        // an option of level 2 or 3 that has it fails, and so does one of level 4 that lacks it.
        const contacts = /3/.test(o.power)
        expect(contacts, `${l.name} ${o.title}`).toBe(l.id >= 4)
        // The text a buyer reads has to agree with `power`, again in both directions.
        expect(/可联系工人/.test(o.description), o.description).toBe(l.id >= 4)
      }
    const names = levels.map((l) => l.name)
    expect(new Set(names).size).toBe(names.length)
  })

  it('gives workers years of work that fit their age and texts that fit their trades', async () => {
    const providers = await rows<{
      kind: number
      age: number
      gongling: number
      gz1: string
      gzname: string
      describe: string
    }>('SELECT kind, age, gongling, gz1, gzname, describe FROM providers')
    // `gzname` and `gz1` are comma-separated lists. A worker's `gz1` of "3,3" makes a set of one
    // and passes, while "3,5" makes two and fails.
    for (const p of providers) {
      // a worker's description names his first trade, a team's or company's too
      expect(p.describe, p.gzname).toContain(p.gzname.split(',')[0])
      // Teams and companies are held only to the description check; age, years of work and the
      // single group apply to kind 0.
      if (p.kind !== 0) continue
      expect(p.gongling, p.describe).toBeGreaterThanOrEqual(1)
      // Nobody starts before 16: at 40 years old, 24 years of work pass and 25 fail.
      expect(p.gongling, `${p.age} years old`).toBeLessThanOrEqual(p.age - 16)
      // one craft: every trade of a worker in one group
      expect(new Set(p.gz1.split(',')).size, p.gzname).toBe(1)
    }
  })

  it('varies texts: listings, posts and comments are not one sentence over and over', async () => {
    // The number is how many rows may share one text. Two providers may have the same description
    // and a third fails; in the other tables a second one already does.
    for (const [table, column, most] of [
      ['providers', 'describe', 2],
      ['merchants', 'describe', 1],
      ['lawyers', 'describe', 1],
      ['info_posts', 'content', 1],
      ['bbs_posts', 'content', 1],
      ['bbs_comments', 'content', 1],
    ] as const) {
      const said = await rows<{ n: number; text: string }>(
        `SELECT COUNT(*) AS n, ${column} AS text FROM ${table} GROUP BY ${column} HAVING COUNT(*) > ${most}`,
      )
      expect(said, table).toEqual([])
    }
    // Different providers may be given the same words; only a repeat under one provider counts.
    const twice = await rows(
      'SELECT provider_id FROM evaluations GROUP BY provider_id, pingjia HAVING COUNT(*) > 1',
    )
    expect(twice).toEqual([])
  })

  it('spreads times over the weeks before the service clock, newest first where lists read by id', async () => {
    for (const table of [
      'providers',
      'merchants',
      'lawyers',
      'info_posts',
      'bbs_posts',
      'bbs_comments',
      'news',
    ]) {
      // Reading in id order matters for the last check of this loop, which compares this array
      // with its sorted copy.
      const times = (
        await rows<{ t: number }>(`SELECT created_at AS t FROM ${table} ORDER BY id`)
      ).map((r) => r.t)
      expect(new Set(times).size, table).toBe(times.length)
      // Together the bounds put the newest row within two days before NOW and the oldest more than
      // 14 days back. An empty table fails too, as Math.max of nothing is -Infinity.
      expect(Math.max(...times), table).toBeLessThanOrEqual(NOW)
      expect(Math.max(...times), table).toBeGreaterThan(NOW - 2 * DAY)
      expect(Math.min(...times), table).toBeLessThan(NOW - 14 * DAY)
      // Ascending times along ascending ids mean that a list read by id downwards shows the newest
      // first. News is left out of this rule.
      if (table !== 'news')
        expect(
          [...times].sort((a, b) => a - b),
          table,
        ).toEqual(times)
    }
    // nothing seeded carries another clock's time
    for (const table of [
      'users',
      'banners',
      'favourites',
      'evaluations',
      'endorsements',
      'bbs_likes',
      'decoration_orders',
      'balance_ledger',
      'points_ledger',
      'withdrawals',
      'applications',
    ]) {
      const [{ hi, lo }] = await rows<{ hi: number; lo: number }>(
        `SELECT MAX(created_at) AS hi, MIN(created_at) AS lo FROM ${table}`,
      )
      expect(hi, table).toBeLessThanOrEqual(NOW)
      // A created_at left at 0 would fail here. The widest spread seedIfEmpty sets for users stays
      // below 120 days: user 3 gets 10 + 111 % 110 = 11 days and 39 minutes.
      expect(lo, table).toBeGreaterThan(NOW - 200 * DAY)
    }
  })

  it("names the forum's authors as people are named", async () => {
    const names = (
      await rows<{ nickname: string }>(
        `SELECT DISTINCT u.nickname FROM users u WHERE u.id IN (SELECT user_id FROM bbs_posts UNION SELECT user_id FROM bbs_comments)`,
      )
    ).map((r) => r.nickname)
    expect(names.length).toBeGreaterThan(6)
    for (const n of names) expect(n).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
    // The pattern above accepts any two or three Chinese characters, so 用户 (user) or 演示 (demo)
    // alone would pass it and has to be ruled out here.
    expect(names.filter((n) => /用户|演示/.test(n))).toEqual([])
  })
})
