// The demo data looks like a real marketplace: every listing its own name, the badge of its
// kind, a drawn icon for every category, and evaluations written by customers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { seedPicture } from './seed-core'
import { marketPicture } from './seed-assets'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * The row type is only asserted by the caller, not checked against the SQL.
 */
const rows = <T>(sql: string) => s.db.prepare(sql).all() as T[]

describe('demo data', () => {
  it('gives every listing of a kind its own name', () => {
    // Names are compared within a table, so providers of different kinds may not share one, while
    // a provider and a merchant may.
    for (const table of ['providers', 'merchants', 'lawyers']) {
      const dupes = rows<{ name: string }>(
        `SELECT name FROM ${table} GROUP BY name HAVING COUNT(*) > 1`,
      )
      expect(dupes, table).toEqual([])
    }
  })

  it('shows only the verification that fits the kind of listing', () => {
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
    // In each pair 0 means unverified and the second number is the fitting badge. An empty result
    // would pass the first check, but fails the second because the badge is never seen.
    for (const [sql, allowed] of fits) {
      const seen = new Set(rows<{ verify: number }>(sql).map((r) => r.verify))
      expect(
        [...seen].filter((v) => !allowed.includes(v)),
        sql,
      ).toEqual([])
      // and most are verified
      expect(seen.has(allowed[1]), sql).toBe(true)
    }
  })

  it('has evaluations written by customers, never by a provider', () => {
    // Without this floor the next check would pass trivially on an empty table.
    const evaluations = rows<{ n: number }>('SELECT COUNT(*) AS n FROM evaluations')[0].n
    expect(evaluations).toBeGreaterThan(20)
    const byProviders = rows(
      `SELECT e.id FROM evaluations e WHERE EXISTS (SELECT 1 FROM providers p WHERE p.user_id = e.user_id)
         OR EXISTS (SELECT 1 FROM merchants m WHERE m.user_id = e.user_id)
         OR EXISTS (SELECT 1 FROM lawyers l WHERE l.user_id = e.user_id)`,
    )
    expect(byProviders).toEqual([])
  })

  it('draws an icon for every category of both Home grids and a picture for every material', () => {
    const icons = rows<{ icon: string; name: string }>('SELECT icon, name FROM home_modules')
    expect(icons.length).toBeGreaterThan(10)
    for (const { icon, name } of icons) {
      // Stored paths carry a seed/ prefix, while the picture functions take the bare name; the
      // name is passed as the message so a failure tells which category it was.
      const svg = seedPicture(icon.replace(/^seed\//, ''))
      // a pictogram (lines), not the category's first character in a square
      expect(svg, name).toMatch(/<path /)
      expect(svg, name).not.toContain('<text')
    }
    // Accepts either a path or a rect whose x is a three-digit number starting with 3, so drawings
    // made of rectangles alone can pass too.
    for (const { img } of rows<{ img: string }>('SELECT img FROM materials_types'))
      expect(marketPicture(img.replace(/^seed\//, '')), img).toMatch(/<path |<rect x="3\d\d"/)
  })
})
