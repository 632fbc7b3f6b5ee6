// Session lifetime: a token unused for the session lifetime is refused like an unknown one; each
// use renews it, with at most one write a day.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../lib/tokens'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

const DAY = 86400 * 1000
const HOUR = 3600 * 1000

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

const me = (token: string) => t.post('getUserInfo', {}, token)
const usedAt = async (token: string) => {
  const r = await t.one(
    sql<{
      at: number
    }>`SELECT COALESCE(used_at, created_at) AS at FROM sessions WHERE token_hash = ${hashToken(token)}`,
  )
  return r && Number(r.at)
}

describe('session lifetime', () => {
  // steps of [days since the last step, accepted]
  it.each<[string, [number, boolean][]]>([
    ['lives 30 days unused', [[29.9, true]]],
    ['is refused after 30 days unused', [[30, false]]],
    [
      'is renewed by each use',
      [
        [20, true],
        [20, true],
        [29, true],
        [31, false],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const token = await t.tokenFor('13800000001')
    let moved = 0
    for (const [days, accepted] of steps) {
      t.clock.advance(days * DAY)
      moved += days * DAY
      expect((await me(token)).code === 200, `after ${moved / DAY} days`).toBe(accepted)
    }
    t.clock.advance(-moved)
  })

  it('refuses an expired token exactly as an unknown one, and forgets it', async () => {
    const token = await t.tokenFor('13800000001')
    t.clock.advance(31 * DAY)
    const expired = await t.postRaw('getUserInfo', {}, token)
    const unknown = await t.postRaw('getUserInfo', {}, 'f'.repeat(64))
    t.clock.advance(-31 * DAY)
    expect(expired).toEqual(unknown)
    expect(unknown.body.code).not.toBe(200)
    expect(await usedAt(token)).toBeUndefined()
    expect((await me(token)).code).not.toBe(200)
  })

  it('refuses a session stamped long ago that was never refreshed', async () => {
    const id = await t.userId('13800000002')
    const token = 'b'.repeat(64)
    const threeYears = Math.floor(t.clock.now() / 1000) - 3 * 365 * 86400
    await t.run(
      sql`INSERT INTO sessions (token_hash, user_id, created_at) VALUES (${hashToken(token)}, ${id}, ${threeYears})`,
    )
    expect((await me(token)).code).not.toBe(200)
  })

  it('writes the use at most once a day', async () => {
    const token = await t.tokenFor('13800000002')
    const start = (await usedAt(token))!
    t.clock.advance(20 * HOUR)
    await me(token)
    expect(await usedAt(token)).toBe(start)
    t.clock.advance(5 * HOUR)
    await me(token)
    const renewed = (await usedAt(token))!
    expect(renewed - start).toBeGreaterThanOrEqual(25 * 3600 - 1)
    t.clock.advance(-25 * HOUR)
  })

  it('takes its lifetime from the sessionDays setting', async () => {
    const short = await startTestServer({ server: { sessionDays: 2 } })
    try {
      const token = await short.tokenFor('13800000001')
      short.clock.advance(1.5 * DAY)
      expect((await short.post('getUserInfo', {}, token)).code).toBe(200)
      short.clock.advance(2 * DAY)
      expect((await short.post('getUserInfo', {}, token)).code).not.toBe(200)
    } finally {
      await short.close()
    }
  })

  it('starts a signed-in session at the service clock', async () => {
    t.clock.advance(400 * DAY)
    try {
      await t.post('Sms', { mobile: '13722220001' })
      const r = await t.post('userLogin', {
        mobile: '13722220001',
        mobilecode: t.lastCode('13722220001'),
      })
      expect(r.code).toBe(200)
      expect((await me(r.data.token)).code).toBe(200)
      expect(Math.abs((await usedAt(r.data.token))! - t.clock.now() / 1000)).toBeLessThan(5)
    } finally {
      t.clock.advance(-400 * DAY)
    }
  })
})
