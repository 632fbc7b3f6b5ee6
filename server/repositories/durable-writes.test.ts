// The commits that move money, use a code or change an account sync the log to disk on SQLite;
// an ordinary tap does not. Seen in the statements a handle of its own runs on the file.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openAnother, type SqliteConnection } from '../db'
import { kyselyOver, type Kdb } from '../db/kysely'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { addWithdrawal, changeBalance, changePoints, decideWithdrawal } from './money'
import { setFavourite } from './records'
import { codeStore } from './sms-codes'
import { decideRealName, decideReview, setMobile } from './users'

const onSqlite = !process.env.KELVANE_TEST_PG

describe.runIf(onSqlite)('durable commits', () => {
  let s: TestServer
  let conn: SqliteConnection
  let k: Kdb
  const ran: string[] = []
  let uid: number
  beforeAll(async () => {
    s = await startTestServer()
    conn = openAnother(s.db.name, { writes: true })
    k = kyselyOver(
      { engine: 'sqlite', connection: conn },
      { log: (e) => void ran.push(e.query.sql) },
    )
    uid = await s.userId('13800000001')
    await s.run(sql`UPDATE users SET price_fen = 100000, integral = 100 WHERE id = ${uid}`)
  })
  afterAll(async () => {
    await k.destroy()
    conn.close()
    await s.close()
  })

  const t = 1_800_000_000
  const form = {
    name: '张三',
    mobile: '13800000001',
    bankName: '',
    bankNumber: '',
    wx: 'w',
    ali: '',
  }
  const codes = () => codeStore(k, s.clock.now)
  const pragmas = () => ran.filter((q) => q.startsWith('PRAGMA synchronous'))

  it.each<[string, () => Promise<unknown>]>([
    ['a balance change', () => changeBalance(k, uid, -100, 'x', t)],
    ['a points change', () => changePoints(k, uid, 1, 'x', t)],
    [
      'a withdrawal and its decision',
      async () => {
        await addWithdrawal(k, uid, 100, form, t)
        const w = await s.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM withdrawals`)
        await decideWithdrawal(k, w!.id, false, t)
      },
    ],
    [
      'a code issued, tried and dropped',
      async () => {
        const code = await codes().issue('13900000009')
        await codes().check('13900000009', code, false)
        await codes().drop('13900000009')
      },
    ],
    ['a mobile change', () => setMobile(k, uid, '13800000001')],
    ['a real-name decision', () => decideRealName(k, uid, true)],
    ['a team decision', () => decideReview(k, 'team', uid, 2)],
  ])('%s commits with FULL, and NORMAL after', async (_, write) => {
    ran.length = 0
    await write()
    const p = pragmas()
    expect(p.length).toBeGreaterThan(0)
    for (let i = 0; i < p.length; i += 2)
      expect(p.slice(i, i + 2)).toEqual([
        'PRAGMA synchronous = FULL',
        'PRAGMA synchronous = NORMAL',
      ])
  })

  it('leaves a favourite as the connection has it', async () => {
    ran.length = 0
    await setFavourite(k, uid, 1, 1, true, t)
    expect(pragmas()).toEqual([])
  })
})
