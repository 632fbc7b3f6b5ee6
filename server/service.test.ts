// The service as an operator runs it: compiled to JavaScript (`npm start`, `npm run serve`) and
// started with plain node, with the request log and the Prometheus figures on.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../shared/operations'
import { openDatabase, type Database } from './db'
import { kyselyOf } from './db/kysely'
import { newSession } from './repositories/sessions'
import { addUserByMobile } from './repositories/users'
import { instanceEnv, startInstance, type Instance } from './testing/instances'
import { testClock } from './testing/test-helpers'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// a build of its own: the suite's other run may build at the same time
const out = join('node_modules', '.cache', `kelvane-service-${process.pid}-${Date.now() % 1e6}`)
let dir: string
let db: Database
let on: Instance
const nowSec = () => Math.floor(testClock().now() / 1000)

beforeAll(async () => {
  execFileSync(process.execPath, ['scripts/build-server.mjs', out], { cwd: root })
  dir = mkdtempSync(join(tmpdir(), 'kelvane-service-'))
  db = await openDatabase(process.env.KELVANE_TEST_PG ? ':memory:' : join(dir, 'live.db'))
  // plain node: a TypeScript file would not load
  on = await startInstance(
    instanceEnv(db.name, dir, 'uploads', { LOG: '1', METRICS: '1', NODE_OPTIONS: undefined }),
    60_000,
    ['--enable-source-maps', join(out, 'server', 'main.js')],
  )
}, 90_000)

afterAll(async () => {
  await on?.stop()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
  rmSync(join(root, out), { recursive: true, force: true })
})

const get = async (path: string) => {
  const res = await fetch(on.url + path.replace(/^\//, ''))
  return { status: res.status, text: await res.text() }
}

/** the JSON lines the process printed */
const logLines = () =>
  on
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>)

describe('the compiled service', () => {
  it('answers the balancer and an operation, logging each request without its token', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, text: '{"status":"ok"}' })
    expect(await get('/readyz')).toEqual({ status: 200, text: '{"status":"ok"}' })

    const id = await addUserByMobile(kyselyOf(db), '日志', '13766660001', 0, nowSec())
    const token = await newSession(kyselyOf(db), id, nowSec())
    const res = await fetch(on.url + 'api/' + operations.getUserInfo, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'x-request-id': 'balancer-7' },
      body: JSON.stringify({ mobile: '13766660001' }),
    })
    expect(((await res.json()) as { data: { mobile: string } }).data.mobile).toBe('13766660001')

    // the line is written once the reply is out
    await on.waitFor(/"reqId":"balancer-7"/)
    const line = logLines().find((l) => l.reqId === 'balancer-7')
    expect(line).toMatchObject({ op: 'getUserInfo', method: 'POST', status: 200, level: 30 })
    expect(typeof line?.ms).toBe('number')
    // the balancer's probes write nothing at this level
    expect(logLines().filter((l) => ['/healthz', '/readyz'].includes(String(l.op)))).toEqual([])
    // nothing of the request beyond its route: no token, no body
    expect(on.output()).not.toContain(token)
    expect(on.output()).not.toContain('13766660001')
  })

  it('counts requests and their latencies by operation at /metrics', async () => {
    for (let i = 0; i < 3; i++)
      await fetch(on.url + 'api/' + operations.getShopBanner, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    const { status, text } = await get('/metrics')
    expect(status).toBe(200)
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{method="POST",operation="getShopBanner",status_code="200"\} 3$/m,
    )
    expect(text).toMatch(/^http_request_duration_seconds_bucket\{le="0\.1",[^}]*"getShopBanner"/m)
    expect(text).not.toContain('operation="/healthz"')
  })
})
