// A database migrated up to the ledger's once-keys, with ledger rows in it, upgrades in place:
// its rows kept (without a key) and a key held by one row only from then on.
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { emptyDatabase } from '../../testing/empty-database'
import { isUniqueViolation, rowsOf } from '../kysely'
import { migrate } from '..'

const dir = mkdtempSync(join(tmpdir(), 'kelvane-money-once-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the ledger keys held once', () => {
  it('upgrade a database of the migration before them with its ledger rows, then refuse a key twice', async () => {
    const { d: db } = await emptyDatabase(join(dir, 'money-once.db'))
    const k = db.kdb
    try {
      await migrate(db, { before: '0002_money_once' })
      await sql`INSERT INTO users (id, nickname, price_fen) VALUES (7, '老王', 500)`.execute(k)
      // one order's payment written twice, as nothing held it once before
      await sql`INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark, created_at)
                VALUES (7, 500, 500, '微信支付：开通', 1), (7, 0, 500, '微信支付：开通', 2)`.execute(
        k,
      )

      expect((await migrate(db))[0]).toBe('0002_money_once')
      const ledger = sql`SELECT change_fen, remark, once_key FROM balance_ledger WHERE user_id = 7 ORDER BY id`
      expect(await rowsOf(k, ledger)).toEqual([
        { change_fen: 500, remark: '微信支付：开通', once_key: null },
        { change_fen: 0, remark: '微信支付：开通', once_key: null },
      ])

      const paid = (at: number) =>
        sql`INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark, created_at, once_key)
            VALUES (7, 0, 500, '微信支付：开通', ${at}, 'pay:KV1')`.execute(k)
      await paid(3)
      const twice = await paid(4).then(
        () => null,
        (e: unknown) => e,
      )
      expect(isUniqueViolation(twice)).toBe(true)
      expect(await rowsOf(k, ledger)).toHaveLength(3)
    } finally {
      await db.close()
    }
  })
})
