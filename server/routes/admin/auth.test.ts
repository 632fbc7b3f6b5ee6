// Signing in to the console: a password checked against its hash, a session in a cookie, the
// CSRF token on every change, a session idle too long refused.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAs, consoleClient, TEST_PASSWORD } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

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
