// `admin backup`: a copy of a database another process is writing, whole and consistent.
import Sqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../db/migrations'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { runAdmin } from './index'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: false })
})
afterAll(async () => {
  await t.close()
})

const admin = (...argv: string[]) => runAdmin(t.kdb, argv)
const count = (db: Sqlite.Database) =>
  db.prepare('SELECT COUNT(*) AS n, MAX(n) AS top FROM beats').get() as { n: number; top: number }

// a writer of its own process: one row a commit, numbered, as fast as it can
const WRITER = `
const Sqlite = require('better-sqlite3')
const db = new Sqlite(process.argv[1])
db.pragma('busy_timeout = 5000')
const add = db.prepare('INSERT INTO beats (n) VALUES (?)')
let n = 0
process.stdout.write('writing\\n')
for (;;) add.run(++n)
`

describe('admin backup', () => {
  it('on SQLite, copies a database being written: every commit up to one instant, none torn', async (ctx) => {
    if (t.db.engine !== 'sqlite') ctx.skip()
    await t.run(sql`CREATE TABLE beats (n INTEGER PRIMARY KEY)`)
    const writer = spawn(process.execPath, ['-e', WRITER, t.db.name], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      await new Promise((ok) => writer.stdout!.once('data', ok))
      const live = new Sqlite(t.db.name, { readonly: true })
      // the writer is under way
      while (count(live).n < 200) await new Promise((ok) => setTimeout(ok, 5))

      const dest = join(t.uploadDir, '..', 'copy.db')
      const { out, code } = await admin('backup', dest)
      expect(code, out).toBe(0)
      expect(existsSync(dest + '.part')).toBe(false)

      const copy = new Sqlite(dest, { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // every commit up to the copy's instant, in order, with no gap
      const got = count(copy)
      expect(got.n).toBeGreaterThanOrEqual(200)
      expect(got.top).toBe(got.n)
      // the schema came with it, migrations' record included
      expect(copy.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get()).toMatchObject({
        n: Object.keys(migrations).length,
      })
      copy.close()
      // and the writer went on past it
      await new Promise((ok) => setTimeout(ok, 50))
      expect(count(live).n).toBeGreaterThan(got.n)
      live.close()

      // a second copy to the same file is refused, the first left as it is
      const again = await admin('backup', dest)
      expect(again).toEqual({ out: `refused: ${dest} exists already`, code: 1 })
    } finally {
      writer.kill('SIGKILL')
    }
  })

  it('on PostgreSQL, refuses and names pg_dump', async (ctx) => {
    if (t.db.engine !== 'pg') ctx.skip()
    expect(await admin('backup', '/tmp/never.db')).toEqual({
      out: 'refused: the database is PostgreSQL: back it up with pg_dump (see the README)',
      code: 1,
    })
  })

  it('asks for the file', async () => {
    expect(await admin('backup')).toEqual({
      out: 'refused: expected the file to write the copy to',
      code: 1,
    })
  })
})
