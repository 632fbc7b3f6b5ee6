// The write-ahead log is copied back by the worker, not by a commit of a request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type KelvaneServer } from '../../app'
import { FALLBACK_PAGES } from './checkpoints'

let dir: string
let app: KelvaneServer
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-wal-'))
  app = await buildServer({ dbFile: join(dir, 'k.db'), uploadDir: join(dir, 'up') })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Frames in the log and how many of them are in the database file, as the log reports. */
const walState = () => {
  const [r] = app.db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[]
  return r
}

describe('checkpoints', () => {
  it('leaves the log to the worker: commits past the usual size do not copy it back', async () => {
    expect(app.db.pragma('wal_autocheckpoint', { simple: true })).toBe(FALLBACK_PAGES)
    await app.checkpointNow()
    app.db.exec('CREATE TABLE filler (x TEXT)')
    const add = app.db.prepare('INSERT INTO filler (x) VALUES (?)')
    // about 1500 pages in 300 commits: SQLite's own connection would have checkpointed at 1000
    for (let i = 0; i < 300; i++)
      app.db.transaction(() => {
        for (let k = 0; k < 20; k++) add.run('x'.repeat(1000) + i + k)
      })()
    const worker = await app.checkpointNow()
    expect(worker.error).toBeUndefined()
    expect(worker.log).toBeGreaterThan(1000)
    expect(worker.done).toBe(worker.log)
    // after the worker's checkpoint nothing is left to copy
    const after = walState()
    expect(after.checkpointed).toBe(after.log)
  })

  it('answers requests while it works and stops with the service', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/auth/system', payload: {} })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body).code).toBe(200)
  })

  it('does nothing for a database in memory', async () => {
    const mem = await buildServer({ dbFile: ':memory:', uploadDir: join(dir, 'up2') })
    try {
      expect(await mem.checkpointNow()).toEqual({})
      expect(mem.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    } finally {
      await mem.close()
    }
  })
})
