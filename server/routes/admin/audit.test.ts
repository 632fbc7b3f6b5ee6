// The audit log in the console: searched and read page by page, newest first; never changed.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeAudit } from '../../repositories/audit'
import { addOperator } from '../../repositories/operators'
import { consoleAs, TEST_PASSWORD, type ConsoleClient } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { AUDIT_PAGE } from './audit'
import { tables } from './index'

let t: TestServer
let admin: ConsoleClient
const T0 = 1_800_000_000
beforeAll(async () => {
  t = await startTestServer({ seed: false })
  admin = await consoleAs(t, 'admin', 'chief')
  const made = async (name: string, ip: string) => ({
    id: await addOperator(t.kdb, { name, role: 'finance', password: TEST_PASSWORD }, T0),
    name,
    ip,
  })
  const alice = await made('alice', '10.0.0.1')
  const bob = await made('bob', '10.0.0.2')
  // alice pays out 60 withdrawals an hour apart; bob disables two users
  for (let i = 0; i < 60; i++)
    await writeAudit(
      t.kdb,
      alice,
      {
        action: 'withdrawal.pay',
        target: `withdrawal:${i}`,
        before: { status: 0 },
        after: { status: 1 },
      },
      T0 + i * 3600,
    )
  await writeAudit(t.kdb, bob, { action: 'user.disable', target: 'user:7' }, T0 + 100)
  await writeAudit(t.kdb, bob, { action: 'user.disable', target: 'user:8' }, T0 + 200)
})
afterAll(async () => {
  await t.close()
})

type Row = { id: number; operatorName: string; action: string; target: string; at: number }
const list = async (c: ConsoleClient, body: object) => {
  const r = await c.post('audit/list', body)
  expect(r.code).toBe(200)
  return r.data as { rows: Row[]; more: boolean }
}

describe('the audit log', () => {
  it('pages newest first below the last id seen, to the end', async () => {
    const first = await list(admin, { operator: 'alice' })
    expect(first.rows).toHaveLength(AUDIT_PAGE)
    expect(first.more).toBe(true)
    expect(first.rows[0]).toMatchObject({
      target: 'withdrawal:59',
      ip: '10.0.0.1',
      before: { status: 0 },
      after: { status: 1 },
    })
    const ids = first.rows.map((r) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = await list(admin, { operator: 'alice', before: ids.at(-1) })
    expect(second.more).toBe(false)
    expect(second.rows.map((r) => r.target)).toEqual(
      Array.from({ length: 60 - AUDIT_PAGE }, (_, i) => `withdrawal:${60 - AUDIT_PAGE - 1 - i}`),
    )
  })

  it.each([
    [{ action: 'user.disable' }, ['user:8', 'user:7']],
    [{ action: 'user' }, ['user:8', 'user:7']],
    [{ target: 'user:7' }, ['user:7']],
    [{ operator: 'bob', from: T0 + 150 }, ['user:8']],
    [
      { action: 'withdrawal', from: T0 + 3600, until: T0 + 3 * 3600 },
      ['withdrawal:2', 'withdrawal:1'],
    ],
    [{ operator: 'nobody' }, []],
  ])('is searched by %j', async (filter, targets) => {
    expect((await list(admin, filter)).rows.map((r) => r.target)).toEqual(targets)
  })

  it.each([
    [{ action: 'user disable' }, '操作名称形如 operator.add，或只写 operator'],
    [{ from: T0, until: T0 }, '开始时间要早于结束时间'],
    [{ before: -1 }, '输入有误'],
  ])('refuses the search %j', async (body, msg) => {
    expect(await admin.post('audit/list', body)).toMatchObject({ code: 400, msg })
  })

  it('shows any other operator only its own entries, whatever it asks', async () => {
    const fin = await consoleAs(t, 'finance', 'alice2')
    await fin.post('auth/me')
    const mine = await list(fin, { operator: 'alice' })
    expect(mine.rows).toEqual([])
    expect((await list(fin, {})).rows.map((r) => r.action)).toEqual(['operator.signin'])
  })

  it('has no console operation that writes it, and the database refuses a change', async () => {
    // the only operation under audit/ reads
    expect(
      tables
        .flat()
        .filter((r) => r.path.startsWith('audit'))
        .map((r) => r.path),
    ).toEqual(['audit/list'])
    const count = async () => (await t.all(sql`SELECT id FROM audit_log`)).length
    const before = await count()
    await list(admin, { action: 'user' })
    expect(await count()).toBe(before)
    await expect(t.run(sql`UPDATE audit_log SET action = 'x'`)).rejects.toThrow(/never changed/)
    await expect(t.run(sql`DELETE FROM audit_log`)).rejects.toThrow(/never changed/)
    expect(await count()).toBe(before)
  })
})
