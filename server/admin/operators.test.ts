// The command line's operator commands: the first admin is made here, and signs in at /admin/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleClient } from '../testing/console'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { runAdmin } from './index'
import { operatorCommands } from './operators'

let t: TestServer
beforeAll(async () => {
  // The first test expects the list to hold exactly one operator, numbered 1, so the database
  // starts without demo data. All tests here share this one server, and later ones count on
  // operators added earlier.
  t = await startTestServer({ seed: false })
})
afterAll(async () => {
  await t.close()
})

/**
 * Goes through runAdmin with its default commands, so parsing, wording and exit code are checked
 * together.
 */
const admin = (...argv: string[]) => runAdmin(t.kdb, argv)
/**
 * The colon is optional because operator-add prints "one-time password: X" and operator-reset
 * prints "one-time password X". Without a match the result is '', which the first test rules out
 * before signing in.
 */
const oneTime = (out: string) => /password:? ([A-Za-z0-9]{16})/.exec(out)?.[1] ?? ''

describe('operator commands', () => {
  it('adds an operator with a one-time password it must change at sign-in', async () => {
    const r = await admin('operator-add', 'first', '--role', 'admin')
    expect(r.code).toBe(0)
    const password = oneTime(r.out)
    expect(password).not.toBe('')
    expect((await consoleClient(t).signIn('first', password)).data).toMatchObject({
      role: 'admin',
      mustChange: true,
    })
    // The sign-in above did not change the password, so the list still carries the one-time mark.
    expect((await admin('operator-list')).out).toBe('#1 first admin (one-time password)')
  })

  it('takes the password from the input with --password-stdin, as the operator own', async () => {
    // The trailing carriage return imitates input with Windows line ends. The sign-in below leaves
    // it out, which shows that the command dropped it before storing the password.
    const typed = operatorCommands(async () => 'typed at the prompt\r')
    const r = await runAdmin(
      t.kdb,
      ['operator-add', 'scripted', '--password-stdin', '--role', 'finance'],
      typed,
    )
    expect(r).toEqual({ out: 'operator scripted (finance) added', code: 0 })
    expect((await consoleClient(t).signIn('scripted', 'typed at the prompt')).data).toMatchObject({
      mustChange: false,
    })
    // "x2" passes the name check and the role is valid, so the 5-character password is what gets
    // refused.
    const short = operatorCommands(async () => 'short')
    expect(
      await runAdmin(t.kdb, ['operator-add', 'x2', '--role', 'admin', '--password-stdin'], short),
    ).toEqual({
      out: 'refused: the password is 10 to 128 characters',
      code: 1,
    })
  })

  // The first row needs the operator "first" left by the first test. In the "--color" row the role
  // is valid, so the refusal comes from the argument loop.
  it.each([
    [['operator-add', 'first', '--role', 'admin'], 'refused: operator "first" exists already'],
    [
      ['operator-add', 'x y', '--role', 'admin'],
      'refused: the name is 2-32 letters, digits, ".", "-" or "_"',
    ],
    [
      ['operator-add', 'fine', '--role', 'root'],
      'refused: --role must be one of reviewer, finance, content, admin',
    ],
    [
      ['operator-add', 'fine', '--role', 'admin', '--color'],
      'refused: unexpected argument "--color"',
    ],
    [['operator-disable', 'ghost'], 'refused: no operator "ghost"'],
    [['operator-reset'], 'refused: expected an operator name'],
  ])('refuses %j', async (argv, out) => {
    // Code 1 follows from the "refused" at the start of the text, which runAdmin looks for.
    expect(await admin(...argv)).toEqual({ out, code: 1 })
  })

  it('disables (signed out, refused) and enables again; a reset ends the old password', async () => {
    await runAdmin(
      t.kdb,
      ['operator-add', 'temp', '--role', 'content', '--password-stdin'],
      operatorCommands(async () => 'temp password 1'),
    )
    // This session is opened before the operator is disabled, so the 401 from auth/me shows that
    // an existing session ends, apart from the refusal of new sign-ins.
    const c = consoleClient(t)
    expect((await c.signIn('temp', 'temp password 1')).code).toBe(200)
    expect(await admin('operator-disable', 'temp')).toEqual({
      out: 'operator temp disabled',
      code: 0,
    })
    expect((await c.post('auth/me')).code).toBe(401)
    expect((await consoleClient(t).signIn('temp', 'temp password 1')).code).toBe(401)
    // Disabling twice is a refusal, not a silent success.
    expect((await admin('operator-disable', 'temp')).code).toBe(1)
    expect((await admin('operator-list')).out).toContain('temp content disabled')
    expect((await admin('operator-enable', 'temp')).code).toBe(0)

    // A fresh client is needed, as the session of `c` ended when the operator was disabled. The
    // reset must then end this one too.
    const d = consoleClient(t)
    await d.signIn('temp', 'temp password 1')
    const r = await admin('operator-reset', 'temp')
    expect(r.code).toBe(0)
    expect((await d.post('auth/me')).code).toBe(401)
    expect((await consoleClient(t).signIn('temp', 'temp password 1')).code).toBe(401)
    expect((await consoleClient(t).signIn('temp', oneTime(r.out))).data).toMatchObject({
      mustChange: true,
    })
  })
})
