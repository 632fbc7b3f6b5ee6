// The forum search reads its full-text index, never every post: no table read from end to
// end, no sort in a temporary B-tree; and what waits for the index is indexed at start.
import { TEST_EPOCH } from '../../testing/test-epoch'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import { openDatabase, type Database } from '../../db'
import { sql, type RawBuilder } from 'kysely'
import { firstOf } from '../../db/kysely'
import { seedIfEmpty } from '../../db/seed'
import { searchPosts } from '../../repositories/forum'
import { planFaults, planning, type Plan } from '../../tools/query-plans'

let db: Database
beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedIfEmpty(db.kdb, () => TEST_EPOCH)
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

describe('query plans', () => {
  it.each(['工', '工地', '工地浇筑', '100%', 'Abc'])('search %j', async (text) => {
    const plans: Plan[] = []
    const k = planning(db, plans).kdb
    for (const page of [1, 2, 4]) await searchPosts(k, text, page, 1)
    expect(plans.length).toBeGreaterThan(0)
    // the queue of posts to index is read a batch at a time
    for (const p of plans) expect(planFaults(p, ['post_search_queue']), p.sql).toEqual([])
    expect(plans.some((p) => p.steps.some((s) => /VIRTUAL TABLE/.test(s)))).toBe(true)
    for (const p of plans.filter((p) => /\bLIMIT\b/i.test(p.sql)))
      expect(p.sql).not.toMatch(/\bLIMIT\s+[@?:$]/i)
  })
})

describe('the index at start', () => {
  it('indexes every queued post before the first request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-post-queue-'))
    const file = join(dir, 'queued.db')
    try {
      const first = await openDatabase(file)
      await seedIfEmpty(first.kdb, () => TEST_EPOCH)
      // as after the index is made: every post waits
      const k = first.kdb
      await sql`INSERT OR IGNORE INTO post_search_queue (id) SELECT id FROM bbs_posts`.execute(k)
      await sql`DELETE FROM post_search WHERE rowid IN (SELECT -id FROM bbs_posts)`.execute(k)
      await first.close()
      const app = await buildServer({ dbFile: file, uploadDir: join(dir, 'uploads') })
      try {
        const count = async (q: RawBuilder<{ n: number }>) => (await firstOf(app.kdb, q))?.n
        expect(await count(sql`SELECT COUNT(*) AS n FROM post_search_queue`)).toBe(0)
        // every post holds a CJK character; '的' (u007684) is in most
        expect(
          await count(
            sql`SELECT COUNT(*) AS n FROM post_search WHERE post_search MATCH 'uni : u007684'`,
          ),
        ).toBe(
          await count(
            sql`SELECT COUNT(*) AS n FROM bbs_posts WHERE title LIKE '%的%' OR content LIKE '%的%'`,
          ),
        )
      } finally {
        await app.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
