// Test fixture for the posts/orders/applications/money tests: a real server on a temporary
// SQLite file, demo users with sessions, and a JSON poster.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type KelvaneServer } from './app'
import { seedMarket } from './db/seed-market'
import { seedPosts } from './db/seed-posts'
import { hashToken, type Db } from './kit'
import { register } from './pay-notify'
import type { Gateways } from './gateways'
import { operations, type OperationName } from '../src/api/operations'

/**
 * The parsed JSON answer of a call. Nothing checks this shape at run time; the loose types let
 * tests read fields without casts.
 */
export interface Reply {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
  [k: string]: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * db is the server's own connection, so a test can set up rows directly and inspect what a call
 * wrote. Each fixture needs its close, or the server and its temporary directory remain.
 */
export interface Fixture {
  app: KelvaneServer
  db: Db
  base: string
  /** A session token for a user id. */
  tokenOf(userId: number): string
  /** The id of demo user n (1..4). */
  demo(n: number): number
  /** A fresh user with a session; returns its id and token. */
  newUser(fields?: Record<string, string | number>): { id: number; token: string }
  call(op: OperationName, body?: unknown, token?: string): Promise<Reply>
  close(): Promise<void>
}

/**
 * Builds the server on a fresh directory, fills in the demo data, then listens. Passing market:
 * false leaves out seedMarket.
 */
export async function startFixture(opts: { gateways?: Partial<Gateways>; market?: boolean } = {}): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-posts-'))
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), seed: false, gateways: opts.gateways })
  const db = app.db
  const addUser = db.prepare(
    "INSERT INTO users (nickname, realname, mobile, address, lat, lng, user_level_id) VALUES (?, ?, ?, '河北省保定市', 38.87, 115.46, ?)",
  )
  db.transaction(() => {
    for (let i = 1; i <= 4; i++) {
      const mobile = `1380000000${i}`
      // demo finds these users by the same mobile pattern, so both must change together. The loop
      // number is also the user_level_id: user 3 gets level 3.
      if (!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) addUser.run(`演示用户${i}`, `用户${i}`, mobile, i)
    }
    if (opts.market !== false) seedMarket(db)
    seedPosts(db)
  })()
  // Until the extras register them, serve the payment notice and level badges here too.
  if (!app.hasRoute({ method: 'GET', url: '/static/levels/:file' })) await register(app, { db, secret: 'fixture-secret' })
  // Port 0 lets the system pick a free port, so fixtures can run side by side; the actual port is
  // read back below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/`
  let seq = 0

  // Stores the hash and returns the plain token, 32 hex characters from 16 bytes.
  const tokenOf = (userId: number) => {
    const token = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
    return token
  }
  return {
    app,
    db,
    base,
    tokenOf,
    demo(n) {
      // Throws when no user has that number, because there is no row to read id from.
      return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(`1380000000${n}`) as { id: number }).id
    },
    newUser(fields = {}) {
      seq += 1
      // seq is padded to four digits to keep mobiles distinct and equally long: the seventh user's
      // ends in 0007.
      const r = db.prepare("INSERT INTO users (nickname, realname, mobile) VALUES (?, ?, ?)").run(`测试${seq}`, `测试${seq}`, `1390000${String(seq).padStart(4, '0')}`)
      const id = Number(r.lastInsertRowid)
      for (const [k, v] of Object.entries(fields)) {
        // A column name cannot be a bound parameter, so it is limited to lower-case letters and
        // underscores before being spliced in.
        if (!/^[a-z_]+$/.test(k)) throw new Error('bad field')
        db.prepare(`UPDATE users SET ${k} = ? WHERE id = ?`).run(v, id)
      }
      return { id, token: tokenOf(id) }
    },
    async call(op, body = {}, token = '') {
      // A string body is sent as it is, which lets a test post malformed JSON.
      const res = await fetch(base + operations[op], {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return (await res.json()) as Reply
    },
    async close() {
      // The server stops before the directory holding its database is removed.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
