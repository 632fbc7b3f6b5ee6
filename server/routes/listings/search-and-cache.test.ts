// Search finds what LIKE '%text%' found, list pages stay right while listings change, and kept
// list replies follow the writes that touch them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../app'
import { openDatabase } from '../../db'
import { seedIfEmpty } from '../../db/seed'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { firstOf, inTransaction, type Kdb } from '../../db/kysely'
import { secondsOf } from '../../lib/clock'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { createListing, updateListing } from '../../repositories/applications'

let s: TestServer
let owner = 0
const made: Record<string, number> = {}

/** Lists a team of `by` on a server under a name (and a description), answering its id. */
const jobIn =
  (t: TestServer, by: number, k: Kdb = t.kdb) =>
  (name: string, describe = '') =>
    createListing(
      k,
      'job',
      by,
      { type: 1, name, describe, address: '上海市浦东新区' },
      secondsOf(t.clock.now),
    )

beforeAll(async () => {
  s = await startTestServer()
  owner = await s.userId('13800000001')
  const job = jobIn(s, owner)
  made.abc = await job('甲乙丙丁工作室', '承接100平米以上 ABC 项目')
  made.pct = await job('满100%返现施工队', '')
  made.under = await job('Q_R施工队', '')
  made.wild = await job('QxR施工队', '')
  made.umlaut = await job('Ärger施工队', '')
  made.shop = await createListing(
    s.kdb,
    'materials',
    owner,
    {
      type_id: 1,
      name: '戊己建材',
      describe: '瓷砖5折',
    },
    secondsOf(s.clock.now),
  )
})
afterAll(() => s.close())

