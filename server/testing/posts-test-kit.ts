// Test fixture for the posts/orders/applications/money tests: the shared test server on a
// fresh seeded database, plus fresh users with sessions and a poster by operation name.
import { sql } from 'kysely'
import type { OperationName } from '../../shared/operations'
import type { Gateways } from '../plugins/app/gateways'
import type { Database } from '../db'
import { startTestServer, type Reply, type TestServer } from './test-helpers'

export type { Reply }

export interface Fixture {
  server: TestServer
  app: TestServer['app']
  db: Database
  /** Base address ending in "/". */
  url: string
  /** Fixtures in `sql` text on the server's asynchronous handle (see TestServer). */
  one: TestServer['one']
  all: TestServer['all']
  run: TestServer['run']
  /** A session token for a user id. */
  tokenOf(userId: number): Promise<string>
  /** The id of demo user n (1..4). */
  demo(n: number): Promise<number>
  /** A fresh user with a session; fields are set on its row. */
  newUser(fields?: Record<string, string | number>): Promise<{ id: number; token: string }>
  call(op: OperationName, body?: unknown, token?: string): Promise<Reply>
  close(): Promise<void>
}

export async function startFixture(opts: { gateways?: Partial<Gateways> } = {}): Promise<Fixture> {
  const server = await startTestServer({ seed: true, gateways: opts.gateways })
  const db = server.db
  let seq = 0
  return {
    server,
    app: server.app,
    db,
    url: server.url,
    one: (q) => server.one(q),
    all: (q) => server.all(q),
    run: (q) => server.run(q),
    tokenOf: (id) => server.tokenFor(id),
    demo: (n) => server.userId(`1380000000${n}`),
    async newUser(fields = {}) {
      seq += 1
      const name = `测试${seq}`
      const mobile = `1390000${String(seq).padStart(4, '0')}`
      const id = (await server.one(
        sql<{
          id: number
        }>`INSERT INTO users (nickname, realname, mobile) VALUES (${name}, ${name}, ${mobile}) RETURNING id`,
      ))!.id
      for (const [k, v] of Object.entries(fields)) {
        if (!/^[a-z_]+$/.test(k)) throw new Error(`bad field ${k}`)
        await server.run(sql`UPDATE users SET ${sql.ref(k)} = ${v} WHERE id = ${id}`)
      }
      return { id, token: await server.tokenFor(id) }
    },
    call: (op, body = {}, token = '') => server.post(op, body, token),
    close: () => server.close(),
  }
}
