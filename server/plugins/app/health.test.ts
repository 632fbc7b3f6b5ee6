// What a balancer reads from a process: it answers; its database answers and has this build's
// migrations.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { logLevelOf } from './request-log'

let t: TestServer | undefined
// Runs after the `LOG` cases too, which start no server. Clearing `t` keeps them from closing an
// earlier test's server a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

const get = async (path: string) => {
  // `t.url` already ends in a slash, so the path's own is dropped: '/readyz' is fetched as `t.url`
  // + 'readyz'.
  const res = await fetch(t!.url + path.replace(/^\//, ''))
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('health and readiness', () => {
  it('are ok on a migrated database, and /metrics is off unless asked for', async () => {
    t = await startTestServer({ seed: false })
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect((await fetch(t.url + 'metrics')).status).toBe(404)
  })

  it('is not ready, saying which, while a migration of this build is not applied', async () => {
    t = await startTestServer({ seed: false })
    // Only Kysely's record of the migration goes; the schema it made stays. Readiness therefore
    // follows the recorded names, not the tables.
    await t.run(sql`DELETE FROM kysely_migration WHERE name = '0002_money_once'`)
    expect(await get('/readyz')).toEqual({
      status: 503,
      body: { status: 'unavailable', problem: 'migrations not applied: 0002_money_once' },
    })
    // the process itself still answers
    expect((await get('/healthz')).status).toBe(200)
  })

  it('is not ready when its database does not answer', async () => {
    t = await startTestServer({ seed: false })
    // The HTTP side keeps listening, so the failure arrives as a 503 answer, not a refused
    // connection.
    await t.db.close()
    const { status, body } = await get('/readyz')
    expect(status).toBe(503)
    expect(body.problem).toMatch(/^database: /)
  })
})

describe('the LOG setting', () => {
  // Unset and empty both give the default, '1' and '0' are shorthands, and level names match in
  // either case.
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['1', 'info'],
    ['0', 'silent'],
    ['debug', 'debug'],
    ['ERROR', 'error'],
  ])('%j is the level %s', (raw, level) => expect(logLevelOf(raw)).toBe(level))

  // The inner arrow lets `toThrow` catch the error; a direct call would throw before `expect` ran.
  it('refuses what names no level', () => expect(() => logLevelOf('loud')).toThrow(/LOG must be/))
})
