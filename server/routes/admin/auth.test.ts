// Signing in to the console: a password checked against its hash, a session in a cookie, the
// CSRF token on every change, a session idle too long refused.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secondsOf } from '../../lib/clock'
import { addOperator } from '../../repositories/operators'
import { consoleAs, consoleClient, TEST_PASSWORD } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { SIGNIN_FAILURES, SIGNIN_FAILURES_PER_ADDRESS, SIGNIN_WINDOW_MS, tables } from './index'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: false })
})
afterAll(async () => {
  await t.close()
})

describe('console sign-in', () => {
  it('keeps only a hash of the password and answers the operator', async () => {
    const c = await consoleAs(t, 'finance', 'fin-a')
    expect(c.operator).toMatchObject({ name: 'fin-a', role: 'finance' })
    const row = await t.one(
      sql<{ h: string }>`SELECT password_hash AS h FROM operators WHERE name = 'fin-a'`,
    )
    expect(row?.h).toMatch(/^\$argon2id\$/)
    expect(row?.h).not.toContain(TEST_PASSWORD)
    expect((await c.post('auth/me')).data).toMatchObject({ name: 'fin-a', role: 'finance' })
  })

  it('sets the session cookie HttpOnly and SameSite=Strict under /admin', async () => {
    await consoleAs(t, 'reviewer', 'rev-cookie')
    const c = consoleClient(t)
    const token = ((await (await c.get('csrf')).json()) as { data: { token: string } }).data.token
    const res = await fetch(t.url + 'admin/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: c.cookies(), 'x-csrf-token': token },
      body: JSON.stringify({ name: 'rev-cookie', password: TEST_PASSWORD }),
    })
    const line = res.headers.getSetCookie().find((l) => l.startsWith('kelvane_op='))
    expect(line).toMatch(/HttpOnly/i)
    expect(line).toMatch(/SameSite=Strict/i)
    expect(line).toMatch(/Path=\/admin/i)
  })

  it.each([
    ['a wrong password', 'fin-a', 'wrong password!'],
    ['an unknown name', 'nobody', TEST_PASSWORD],
  ])('refuses %s with one message', async (_, name, password) => {
    const r = await consoleClient(t).signIn(name, password)
    expect(r).toMatchObject({ code: 401, msg: '账号或密码错误' })
  })

  it('refuses a change without the CSRF token, and one signed in by no session', async () => {
    const c = await consoleAs(t, 'admin')
    const res = await fetch(t.url + 'admin/api/auth/me', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: c.cookies() },
      body: '{}',
    })
    expect(await res.json()).toMatchObject({ code: 403 })
    expect(await consoleClient(t).post('auth/me')).toMatchObject({ code: 401 })
  })

  it('ends a session idle longer than the idle time, and on sign-out', async () => {
    const c = await consoleAs(t, 'content')
    t.clock.advance(29 * 60_000)
    expect((await c.post('auth/me')).code).toBe(200)
    t.clock.advance(29 * 60_000)
    expect((await c.post('auth/me')).code).toBe(200)
    t.clock.advance(31 * 60_000)
    expect((await c.post('auth/me')).code).toBe(401)

    const d = await consoleAs(t, 'content')
    expect((await d.post('auth/logout')).code).toBe(200)
    expect((await d.post('auth/me')).code).toBe(401)
  })
})

