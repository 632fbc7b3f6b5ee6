// The asynchronous handle on either engine: rows and values as the service reads them (on
// SQLite as the driver itself makes them), statements kept prepared (and no more than allowed),
// and transactions that commit, roll back, nest as savepoints and, on SQLite, take the write
// lock as they begin.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openAnother, openDatabase, type Database } from '.'
import { changedBy, kyselyOver, poolSize, rowsOf, inTransaction, type Kdb } from './kysely'

// (the PostgreSQL run opens every test database in its cluster)
const onSqlite = !process.env.KELVANE_TEST_PG
let dir: string
let d: Database
let k: Kdb
/** A row of the fixture as every read must give it: ids and numerics as numbers. */
const written = (id: number) => ({ id, label: `行${id}`, amount: id % 3 ? id / 4 : null })
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-kysely-'))
  // a file of its own (on PostgreSQL a database of its own), for the lock test
  d = await openDatabase(join(dir, 'k.db'))
  k = d.kdb
  await sql`DROP TABLE IF EXISTS k_rows`.execute(k)
  await sql`CREATE TABLE k_rows (id BIGINT PRIMARY KEY, label TEXT NOT NULL, amount NUMERIC)`.execute(
    k,
  )
  for (let i = 1; i <= 30; i++) {
    const { id, label, amount } = written(i)
    await sql`INSERT INTO k_rows (id, label, amount) VALUES (${id}, ${label}, ${amount})`.execute(k)
  }
})
afterAll(async () => {
  await d.close()
  rmSync(dir, { recursive: true, force: true })
})

const labels = async (of: Kdb = k) =>
  (
    await rowsOf(of, sql<{ label: string }>`SELECT label FROM k_rows WHERE id > 100 ORDER BY id`)
  ).map((r) => r.label)

/** On SQLite, the rows the driver itself makes of a statement (its values bound in order). */
const driverRows = (text: string, ...values: unknown[]) => d.sqlite!.prepare(text).all(...values)

