// Limits on texting codes: per client address, for everybody together and per number, each
// refused with its own message exactly past its number and free again when its window ends.
import { afterAll, describe, expect, it } from 'vitest'
import { operations } from '../../../shared/operations'
import type { Limits } from '../../lib/limits'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

/**
 * One counter serves every test in the file, so no two tests share a number even where their
 * servers differ. Padding to four digits keeps the result at 11 characters, 15900000001 being the
 * first, up to 9999 calls.
 */
let seq = 0
const freshMobile = () => `1590000${String(++seq).padStart(4, '0')}`

/** Asks for a code from a client address; the Envelope and the HTTP answer. */
async function sms(t: TestServer, mobile: string, from = '203.0.113.1') {
  // Injecting the request lets a test choose the client address through remoteAddress, which the
  // per-address limit depends on, and read the response headers as well as the body.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/' + operations.Sms,
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile }),
  })
  return {
    ...(JSON.parse(res.body) as { code: number; msg: string }),
    retryAfter: res.headers['retry-after'],
  }
}

/**
 * Raises all three limits far above what a test sends, so that only the one a test lowers can
 * refuse. The one-minute wait between codes for the same number is not among them and still
 * applies.
 */
const wide: Partial<Limits> = { smsPerAddressHour: 1000, smsPerMinute: 1000, smsPerMobileDay: 1000 }

describe('Sms limits', () => {
  const servers: TestServer[] = []
  // The test's own limits are spread last and so override the wide ones. Each server is remembered
  // here so that afterAll closes it even when its test fails.
  const server = async (limits: Partial<Limits>) => {
    const t = await startTestServer({ seed: false, server: { limits: { ...wide, ...limits } } })
    servers.push(t)
    return t
  }
  afterAll(async () => {
    for (const t of servers) await t.close()
  })

  it.each([
    // limit, its number, its window, how the requests differ, the refusal
    [
      'per address',
      { smsPerAddressHour: 4 },
      4,
      60 * 60_000,
      'numbers',
      '获取验证码过于频繁，请稍后再试',
    ],
    ['for everybody', { smsPerMinute: 3 }, 3, 60_000, 'addresses', '短信服务繁忙，请稍后再试'],
    [
      'per number',
      { smsPerMobileDay: 3 },
      3,
      24 * 60 * 60_000,
      'minutes',
      '该号码今日获取验证码次数已达上限',
    ],
  ] as const)('%s: refused past %o', async (_name, limits, max, windowMs, vary, msg) => {
    const t = await server(limits)
    const one = freshMobile()
    // the n-th request of the run: another number, another address, or the same number a minute later
    const ask = (n: number) => {
      if (vary === 'numbers') return sms(t, freshMobile())
      if (vary === 'addresses') return sms(t, freshMobile(), `198.51.100.${n}`)
      // The same number has to wait a minute between codes, so each request first moves past that
      // wait. Four requests span about four minutes, well inside the day being counted.
      t.clock.advance(61_000)
      return sms(t, one)
    }
    for (let n = 1; n <= max; n++) expect((await ask(n)).code, `request ${n}`).toBe(200)
    const over = await ask(max + 1)
    expect([over.code, over.msg]).toEqual([429, msg])
    if (vary !== 'minutes') expect(Number(over.retryAfter)).toBeGreaterThan(0)
    // nothing was texted for the refused request
    expect(t.smsOutbox).toHaveLength(max)
    // Moving on by the whole window from the refused request leaves every counted request behind
    // it, so the next one must pass.
    t.clock.advance(windowMs)
    expect((await ask(max + 2)).code).toBe(200)
  })

  it.each([
    ['per number', { smsPerMobileDay: 3 }, '该号码今日获取验证码次数已达上限'],
    ['per address', { smsPerAddressHour: 3 }, '获取验证码过于频繁，请稍后再试'],
    ['for everybody', { smsPerMinute: 3 }, '短信服务繁忙，请稍后再试'],
  ] as const)(
    '%s: requests refused within the minute use none of it; codes texted use it up',
    async (name, limits, msg) => {
      const t = await server(limits)
      const one = freshMobile()
      expect((await sms(t, one)).code).toBe(200)
      // These repeats meet the one-minute wait, not the limit under test. If they counted, the
      // limit of 3 would be used up here and the two codes asked for below would be refused.
      for (let n = 0; n < 20; n++)
        expect((await sms(t, one)).msg, `repeat ${n}`).toBe('发送过于频繁，请稍后再试')
      // two more codes reach the limit: the same number a minute later, or other numbers now
      const next = () => {
        if (name !== 'per number') return sms(t, freshMobile())
        t.clock.advance(61_000)
        return sms(t, one)
      }
      for (let n = 2; n <= 3; n++) expect((await next()).code, `code ${n}`).toBe(200)
      expect(await next()).toMatchObject({ code: 429, msg })
      expect(t.smsOutbox).toHaveLength(3)
    },
  )

  it.each([
    ['per address', { smsPerAddressHour: 5 }, '获取验证码过于频繁，请稍后再试'],
    ['for everybody', { smsPerMinute: 5 }, '短信服务繁忙，请稍后再试'],
  ] as const)(
    '%s: texts exactly up to the limit when requests arrive at once',
    async (_n, limits, msg) => {
      const t = await server(limits)
      // Each request has its own number, so the wait per number plays no part, and all 20 share
      // the default address. Counting and recording in separate steps could let more than 5
      // through.
      const replies = await Promise.all(Array.from({ length: 20 }, () => sms(t, freshMobile())))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
      // The set reduces the 15 refusals to their distinct messages, so a single request failing
      // for another reason breaks the match.
      expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
        new Set([msg]),
      )
      expect(t.smsOutbox).toHaveLength(5)
    },
  )

  it('counts a client address apart from the others, and IPv6 clients by their /64', async () => {
    const t = await server({ smsPerAddressHour: 2 })
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, so together they use up the limit
    // of 2 and a third address from that block is refused.
    for (const from of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9'])
      expect((await sms(t, freshMobile(), from)).code).toBe(200)
    expect((await sms(t, freshMobile(), '2001:db8:1:2::77')).code).toBe(429)
    // another /64 and another IPv4 address are not held back
    expect((await sms(t, freshMobile(), '2001:db8:1:3::1')).code).toBe(200)
    expect((await sms(t, freshMobile(), '203.0.113.9')).code).toBe(200)
  })

  it('holds across two service processes on one database', async () => {
    const a = await server({ smsPerMobileDay: 2 })
    const { buildServer } = await import('../../app')
    // This app opens the first one's database and reads its clock, so advancing a.clock moves
    // both. Its SMS sender does nothing, and the test looks only at the reply.
    const b = await buildServer({
      dbFile: a.db.name,
      uploadDir: a.uploadDir + '-b',
      now: a.clock.now,
      limits: { ...wide, smsPerMobileDay: 2 },
      gateways: { sms: { send: async () => {} } },
    })
    try {
      const m = freshMobile()
      expect((await sms(a, m)).code).toBe(200)
      a.clock.advance(61_000)
      const other = await b.inject({
        method: 'POST',
        url: '/api/' + operations.Sms,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: m }),
      })
      expect(JSON.parse(other.body).code).toBe(200)
      // Passing the one-minute wait makes sure the refusal comes from the daily limit, which one
      // code from each app has filled.
      a.clock.advance(61_000)
      expect((await sms(a, m)).msg).toBe('该号码今日获取验证码次数已达上限')
    } finally {
      await b.close()
    }
  })
})