describe('sign-in limits and cookies behind a proxy', () => {
  let p: TestServer
  beforeAll(async () => {
    p = await startTestServer({ seed: false, server: { trustProxy: '127.0.0.1' } })
  })
  afterAll(async () => {
    await p.close()
  })

  /** A sign-in from a client address, as the proxy forwards it. */
  async function signInFrom(ip: string, name: string, password: string, proto = 'http') {
    const c = consoleClient(p)
    const token = ((await (await c.get('csrf')).json()) as { data: { token: string } }).data.token
    const res = await fetch(p.url + 'admin/api/auth/login', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: c.cookies(),
        'x-csrf-token': token,
        'x-forwarded-for': ip,
        'x-forwarded-proto': proto,
      },
      body: JSON.stringify({ name, password }),
    })
    return { body: (await res.json()) as { code: number; msg: string }, res }
  }

  it('refuses a name after its failures, the right password too, until the window passes', async () => {
    await addOperator(p.kdb, { name: 'guessed', role: 'admin', password: TEST_PASSWORD }, 0)
    for (let i = 0; i < SIGNIN_FAILURES; i++)
      expect((await signInFrom(`10.0.0.${i}`, 'guessed', 'wrong')).body.code).toBe(401)
    const refused = await signInFrom('10.0.1.1', 'guessed', TEST_PASSWORD)
    expect(refused.body).toMatchObject({ code: 429, msg: '登录失败次数过多，请 15 分钟后再试' })
    expect(Number(refused.res.headers.get('retry-after'))).toBeGreaterThan(0)
    p.clock.advance(SIGNIN_WINDOW_MS)
    expect((await signInFrom('10.0.1.1', 'guessed', TEST_PASSWORD)).body.code).toBe(200)
  })

  it('refuses an address after its failures, over every name; a success does not count', async () => {
    await addOperator(p.kdb, { name: 'office', role: 'reviewer', password: TEST_PASSWORD }, 0)
    for (let i = 0; i < 3; i++)
      expect((await signInFrom('10.9.9.9', 'office', TEST_PASSWORD)).body.code).toBe(200)
    const tries = await Promise.all(
      Array.from({ length: SIGNIN_FAILURES_PER_ADDRESS + 3 }, (_, i) =>
        signInFrom('10.9.9.9', `name${i % 4}`, 'wrong'),
      ),
    )
    // tries sent together pass the limit no more than one at a time would
    expect(tries.filter((t) => t.body.code === 401)).toHaveLength(SIGNIN_FAILURES_PER_ADDRESS)
    expect((await signInFrom('10.9.9.9', 'office', TEST_PASSWORD)).body.code).toBe(429)
    expect((await signInFrom('10.9.9.10', 'office', TEST_PASSWORD)).body.code).toBe(200)
  })

  it('counts a wrong old password of a change as a failed sign-in', async () => {
    const c = await consoleAs(p, 'content', 'changer')
    for (let i = 0; i < SIGNIN_FAILURES; i++)
      expect(
        await c.post('auth/password', { old: `guess ${i}`, password: 'a new password' }),
      ).toMatchObject({
        code: 400,
        msg: '原密码不正确',
      })
    const r = await c.postRaw('auth/password', { old: TEST_PASSWORD, password: 'a new password' })
    expect(r.body).toMatchObject({ code: 429, msg: '登录失败次数过多，请 15 分钟后再试' })
    expect((await signInFrom('10.7.7.7', 'changer', TEST_PASSWORD)).body.code).toBe(429)
  })

  it.each([
    ['https', true],
    ['http', false],
  ])(
    'marks the cookie Secure when the proxy says the request came by %s: %s',
    async (proto, secure) => {
      await addOperator(
        p.kdb,
        { name: `sec-${proto}`, role: 'content', password: TEST_PASSWORD },
        0,
      )
      const { res } = await signInFrom('10.5.5.5', `sec-${proto}`, TEST_PASSWORD, proto)
      const line = res.headers.getSetCookie().find((l) => l.startsWith('kelvane_op='))
      expect(/;\s*Secure/i.test(line ?? '')).toBe(secure)
    },
  )
})

describe('a one-time password', () => {
  it('lets the operator do nothing but set a new one, which ends its other sessions', async () => {
    await addOperator(
      t.kdb,
      { name: 'newcomer', role: 'admin', password: TEST_PASSWORD, mustChange: true },
      secondsOf(t.clock.now),
    )
    const c = consoleClient(t)
    expect((await c.signIn('newcomer', TEST_PASSWORD)).data).toMatchObject({ mustChange: true })
    const other = consoleClient(t)
    await other.signIn('newcomer', TEST_PASSWORD)
    expect(await c.post('operators/list')).toMatchObject({ code: 403, msg: '请先设置新密码' })
    expect((await c.post('auth/me')).data).toMatchObject({ mustChange: true })

    const fresh = 'a brand new secret'
    for (const [body, msg] of [
      [{ old: TEST_PASSWORD, password: 'short' }, '密码至少 10 位'],
      [{ old: TEST_PASSWORD, password: TEST_PASSWORD }, '新密码不能与原密码相同'],
      [{ old: 'not the old one', password: fresh }, '原密码不正确'],
      [{ old: TEST_PASSWORD }, '输入有误'],
    ] as const)
      expect(await c.post('auth/password', body)).toMatchObject({ code: 400, msg })
    expect(await c.post('auth/password', { old: TEST_PASSWORD, password: fresh })).toMatchObject({
      code: 200,
      data: { mustChange: false },
    })
    expect((await c.post('operators/list')).code).toBe(200)
    expect((await other.post('auth/me')).code).toBe(401)
    expect((await consoleClient(t).signIn('newcomer', TEST_PASSWORD)).code).toBe(401)
    expect((await consoleClient(t).signIn('newcomer', fresh)).data).toMatchObject({
      mustChange: false,
    })
    const audit = await t.all(
      sql<{ action: string; before_json: string | null; after_json: string | null }>`
        SELECT action, before_json, after_json FROM audit_log WHERE operator_name = 'newcomer' ORDER BY id`,
    )
    expect(audit.map((a) => a.action)).toEqual([
      'operator.signin',
      'operator.signin',
      'operator.password',
      'operator.signin',
    ])
    // no password, nor its hash, is ever written to the log
    expect(JSON.stringify(audit)).not.toContain(fresh)
  })
})

describe('every console operation', () => {
  // the roles an operation is not open to are refused on the service, whatever the client shows
  const closed = tables
    .flat()
    .filter((r) => r.roles !== 'any')
    .flatMap((r) =>
      (['reviewer', 'finance', 'content'] as const)
        .filter((role) => !(r.roles as readonly string[]).includes(role))
        .map((role) => [r.path, role] as const),
    )
  it.each(closed)('%s refuses a %s', async (path, role) => {
    const c = await consoleAs(t, role)
    expect(await c.postRaw(path, {})).toMatchObject({ status: 200, body: { code: 403 } })
  })

  it('refuses a caller that is not signed in', async () => {
    for (const r of tables.flat())
      expect(await consoleClient(t).post(r.path, {})).toMatchObject({ code: 401 })
  })
})