describe('reads', () => {
  it.each([
    [0, 10],
    [25, 10],
    [30, 5],
  ])('a page below %i gives the rows written, as the driver gives them', async (below, limit) => {
    const now = await rowsOf(
      k,
      sql`SELECT id, label, amount FROM k_rows WHERE id > ${below} ORDER BY id LIMIT ${limit}`,
    )
    const ids = Array.from({ length: Math.min(limit, 30 - below) }, (_, i) => below + 1 + i)
    expect(now).toEqual(ids.map(written))
    if (onSqlite)
      expect(now).toEqual(
        driverRows(
          'SELECT id, label, amount FROM k_rows WHERE id > ? ORDER BY id LIMIT ?',
          below,
          limit,
        ),
      )
  })

  it('makes rows with the fields, order and repeated names the driver gives, of any shape', async () => {
    const cases: [string, object[]][] = [
      // a repeated name keeps its first place and its last value
      [
        'SELECT amount, id AS label, label, id FROM k_rows WHERE id < 4 ORDER BY id',
        [1, 2, 3].map((id) => ({ amount: written(id).amount, label: `行${id}`, id })),
      ],
      ['SELECT k.*, k.id AS id2 FROM k_rows k WHERE id = 2', [{ ...written(2), id2: 2 }]],
      ['SELECT 1 AS one', [{ one: 1 }]],
      // names that are no plain identifiers
      ['SELECT 2 AS "a""b", 3 AS "x\ny"', [{ 'a"b': 2, 'x\ny': 3 }]],
      // the SQLite driver's rows have no such field of their own (PostgreSQL's have)
      ...(onSqlite
        ? [['SELECT 1 AS "__proto__", 2 AS two', [{ two: 2 }]] as [string, object[]]]
        : []),
    ]
    for (const [text, want] of cases) {
      const now = await rowsOf(k, sql.raw(text))
      const keys = (rows: object[]) => rows.map((r) => Object.keys(r))
      expect({ text, now }).toEqual({ text, now: want })
      expect(keys(now as object[])).toEqual(keys(want))
      if (onSqlite) {
        const old = driverRows(text) as object[]
        expect(now).toEqual(old)
        expect(keys(now as object[])).toEqual(keys(old))
      }
    }
  })

  it('answers counts, sums, numerics and comparisons as numbers, as the driver does', async () => {
    const text =
      'SELECT COUNT(*) AS n, SUM(id) AS total, MAX(amount) AS most, (COUNT(*) > 1) AS many FROM k_rows'
    const [row] = await rowsOf(k, sql.raw(text))
    expect(row).toEqual({ n: 30, total: 465, most: 7.25, many: 1 })
    if (onSqlite) expect(row).toEqual(d.sqlite!.prepare(text).get())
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
  /** The driver's connection counting what it prepares. */
  function counting() {
    const prepared: string[] = []
    const view = new Proxy(d.sqlite!, {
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
    const kept = kyselyOver({ engine: 'sqlite', connection: view })
    for (let id = 1; id <= 5; id++) await byId(id).execute(kept)
    expect((await byId(7).execute(kept)).rows).toEqual([{ label: '行7' }])
    expect(prepared).toHaveLength(1)
    await kept.destroy()
  })

  it('keeps no more statements than allowed, forgetting the oldest', async () => {
    const { view, prepared } = counting()
    const kept = kyselyOver({ engine: 'sqlite', connection: view }, { keep: 2 })
    const texts = [1, 2, 3].map((n) => sql.raw(`SELECT ${n} AS n`))
    for (const t of texts) await t.execute(kept)
    await texts[2].execute(kept) // kept
    await texts[0].execute(kept) // forgotten, prepared again
    expect(prepared).toEqual(['SELECT 1 AS n', 'SELECT 2 AS n', 'SELECT 3 AS n', 'SELECT 1 AS n'])
    await kept.destroy()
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
      expect(d.engine).toBe('sqlite')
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

// The service's handle runs a statement at once while nobody holds its SQLite connection, and
// behind a transaction that holds it (whose awaits let other requests run) otherwise.
describe.runIf(onSqlite)('the root handle beside a transaction on SQLite', () => {
  const add = (on: Kdb, id: number) =>
    changedBy(on, sql`INSERT INTO k_rows (id, label) VALUES (${id}, ${'r' + id})`)
  /** Whether the row is in the file, read beside the handle, on the driver's connection. */
  const there = (id: number) => !!d.sqlite!.prepare('SELECT 1 FROM k_rows WHERE id = ?').get(id)
  const drop = (id: number) => d.sqlite!.prepare('DELETE FROM k_rows WHERE id = ?').run(id)

  it('runs a statement on a free connection before the call returns', async () => {
    const done = add(k, 301)
    expect(there(301)).toBe(true)
    expect(await done).toBe(1)
    drop(301)
  })

  /** A transaction that writes `id`, then holds the connection until released, then fails. */
  function holding(id: number, opts?: { durable: boolean }) {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let wrote!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    const tx = inTransaction(
      k,
      async (t) => {
        await add(t, id)
        wrote()
        await held
        throw new Error('undone')
      },
      opts,
    )
    return { written, release, undone: expect(tx).rejects.toThrow('undone') }
  }

  it.each([
    ['a transaction', undefined],
    ['a durable transaction', { durable: true }],
  ])(
    'waits for %s that holds the connection: sees none of its writes, and is not undone with it',
    async (_, opts) => {
      const tx = holding(302, opts)
      await tx.written
      const settled: string[] = []
      const read = labels().then((l) => (settled.push('read'), l))
      const wrote = add(k, 303).then((n) => (settled.push('write'), n))
      // every turn of the event loop they could take, while the transaction stays open
      await new Promise((r) => setTimeout(r, 20))
      expect({ settled, written: there(303) }).toEqual({ settled: [], written: false })
      tx.release()
      await tx.undone
      expect(await read).not.toContain('r302')
      expect(await wrote).toBe(1)
      expect({ undone: there(302), kept: there(303) }).toEqual({ undone: false, kept: true })
      drop(303)
    },
  )

  it('a failing statement rejects, and the connection is free again', async () => {
    const failed = rowsOf(k, sql.raw('SELECT no_such_field FROM k_rows'))
    await expect(failed).rejects.toThrow(/no such column/)
    const done = add(k, 304)
    expect(there(304)).toBe(true)
    await done
    drop(304)
  })

  it('keeps a call site apart from the fragments it is given, wherever they stand', async () => {
    const site = (x: unknown, y: unknown) =>
      sql<{ label: string }>`SELECT label FROM k_rows WHERE id = ${x} AND 1 = ${y}`
    const sum = (a: unknown, b: unknown) => sql`(${a} + ${b})`
    const twice = (a: unknown) => sql`(${a} * 2)`
    const cases: [unknown, unknown, string | undefined][] = [
      [5, 1, '行5'],
      [sql`(SELECT 6)`, 1, '行6'],
      [7, sql`(SELECT 1)`, '行7'],
      [sql.raw('8'), sql.raw('1'), '行8'],
      [sql.raw('9'), sql.raw('2'), undefined],
      [sql`${10}`, 1, '行10'],
      // the same fragments inside one another, or side by side
      [sum(11, twice(0)), 1, '行11'],
      [sum(12, 0), twice(0.5), '行12'],
      [twice(twice(3.25)), 1, '行13'],
    ]
    const got = []
    for (const [x, y] of cases) got.push((await rowsOf(k, site(x, y)))[0]?.label)
    expect(got).toEqual(cases.map((c) => c[2]))
  })

  it('refuses statements once the handle is destroyed, as Kysely does', async () => {
    const other = kyselyOver({ engine: 'sqlite', connection: d.sqlite! })
    expect(await rowsOf(other, sql`SELECT ${1} AS one`)).toEqual([{ one: 1 }])
    await other.destroy()
    await expect(rowsOf(other, sql`SELECT ${1} AS one`)).rejects.toThrow(/destroyed/)
  })
})

// 2 is FULL: the commit syncs the log to disk; 1 is NORMAL, the connection's own setting
describe.runIf(onSqlite)('durable commits on SQLite', () => {
  const synced = async (of: Kdb) =>
    (await rowsOf(of, sql<{ synchronous: number }>`PRAGMA synchronous`))[0].synchronous
  const FULL = 2
  const NORMAL = 1
  /** what `synchronous` reads inside each level of nested transactions opened as given */
  async function inside(levels: boolean[], fail = false): Promise<number[]> {
    const seen: number[] = []
    const open = async (on: Kdb, i: number): Promise<void> => {
      if (i === levels.length) {
        if (fail) throw new Error('undone')
        return
      }
      await inTransaction(
        on,
        async (tx) => {
          seen.push(await synced(tx))
          await open(tx, i + 1)
          seen.push(await synced(tx))
        },
        { durable: levels[i] },
      )
    }
    await open(k, 0).catch((e: Error) => expect(e.message).toBe('undone'))
    return seen
  }

  it.each([
    { levels: [true], seen: [FULL, FULL] },
    { levels: [false], seen: [NORMAL, NORMAL] },
    // a savepoint changes nothing: the outermost transaction decides
    { levels: [true, false], seen: [FULL, FULL, FULL, FULL] },
    { levels: [false, true], seen: [NORMAL, NORMAL, NORMAL, NORMAL] },
  ])('durable $levels: the outermost transaction decides', async (c) => {
    expect(await inside(c.levels)).toEqual(c.seen)
    expect(await synced(k)).toBe(NORMAL)
  })

  it('is NORMAL again after a durable transaction rolls back', async () => {
    expect(await inside([true], true)).toEqual([FULL])
    expect(await inside([true, false], true)).toEqual([FULL, FULL])
    expect(await synced(k)).toBe(NORMAL)
  })

  it('leaves the next transaction waiting for the connection NORMAL', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const durable = inTransaction(
      k,
      async (tx) => {
        await held
        return synced(tx)
      },
      { durable: true },
    )
    const next = inTransaction(k, synced)
    release()
    expect(await Promise.all([durable, next])).toEqual([FULL, NORMAL])
  })
})
