// SMS codes, SMS and WeChat sign-in, sessions.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { hashToken } from '../../lib/tokens'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

let seq = 0
/** A number nobody has used in this run. */
const freshMobile = () => `1370000${String(++seq).padStart(4, '0')}`

async function login(mobile: string, code: string, parent_id: unknown = 0) {
  return t.post('userLogin', { mobile, mobilecode: code, parent_id })
}

describe('Sms', () => {
  it('texts a 6-digit code that is never in the reply', async () => {
    const m = freshMobile()
    const r = await t.post('Sms', { mobile: m })
    expect(r.code).toBe(200)
    const code = t.lastCode(m)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(r)).not.toContain(code)
    // only a hash is kept
    const row = await t.one(sql`SELECT * FROM sms_codes WHERE mobile = ${m}`)
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
  })

  it.each([
    ['12800000002'],
    ['1380000000'],
    ['138000000011'],
    ['1380000000a'],
    [''],
    [13800000001],
  ])('refuses the bad number %j', async (mobile) => {
    const before = t.smsOutbox.length
    const r = await t.post('Sms', { mobile })
    if (typeof mobile === 'number') {
      // a number typed as a JSON number is still a valid mobile
      expect(r.code).toBe(200)
      return
    }
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('请填写正确的手机号码')
    expect(t.smsOutbox.length).toBe(before)
  })

  it('allows one request per number per minute', async () => {
    const m = freshMobile()
    expect((await t.post('Sms', { mobile: m })).code).toBe(200)
    const again = await t.post('Sms', { mobile: m })
    expect(again.code).not.toBe(200)
    expect(again.msg).toBe('发送过于频繁，请稍后再试')
    // another number is not held back
    expect((await t.post('Sms', { mobile: freshMobile() })).code).toBe(200)
    t.clock.advance(61_000)
    expect((await t.post('Sms', { mobile: m })).code).toBe(200)
    expect(t.smsOutbox.filter((s) => s.mobile === m)).toHaveLength(2)
  })

  it('answers a failure and keeps no code when the sender fails', async () => {
    const broken = await startTestServer({
      seed: false,
      gateways: { sms: { send: async () => Promise.reject(new Error('down')) } },
    })
    try {
      const r = await broken.post('Sms', { mobile: '13900000001' })
      expect(r.code).not.toBe(200)
      expect(await broken.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 })
    } finally {
      await broken.close()
    }
  })
})

