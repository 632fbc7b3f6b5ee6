// A service killed outright (SIGKILL, as a crash would end it; all its processes at once when it
// has several) in the middle of writes: every write it had acknowledged is in the database
// afterwards, on either engine.
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../shared/operations'
import { openDatabase, type Database } from './db'
import { insertedId, rowsOf } from './db/kysely'
import { newSession } from './repositories/sessions'
import { instanceEnv, startInstance, type Instance } from './testing/instances'
import { TEST_EPOCH } from './testing/test-helpers'

describe.each([
  ['one process', '1'],
  ['three processes on one file', '3'],
])('a service of %s killed in the middle of writes', (_, workers) => {
  let dir: string
  let db: Database
  let on: Instance

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvane-durability-'))
    // on the PostgreSQL run a fresh database of the test cluster, kept while this handle is open
    db = await openDatabase(process.env.KELVANE_TEST_PG ? ':memory:' : join(dir, 'kept.db'))
    on = await startInstance(instanceEnv(db.name, dir, 'uploads', { WORKERS: workers }))
  }, 90_000)

  afterAll(async () => {
    await on?.kill()
    await db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every write it acknowledged', async () => {
    expect(on.workers()).toHaveLength(workers === '1' ? 0 : 3)
    const at = Math.floor(TEST_EPOCH / 1000)
    const id = await insertedId(
      db.kdb,
      sql`INSERT INTO users (nickname, realname, mobile, created_at) VALUES ('反馈人', '', '13712340000', ${at}) RETURNING id`,
    )
    const token = await newSession(db.kdb, id, at)
    const acknowledged: string[] = []
    let sent = 0
    const send = async (): Promise<void> => {
      while (sent < 400) {
        const content = `反馈 ${++sent}`
        try {
          const res = await fetch(on.url + 'api/' + operations.opinion, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify({ content }),
          })
          if (((await res.json()) as { code: number }).code === 200) acknowledged.push(content)
        } catch {
          return // the process is gone
        }
      }
    }
    // eight at a time; the process is killed once a hundred are acknowledged
    const senders = Array.from({ length: 8 }, send)
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 5))
    await on.kill()
    await Promise.all(senders)

    const kept = new Set(
      (
        await rowsOf(
          db.kdb,
          sql<{ content: string }>`SELECT content FROM opinions WHERE user_id = ${id}`,
        )
      ).map((r) => r.content),
    )
    expect(acknowledged.length).toBeGreaterThanOrEqual(100)
    expect(acknowledged.filter((c) => !kept.has(c))).toEqual([])
    // and it was killed mid-stream, not after the last write
    expect(sent).toBeLessThan(400)
  }, 60_000)
})
