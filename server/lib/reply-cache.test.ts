// Kept list replies against a real database: the triggers' versions decide what stays.
import { sql } from 'kysely'
import { secondsOf } from './clock'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createProvider } from '../repositories/providers'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { cachedListK } from './reply-cache'

let s: TestServer
let owner = 0
let pct = 0
beforeAll(async () => {
  s = await startTestServer()
  owner = await s.userId('13800000001')
  pct = await createProvider(
    s.kdb,
    owner,
    {
      kind: 1,
      name: '满100%返现施工队',
      address: '上海市浦东新区',
    },
    secondsOf(s.clock.now),
  )
})
afterAll(() => s.close())

describe('kept list replies', () => {
  // Runs on across both tests without a reset, so the second test compares with a count taken
  // beforehand.
  let makes = 0
  const key = 'test list'
  // Each make returns a fresh object, so toBe tells a kept reply from a remade one.
  const read = () => cachedListK(s.kdb, key, ['providers', 'owners'], async () => ({ n: ++makes }))
  afterEach(() => {
    // The budget is read again on each call, so deleting the variable restores the 4,000,000
    // default.
    delete process.env.KELVANE_LIST_CACHE_BYTES
  })

  it('stay through writes to other tables and go with writes to what they show', async () => {
    const first = await read()
    await s.run(sql`INSERT INTO opinions (user_id, content) VALUES (${owner}, '好用')`)
    expect(await read()).toBe(first)
    await s.run(sql`UPDATE providers SET liulan = liulan + 1 WHERE id = ${pct}`)
    const second = await read()
    expect(second).not.toBe(first)
    // The provider row stays untouched; the stamp changes through the owners version alone.
    await s.run(sql`UPDATE users SET nickname = '新昵称' WHERE id = ${owner}`)
    expect(await read()).not.toBe(second)
  })

  it('are bounded by their memory budget, and off at 0', async () => {
    // Each padded reply weighs 2 * (1 + 70) = 142 bytes: two fit in 400, but three need 426, so
    // storing c pushes a out.
    process.env.KELVANE_LIST_CACHE_BYTES = '400'
    const pad = (c: string) => async () => ({ pad: c.repeat(60) })
    const a = await cachedListK(s.kdb, 'a', ['providers'], pad('x'))
    await cachedListK(s.kdb, 'b', ['providers'], pad('y'))
    await cachedListK(s.kdb, 'c', ['providers'], pad('z'))
    // a was the least recently used: made again
    expect(await cachedListK(s.kdb, 'a', ['providers'], pad('x'))).not.toBe(a)
    // At 0 the maker runs before any lookup, so entries still held are not answered either.
    process.env.KELVANE_LIST_CACHE_BYTES = '0'
    const before = makes
    await read()
    await read()
    expect(makes).toBe(before + 2)
  })
})