describe('userLogin', () => {
  it('creates the user on first sign-in with a working hashed session', async () => {
    const m = freshMobile()
    await t.post('Sms', { mobile: m })
    const r = await login(m, t.lastCode(m)!)
    expect(r.code).toBe(200)
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/)
    const id = await t.userId(m)
    expect(
      await t.one(sql`SELECT user_id FROM sessions WHERE token_hash = ${hashToken(r.data.token)}`),
    ).toEqual({ user_id: id })
    expect(
      await t.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ${r.data.token}`),
    ).toEqual({ n: 0 })
    const me = await t.post('getUserInfo', {}, r.data.token)
    expect(me.data.mobile).toBe(m)
    expect(me.data.id).toBe(id)
    // a new account starts with its sign-up points, and the points ledger says so
    expect(me.data.integral).toBe(100)
    const jf = (await t.post('getJflist', { page: 1 }, r.data.token)).data.data
    expect(jf).toEqual([expect.objectContaining({ integral: 100, remark: '注册赠送积分' })])
    // signing in again gives none
    t.clock.advance(61_000)
    await t.post('Sms', { mobile: m })
    expect((await login(m, t.lastCode(m)!)).code).toBe(200)
    expect((await t.post('getUserInfo', {}, r.data.token)).data.integral).toBe(100)
  })

  it('signs an existing user in without a second account, and a code works once', async () => {
    const m = '13800000002'
    const users = async () => (await t.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))?.n
    const before = await users()
    t.clock.advance(61_000)
    await t.post('Sms', { mobile: m })
    const code = t.lastCode(m)!
    const r = await login(m, code)
    expect(r.code).toBe(200)
    expect((await t.post('getUserInfo', {}, r.data.token)).data.nickname).toBe('李娜')
    expect(await users()).toBe(before)
    const reuse = await login(m, code)
    expect(reuse.code).not.toBe(200)
  })

  it('records a real referrer on creation only', async () => {
    const referrer = await t.userId('13800000003')
    const cases: [parent: unknown, expected: number][] = [
      [referrer, referrer],
      [String(referrer), referrer],
      [999999, 0], // no such user
      [0, 0],
      ['abc', 0], // malformed: ignored, the sign-in still works
      [-5, 0],
    ]
    for (const [parent, expected] of cases) {
      const m = freshMobile()
      await t.post('Sms', { mobile: m })
      const r = await login(m, t.lastCode(m)!, parent)
      expect(r.code, `parent ${parent}`).toBe(200)
      expect(
        (await t.post('getUserInfo', {}, r.data.token)).data.parent_id,
        `parent ${parent}`,
      ).toBe(expected)
    }
    // a later sign-in with another referrer changes nothing
    const m = freshMobile()
    await t.post('Sms', { mobile: m })
    await login(m, t.lastCode(m)!, referrer)
    t.clock.advance(61_000)
    await t.post('Sms', { mobile: m })
    const again = await login(m, t.lastCode(m)!, await t.userId('13800000004'))
    expect((await t.post('getUserInfo', {}, again.data.token)).data.parent_id).toBe(referrer)
  })

  it('refuses in order: bad number, missing code, no code sent, wrong code', async () => {
    expect((await login('12345', '123456')).msg).toBe('请填写正确的手机号码')
    expect((await login(freshMobile(), '')).msg).toBe('请输入验证码')
    expect((await login(freshMobile(), '123456')).msg).toBe('请先获取验证码')
    const m = freshMobile()
    await t.post('Sms', { mobile: m })
    const wrong = t.lastCode(m) === '000000' ? '111111' : '000000'
    const r = await login(m, wrong)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('验证码错误')
  })

  it('lets a code expire after five minutes', async () => {
    const m = freshMobile()
    await t.post('Sms', { mobile: m })
    const code = t.lastCode(m)!
    t.clock.advance(4 * 60_000 + 50_000)
    // still valid just before the end: checked on a second number to keep this one's code
    const m2 = freshMobile()
    await t.post('Sms', { mobile: m2 })
    t.clock.advance(20_000)
    const late = await login(m, code)
    expect(late.code).not.toBe(200)
    expect(late.msg).toBe('验证码已过期，请重新获取')
    expect((await login(m2, t.lastCode(m2)!)).code).toBe(200)
  })

  it('allows five wrong tries per number an hour, across re-sends, even for the right code', async () => {
    const m = freshMobile()
    await t.post('Sms', { mobile: m })
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
    const msgs: string[] = []
    for (let i = 0; i < 3; i++) msgs.push((await login(m, wrongFor(t.lastCode(m)!))).msg)
    // a new code keeps the tries
    t.clock.advance(61_000)
    await t.post('Sms', { mobile: m })
    const code = t.lastCode(m)!
    for (let i = 0; i < 2; i++) msgs.push((await login(m, wrongFor(code))).msg)
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '错误次数过多，请1小时后再试'])
    const right = await login(m, code)
    expect([right.code, right.msg]).toEqual([0, '错误次数过多，请1小时后再试'])
    t.clock.advance(61_000)
    expect((await t.post('Sms', { mobile: m })).msg).toBe('错误次数过多，请1小时后再试')
    // an hour after the first try the number starts over
    t.clock.advance(60 * 60_000)
    expect((await t.post('Sms', { mobile: m })).code).toBe(200)
    expect((await login(m, t.lastCode(m)!)).code).toBe(200)
  })
})

describe('wxLogin2', () => {
  const standin = {
    openId: 'dev-openid-1',
    nickName: '微信昵称',
    avatarUrl: 'https://example.invalid/a.png',
    dev_standin: true,
  }

  it('is unavailable without the dev gateway', async () => {
    const r = await t.post('wxLogin2', { ...standin, parent_id: 0 })
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('微信登录暂不可用')
  })

  it('with the dev gateway signs the stand-in in, once per openid, with its referrer', async () => {
    const dev = await startTestServer({ server: { devWechat: true } })
    try {
      const referrer = await dev.userId('13800000001')
      const first = await dev.post('wxLogin2', { ...standin, parent_id: referrer })
      expect(first.code).toBe(200)
      const me = await dev.post('getUserInfo', {}, first.data.token)
      expect(me.data).toMatchObject({ nickname: '微信昵称', mobile: '', parent_id: referrer })
      const second = await dev.post('wxLogin2', { userInfo: standin, parent_id: 0 })
      expect(second.code).toBe(200)
      expect((await dev.post('getUserInfo', {}, second.data.token)).data.id).toBe(me.data.id)
      // anything but the stand-in is refused
      for (const bad of [
        { ...standin, dev_standin: false },
        { ...standin, openId: 'real-openid' },
        {},
      ]) {
        expect((await dev.post('wxLogin2', bad)).code).not.toBe(200)
      }
    } finally {
      await dev.close()
    }
  })

  it('makes one account when first sign-ins of an openid race', async () => {
    const dev = await startTestServer({ seed: false, server: { devWechat: true } })
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => dev.post('wxLogin2', { ...standin, parent_id: 0 })),
      )
      expect(replies.map((r) => r.code)).toEqual(Array(6).fill(200))
      const ids = new Set<number>()
      for (const r of replies) ids.add((await dev.post('getUserInfo', {}, r.data.token)).data.id)
      expect(ids.size).toBe(1)
      // its sign-up points once
      expect(
        await dev.all(sql`SELECT change FROM points_ledger WHERE user_id = ${[...ids][0]}`),
      ).toEqual([{ change: 100 }])
    } finally {
      await dev.close()
    }
  })
})

describe('System', () => {
  it('answers the site settings', async () => {
    const r = await t.post('System', {})
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual([
      'login_bg',
      'logo',
      'mobile',
      'name',
      'qq',
      'tuiguang',
      'wx_number',
    ])
    expect(r.data.name).toBe('Kelvane')
  })
})
