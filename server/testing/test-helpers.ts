// Shared fixture for service tests: a real server on a temporary SQLite file and upload
// folder, listening on a free port, with captured SMS codes and a clock the test can move
// (starting at the fixed test instant, whatever the machine's time).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { operations, type OperationName } from '../../shared/operations'
import { buildServer, type KelvaneServer, type ServerOptions } from '../app'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'
import { viewsOf } from '../lib/view-batch'
import type { Gateways } from '../plugins/app/gateways'
import { testClock, type TestClock } from './test-clock'

export { TEST_EPOCH, testClock, type TestClock } from './test-clock'

/** A reply body as the tests read it (loosely typed on purpose: tests probe bad shapes too). */
export interface Reply {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [k: string]: any
}

export interface SmsMessage {
  mobile: string
  code: string
}

export interface TestServer {
  app: KelvaneServer
  db: KelvaneServer['db']
  /** The server's asynchronous handle: fixtures in `sql` text that runs on either engine. */
  kdb: Kdb
  /**
   * The first row of a statement (`sql\`SELECT ... WHERE id = ${id}\``), if any. It and `all`
   * and `run` come after the writes the service queued on reads (see `settle`).
   */
  one<R>(q: RawBuilder<R>): Promise<R | undefined>
  /** Every row of a statement. */
  all<R>(q: RawBuilder<R>): Promise<R[]>
  /** Runs a write; answers how many rows it changed (a new id: `one` with RETURNING id). */
  run(q: RawBuilder<unknown>): Promise<number>
  /** Writes now what the service queued on reads (views, contacts), as it does within ms. */
  settle(): Promise<void>
  /** Base address ending in "/", e.g. http://127.0.0.1:1234/ */
  url: string
  smsOutbox: SmsMessage[]
  /** where the server keeps uploaded pictures */
  uploadDir: string
  clock: TestClock
  /**
   * POSTs to an operation (by name, e.g. 'userLogin', or by path, e.g. 'auth/login') and
   * parses the Envelope. A string body is sent as-is (for malformed JSON tests).
   */
  post(path: OperationName | string, body?: unknown, token?: string): Promise<Reply>
  /** Like post() but also returns the HTTP status. */
  postRaw(
    path: OperationName | string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Reply }>
  /** A session token for a user (by mobile, e.g. a demo user, or by id). */
  tokenFor(who: string | number): Promise<string>
  /** The id of the user with this mobile (throws when there is none). */
  userId(mobile: string): Promise<number>
  /** The most recent code texted to this mobile. */
  lastCode(mobile: string): string | undefined
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Seed the demo data (default true). */
  seed?: boolean
  gateways?: Partial<Gateways>
  /** Any further buildServer options (dbFile/uploadDir are always the temp ones). */
  server?: Partial<ServerOptions>
}

/** The id of a user (by mobile, or an id checked to exist), if there is one. */
async function userIdOf(app: KelvaneServer, who: string | number): Promise<number | undefined> {
  const row = await firstOf(
    app.kdb,
    typeof who === 'number'
      ? sql<{ id: number }>`SELECT id FROM users WHERE id = ${who}`
      : sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${who}`,
  )
  return row?.id
}

/** Creates a session row for a user (by mobile or id) and returns its token. */
export async function tokenFor(app: KelvaneServer, who: string | number): Promise<string> {
  const id = await userIdOf(app, who)
  if (id === undefined) throw new Error(`no user ${who}`)
  return app.openSession(id)
}

/** Same as tokenFor: a signed-in token for a user. */
export const signIn = tokenFor

function pathOf(path: string): string {
  const p = (operations as Record<string, string>)[path] ?? path
  return p.replace(/^\/+/, '').replace(/^api\//, '')
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-test-'))
  const smsOutbox: SmsMessage[] = []
  const clock = testClock()
  const app = await buildServer({
    now: clock.now,
    ...opts.server,
    dbFile: join(dir, 'test.db'),
    uploadDir: join(dir, 'uploads'),
    seed: opts.seed ?? true,
    gateways: {
      sms: {
        send: async (mobile: string, code: string) => {
          smsOutbox.push({ mobile, code })
        },
      },
      ...opts.server?.gateways,
      ...opts.gateways,
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}/`

  // what a test reads or writes itself comes after the writes queued on reads
  const settle = () => viewsOf(app.kdb).flush()
  const postRaw = async (path: string, body: unknown = {}, token = '') => {
    const res = await fetch(url + 'api/' + pathOf(path), {
      method: 'POST',
      headers: { 'Content-type': 'application/json', token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    const text = await res.text()
    let parsed: Reply
    try {
      parsed = JSON.parse(text) as Reply
    } catch {
      throw new Error(`reply is not JSON (${res.status}): ${text.slice(0, 200)}`)
    }
    return { status: res.status, body: parsed }
  }

  return {
    app,
    db: app.db,
    kdb: app.kdb,
    async one(q) {
      await settle()
      return firstOf(app.kdb, q)
    },
    async all(q) {
      await settle()
      return rowsOf(app.kdb, q)
    },
    async run(q) {
      await settle()
      return Number((await q.execute(app.kdb)).numAffectedRows ?? 0)
    },
    settle,
    url,
    smsOutbox,
    uploadDir: join(dir, 'uploads'),
    clock,
    postRaw,
    post: async (path, body, token) => (await postRaw(path, body, token)).body,
    tokenFor: (who) => tokenFor(app, who),
    async userId(mobile) {
      const id = await userIdOf(app, mobile)
      if (id === undefined) throw new Error(`no user ${mobile}`)
      return id
    },
    lastCode(mobile) {
      for (let i = smsOutbox.length - 1; i >= 0; i--)
        if (smsOutbox[i].mobile === mobile) return smsOutbox[i].code
      return undefined
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A complete decoration request form as the client sends it; `over` replaces fields. */
export const decorationRequest = (over: Record<string, unknown> = {}) => ({
  tui_user: 0,
  name: '张三',
  mobile: '13911112222',
  address: '河北省保定市竞秀区',
  lat: 38.87,
  lng: 115.46,
  price: '15',
  sum: '3',
  size: '120',
  xingzhi: 4,
  yaoqiu: 2,
  fengge: 1,
  fangshi: 2,
  shuoming: '周末可量房',
  imgs: [] as string[],
  remark: '尽快',
  shopids: '',
  ...over,
})

/** A complete information post form as the client sends it; `over` replaces fields. */
export const infoPostForm = (typeId: number, over: Record<string, unknown> = {}) => ({
  type_id: typeId,
  title: '承接外墙涂料',
  address: '河北省保定市竞秀区',
  lng: 115.46,
  lat: 38.87,
  name: '张师傅',
  mobile: '13912345678',
  content: '十年经验',
  imgs: ['uploads/a.png'],
  ...over,
})
