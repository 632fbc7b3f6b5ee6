// Views and contacts noted on reads are queued and written together: all of them once the
// batch is written, once a day per user however many come at once, on close, and without the
// read waiting for the write lock.
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openAnother, openDatabase } from '../db'
import { firstOf, type Kdb } from '../db/kysely'
import { chinaTime, dayOf } from './clock'
import { DEFAULT_MAX, DEFAULT_WINDOW_MS, viewsOf } from './view-batch'
import { startTestServer, type TestServer } from '../testing/test-helpers'

let s: TestServer
const users: string[] = []
beforeAll(async () => {
  s = await startTestServer()
  for (const n of [1, 2, 3, 4]) users.push(await s.tokenFor(`1380000000${n}`))
})
afterAll(() => s.close())
afterEach(() => {
  viewsOf(s.kdb).windowMs = DEFAULT_WINDOW_MS
  viewsOf(s.kdb).max = DEFAULT_MAX
})

let next = 20
/** A provider listing of its own for each test, its counts at 0. */
async function listing(): Promise<number> {
  const row = (await s.one(
    sql<{ id: number }>`SELECT id FROM providers ORDER BY id LIMIT 1 OFFSET ${next++}`,
  ))!
  await s.run(sql`UPDATE providers SET liulan = 0, lianxi = 0 WHERE id = ${row.id}`)
  return row.id
}
/** The counts as written, not waiting for the queue (as `s.one` would). */
const written = async (k: Kdb, id: number) =>
  (await firstOf(
    k,
    sql<{ liulan: number; lianxi: number }>`SELECT liulan, lianxi FROM providers WHERE id = ${id}`,
  ))!
const view = (id: number, token: string) => s.post('getJobInfo', { id }, token)
/** No view written for a whole window. */
const hold = () => (viewsOf(s.kdb).windowMs = 3_600_000)

describe('writes on reads', () => {
  it('are all written when the batch is, each reply showing its own view', async () => {
    const id = await listing()
    hold()
    const seen = []
    for (const u of users) {
      seen.push((await view(id, u)).data.liulan)
      expect((await s.post('JobLianxi', { id, type: 1 }, u)).code).toBe(200)
    }
    expect(seen).toEqual([1, 2, 3, 4])
    expect(await written(s.kdb, id)).toEqual({ liulan: 0, lianxi: 0 })
    await s.settle()
    expect(await written(s.kdb, id)).toEqual({ liulan: 4, lianxi: 4 })
  })

  it('are written without waiting for the window once enough are queued', async () => {
    const id = await listing()
    hold()
    viewsOf(s.kdb).max = 3
    // a view queues its count and the viewer's history row: one more write makes three
    await view(id, users[0])
    viewsOf(s.kdb).add(() => Promise.resolve())
    for (let i = 0; i < 100 && (await written(s.kdb, id)).liulan === 0; i++)
      await new Promise((r) => setTimeout(r, 10))
    expect((await written(s.kdb, id)).liulan).toBe(1)
  })

  it('count 200 views at once by one user on one listing once a day', async () => {
    const id = await listing()
    const day = dayOf(s.clock.now()) + 1
    s.clock.set(chinaTime(day, 10))
    const burst = () => Promise.all(Array.from({ length: 200 }, () => view(id, users[0])))
    expect(new Set((await burst()).map((r) => r.data.liulan))).toEqual(new Set([1]))
    expect(await s.one(sql`SELECT liulan FROM providers WHERE id = ${id}`)).toEqual({ liulan: 1 })
    expect(new Set((await burst()).map((r) => r.data.liulan))).toEqual(new Set([1]))
    s.clock.set(chinaTime(day + 1, 10))
    expect(new Set((await burst()).map((r) => r.data.liulan))).toEqual(new Set([2]))
    expect(await s.one(sql`SELECT liulan FROM providers WHERE id = ${id}`)).toEqual({ liulan: 2 })
  })

  it('answer a view while another connection holds the write lock', async () => {
    const id = await listing()
    // the session renewed first (a renewal is a write of its own), and nothing left queued
    await view(await listing(), users[1])
    await s.settle()
    hold()
    const release = await lockElsewhere(id)
    try {
      const reply = await Promise.race([
        view(id, users[1]),
        new Promise<string>((r) => setTimeout(() => r('no reply'), 3000).unref()),
      ])
      expect(reply).toMatchObject({ code: 200, data: { liulan: 1 } })
    } finally {
      await release()
    }
    await s.settle()
    expect((await written(s.kdb, id)).liulan).toBe(1)
  })
})

/** Another connection's write transaction, open until released (on PostgreSQL, on the row). */
async function lockElsewhere(id: number): Promise<() => Promise<void>> {
  if (s.db.engine === 'sqlite') {
    const other = openAnother(s.db.name, { writes: true })
    other.exec('BEGIN IMMEDIATE')
    return async () => {
      other.exec('ROLLBACK')
      other.close()
    }
  }
  const other = new pg.Client({ connectionString: s.db.name })
  await other.connect()
  await other.query('BEGIN')
  await other.query('UPDATE providers SET liulan = liulan WHERE id = $1', [id])
  return async () => {
    await other.query('ROLLBACK')
    await other.end()
  }
}

describe('closing the service', () => {
  it('writes what is queued', async () => {
    const t = await startTestServer()
    const id = (await t.one(sql<{ id: number }>`SELECT id FROM providers ORDER BY id LIMIT 1`))!.id
    const before = (await written(t.kdb, id)).liulan
    viewsOf(t.kdb).windowMs = 3_600_000
    await t.post('getJobInfo', { id }, await t.tokenFor('13800000001'))
    await t.app.close()
    const again = await openDatabase(t.db.name)
    try {
      expect((await written(again.kdb, id)).liulan).toBe(before + 1)
    } finally {
      await again.close()
      rmSync(dirname(t.uploadDir), { recursive: true, force: true })
    }
  })
})