describe('a code used by two processes at once', () => {
  it('signs in only one of them, round after round', async () => {
    const { fork } = await import('node:child_process')
    const { fileURLToPath } = await import('node:url')
    const { codeStore } = await import('../../repositories/sms-codes')
    const t = await startTestServer({ seed: false })
    const script = fileURLToPath(new URL('../../testing/code-racer.ts', import.meta.url))
    const racers = [0, 1].map(() => fork(script, [t.db.name], { execArgv: ['--import', 'tsx'] }))
    // Takes only the next message, so a fresh promise is needed for each round.
    const next = (p: (typeof racers)[number]) =>
      new Promise<{ ok?: boolean }>((done) => p.once('message', (m) => done(m as { ok?: boolean })))
    try {
      await Promise.all(racers.map(next)) // ready
      for (let round = 1; round <= 10; round++) {
        const mobile = freshMobile()
        const code = await codeStore(t.kdb, t.clock.now).issue(mobile)
        // Listening starts before anything is sent, so a quick answer cannot be missed.
        const answers = racers.map(next)
        // Time origin plus elapsed time gives a wall-clock instant in milliseconds that separate
        // processes can compare. The extra 30 ms leaves time for both messages to arrive before
        // it.
        const at = performance.timeOrigin + performance.now() + 30
        for (const p of racers) p.send({ at, now: t.clock.now() + 30, mobile, code })
        const oks = (await Promise.all(answers)).map((m) => m.ok)
        // Two successes would mean the code was used twice, and none that a valid code was lost;
        // either fails the round.
        expect(oks.filter(Boolean), `round ${round}`).toHaveLength(1)
      }
    } finally {
      for (const p of racers) p.kill()
      await t.close()
    }
  })
})
