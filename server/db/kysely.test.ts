// The asynchronous handle on either engine: the rows and values the synchronous handle reads,
// statements kept prepared (and no more than allowed), and transactions that commit, roll back,
// nest as savepoints and, on SQLite, take the write lock as they begin.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf, type Db } from '../lib/sql'
import { openAnother, openDatabase } from '.'
import { kyselyOver, poolSize, rowsOf, inTransaction, type Kdb } from './kysely'

// (the PostgreSQL run opens every test database in its cluster)
const onSqlite = !process.env.KELVANE_TEST_PG
let dir: string
let db: Db
let k: Kdb
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-kysely-'))
  // a file of its own (on PostgreSQL a database of its own), for the lock test
  db = await openDatabase(join(dir, 'k.db'))
  db.exec('DROP TABLE IF EXISTS k_rows')
  db.exec('CREATE TABLE k_rows (id BIGINT PRIMARY KEY, label TEXT NOT NULL, amount NUMERIC)')
  const add = db.prepare('INSERT INTO k_rows (id, label, amount) VALUES (?, ?, ?)')
  for (let i = 1; i <= 30; i++) add.run(i, `行${i}`, i % 3 ? i / 4 : null)
  k = kyselyOver(db)
})
afterAll(async () => {
  await k.destroy()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const labels = async (of: Kdb = k) =>
  (
    await rowsOf(of, sql<{ label: string }>`SELECT label FROM k_rows WHERE id > 100 ORDER BY id`)
  ).map((r) => r.label)

describe('reads', () => {
  it.each([
    [0, 10],
    [25, 10],
    [30, 5],
  ])('a page below %i gives the rows the synchronous handle gives', async (below, limit) => {
    const old = db
      .prepare('SELECT id, label, amount FROM k_rows WHERE id > ? ORDER BY id LIMIT ?')
      .all(below, limit)
    const now = await rowsOf(
      k,
      sql`SELECT id, label, amount FROM k_rows WHERE id > ${below} ORDER BY id LIMIT ${limit}`,
    )
    expect(now).toEqual(old)
  })

  it('makes rows with the fields, order and repeated names of the synchronous handle, of any shape', async () => {
    const texts = [
      'SELECT amount, id AS label, label, id FROM k_rows WHERE id < 4 ORDER BY id',
      'SELECT k.*, k.id AS id2 FROM k_rows k WHERE id = 2',
      'SELECT 1 AS one',
    ]
    for (const text of texts) {
      const now = await rowsOf(k, sql.raw(text))
      const old = db.prepare(text).all() as object[]
      expect(now).toEqual(old)
      expect(now.map((r) => Object.keys(r as object))).toEqual(old.map((r) => Object.keys(r)))
    }
  })

  it('answers counts, sums, numerics and comparisons as numbers, as the synchronous handle does', async () => {
    const text =
      'SELECT COUNT(*) AS n, SUM(id) AS total, MAX(amount) AS most, (COUNT(*) > 1) AS many FROM k_rows'
    const [row] = await rowsOf(k, sql.raw(text))
    expect(row).toEqual({ n: 30, total: 465, most: 7.25, many: 1 })
    expect(row).toEqual(db.prepare(text).get())
  })

  it('takes its pool size from PG_POOL_SIZE, else ten', () => {
    expect([
      poolSize({}),
      poolSize({ PG_POOL_SIZE: '3' }),
      poolSize({ PG_POOL_SIZE: 'x' }),
    ]).toEqual([10, 3, 10])
  })
})

describe.runIf(onSqlite)('kept statements', () => {
  /** `db` counting what it prepares. */
  function counting() {
    const prepared: string[] = []
    const view = new Proxy(db, {
      get(target, key) {
        if (key === 'prepare') return (text: string) => (prepared.push(text), target.prepare(text))
        const v = Reflect.get(target, key, target) as unknown
        return typeof v === 'function' ? (v as () => unknown).bind(target) : v
      },
    })
    return { view, prepared }
  }
  const byId = (id: number) => sql`SELECT label FROM k_rows WHERE id = ${id}`

  it('prepares a statement once, whatever its values', async () => {
    const { view, prepared } = counting()
    const kept = kyselyOver(view)
    for (let id = 1; id <= 5; id++) await byId(id).execute(kept)
    expect((await byId(7).execute(kept)).rows).toEqual([{ label: '行7' }])
    expect(prepared).toHaveLength(1)
  })

  it('keeps no more statements than allowed, forgetting the oldest', async () => {
    const { view, prepared } = counting()
    const kept = kyselyOver(view, { keep: 2 })
    const texts = [1, 2, 3].map((n) => sql.raw(`SELECT ${n} AS n`))
    for (const t of texts) await t.execute(kept)
    await texts[2].execute(kept) // kept
    await texts[0].execute(kept) // forgotten, prepared again
    expect(prepared).toEqual(['SELECT 1 AS n', 'SELECT 2 AS n', 'SELECT 3 AS n', 'SELECT 1 AS n'])
  })
})

describe('transactions', () => {
  const add = (on: Kdb, id: number) =>
    sql`INSERT INTO k_rows (id, label) VALUES (${id}, ${'t' + id})`.execute(on)

  it('commits what it wrote', async () => {
    await inTransaction(k, async (tx) => {
      await add(tx, 101)
      await add(tx, 102)
    })
    expect(await labels()).toEqual(['t101', 't102'])
  })

  it('undoes everything when it throws, and hands the error on', async () => {
    const failed = inTransaction(k, async (tx) => {
      await add(tx, 103)
      throw new Error('no')
    })
    await expect(failed).rejects.toThrow('no')
    expect(await labels()).toEqual(['t101', 't102'])
  })

  it('nests as a savepoint: an inner failure undoes only its own writes', async () => {
    await inTransaction(k, async (tx) => {
      await add(tx, 104)
      await inTransaction(tx, async (inner) => {
        await add(inner, 105)
        throw new Error('inner')
      }).catch(() => undefined)
      await inTransaction(tx, (inner) => add(inner, 106))
    })
    expect(await labels()).toEqual(['t101', 't102', 't104', 't106'])
  })

  it.runIf(onSqlite)(
    'on SQLite takes the write lock as it begins; a read-only one does not',
    async () => {
      expect(engineOf(db)).toBe('sqlite')
      const other = openAnother(join(dir, 'k.db'), { writes: true })
      other.pragma('busy_timeout = 0')
      const otherWrites = () => {
        other.exec('BEGIN IMMEDIATE')
        other.exec('ROLLBACK')
      }
      try {
        await inTransaction(k, async () => expect(otherWrites).toThrow(/locked|busy/i))
        await inTransaction(k, async () => expect(otherWrites).not.toThrow(), { write: false })
      } finally {
        other.close()
      }
    },
  )
})