async function search(type: number, title: string, page = 1): Promise<number[]> {
  const r = await s.post('getSearchList', { type, title, page })
  expect(r.code).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

describe('getSearchList', () => {
  it.each([
    ['one Chinese character', '丙', 'abc'],
    ['two characters', '乙丙', 'abc'],
    ['three characters across the pairs', '丙丁工', 'abc'],
    ['digits with text', '100平', 'abc'],
    ['ASCII letters in either case', 'abc', 'abc'],
    ['a literal %', '0%返', 'pct'],
    ['a literal _', 'Q_R', 'under'],
    ['spaces inside the text', '上 ABC', 'abc'],
  ])('finds %s', async (_what, title, who) => {
    expect(await search(1, title)).toContain(made[who])
  })

  it.each([
    ['characters apart', '甲丙'],
    ['a pair running from the name into the description', '室承'],
    ['% as a wildcard', '满%返'],
    ['folding beyond ASCII', 'ärger'],
  ])('does not match %s', async (_what, title) => {
    const ids = await search(1, title)
    expect(ids).not.toContain(made.abc)
    expect(ids).not.toContain(made.pct)
    expect(ids).not.toContain(made.under)
    expect(ids).not.toContain(made.umlaut)
  })

  it('takes _ as itself, not as any character', async () => {
    const ids = await search(1, 'Q_R')
    expect(ids).toContain(made.under)
    expect(ids).not.toContain(made.wild)
  })

  it('kind 2 searches merchants only', async () => {
    expect(await search(2, '己建')).toEqual([made.shop])
    expect(await search(1, '己建')).toEqual([])
    expect(await search(2, '5折')).toEqual([made.shop])
  })

  it('follows a listing rewritten by its owner and by another connection', async () => {
    await updateListing(
      s.kdb,
      'job',
      made.abc,
      owner,
      { type: 1, name: '庚辛工作室', describe: '' },
      secondsOf(s.clock.now),
    )
    expect(await search(1, '乙丙')).not.toContain(made.abc)
    expect(await search(1, '庚辛')).toContain(made.abc)
    const other = await openDatabase(s.db.name)
    try {
      await sql`UPDATE providers SET name = ${'壬癸工作室'} WHERE id = ${made.abc}`.execute(
        other.kdb,
      )
    } finally {
      await other.close()
    }
    expect(await search(1, '庚辛')).not.toContain(made.abc)
    expect(await search(1, '壬癸')).toContain(made.abc)
  })
})

describe('list pages while listings change', () => {
  const HOME = { title: '选择城市', lat: 38.71164, lng: 116.09954 }
  const page = async (p: number) =>
    (
      (await s.post('getJobList', { active: 0, city: HOME, page: p })).data.data as { id: number }[]
    ).map((x) => x.id)

  it('a new listing moves every later page by one, as counting rows did', async () => {
    const [p1, p2] = [await page(1), await page(2)]
    expect(p2).toHaveLength(10)
    const id = await createListing(
      s.kdb,
      'job',
      owner,
      {
        type: 0,
        name: '新来的工人',
        address: '河北省保定市',
      },
      secondsOf(s.clock.now),
    )
    expect((await page(1))[0]).toBe(id)
    expect(await page(2)).toEqual([p1[9], ...p2.slice(0, 9)])
  })
})

describe('search over many listings', () => {
  let big: TestServer
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    big = await startTestServer()
    const by = await big.userId('13800000002')
    const job = jobIn(big, by)
    ids.rare = await job('罕见的老字号', '')
    ids.split = await job('装修公司', '修公司好')
    ids.whole = await job('装修公司好')
    await inTransaction(big.kdb, async (tx) => {
      const inTx = jobIn(big, by, tx)
      for (let i = 0; i < 2100; i++) await inTx(`新开${i}号工作室`, '承接家装')
    })
    ids.newest = await job('罕见的新字号')
  }, 120_000)
  afterAll(() => big.close())

  const find = async (title: string, page = 1) => {
    const r = await big.post('getSearchList', { type: 1, title, page })
    return (r.data.data as { id: number }[]).map((x) => x.id)
  }

  it('finds an old listing behind thousands of newer ones, newest first', async () => {
    expect(await find('罕见')).toEqual([ids.newest, ids.rare])
    expect(await find('老字')).toEqual([ids.rare])
  })

  it('finds a long word only where it stands whole, not where its pieces lie apart', async () => {
    expect(await find('装修公司好')).toEqual([ids.whole])
  })

  it('pages a word that thousands hold, ten at a time without gaps', async () => {
    const one = await find('家装')
    const two = await find('家装', 2)
    expect(one).toHaveLength(10)
    expect(two).toHaveLength(10)
    expect(Math.min(...one)).toBeGreaterThan(Math.max(...two))
  })

  it('leaves a deleted listing out of the index, so its page stays full', async () => {
    const one = await find('家装')
    await big.run(sql`DELETE FROM providers WHERE id = ${one[0]}`)
    const after = await find('家装')
    expect(after).toHaveLength(10)
    expect(after.slice(0, 9)).toEqual(one.slice(1))
  })
})

describe('the search index at start', () => {
  // SQLite's full-text index and its queue; PostgreSQL keeps its search index by triggers
  it.skipIf(!!process.env.KELVANE_TEST_PG)(
    'indexes every queued listing before the first request',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvane-queue-'))
      const file = join(dir, 'queued.db')
      try {
        const db = await openDatabase(file)
        await seedIfEmpty(db.kdb)
        // as after the index is made again: every listing waits
        const k = db.kdb
        await sql`INSERT OR IGNORE INTO provider_search_queue (id) SELECT id FROM providers`.execute(
          k,
        )
        const waiting = await firstOf(
          k,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM provider_search_queue`,
        )
        expect(Number(waiting?.n)).toBeGreaterThan(0)
        await db.close()
        const app = await buildServer({ dbFile: file, uploadDir: join(dir, 'uploads') })
        try {
          const n = async (q: RawBuilder<{ n: number }>) => Number((await firstOf(app.kdb, q))?.n)
          expect(await n(sql`SELECT COUNT(*) AS n FROM provider_search_queue`)).toBe(0)
          const listed = await n(sql`SELECT COUNT(*) AS n FROM providers WHERE status = 1`)
          const indexed = await n(
            sql`SELECT COUNT(*) AS n FROM provider_search WHERE provider_search MATCH 'uni : u004fdd'`,
          )
          expect(indexed).toBeGreaterThan(0)
          expect(indexed).toBeLessThanOrEqual(listed)
        } finally {
          await app.close()
        }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})
