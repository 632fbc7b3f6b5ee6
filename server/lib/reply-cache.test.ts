// Kept list replies against a real database: the triggers' versions decide what stays.
import { secondsOf } from './clock'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createProvider } from '../repositories/providers'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { cachedList } from './reply-cache'

let s: TestServer
let owner = 0
let pct = 0
beforeAll(async () => {
  s = await startTestServer()
  owner = await s.userId('13800000001')
  pct = createProvider(
    s.db,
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
  let makes = 0
  const key = 'test list'
  const read = () => cachedList(s.db, key, ['providers', 'owners'], () => ({ n: ++makes }))
  afterEach(() => {
    delete process.env.KELVANE_LIST_CACHE_BYTES
  })

  it('stay through writes to other tables and go with writes to what they show', () => {
    const first = read()
    s.db.prepare("INSERT INTO opinions (user_id, content) VALUES (?, '好用')").run(owner)
    expect(read()).toBe(first)
    s.db.prepare('UPDATE providers SET liulan = liulan + 1 WHERE id = ?').run(pct)
    const second = read()
    expect(second).not.toBe(first)
    s.db.prepare("UPDATE users SET nickname = '新昵称' WHERE id = ?").run(owner)
    expect(read()).not.toBe(second)
  })

  it('are bounded by their memory budget, and off at 0', () => {
    process.env.KELVANE_LIST_CACHE_BYTES = '400'
    const a = cachedList(s.db, 'a', ['providers'], () => ({ pad: 'x'.repeat(60) }))
    cachedList(s.db, 'b', ['providers'], () => ({ pad: 'y'.repeat(60) }))
    cachedList(s.db, 'c', ['providers'], () => ({ pad: 'z'.repeat(60) }))
    // a was the least recently used: made again
    expect(cachedList(s.db, 'a', ['providers'], () => ({ pad: 'x'.repeat(60) }))).not.toBe(a)
    process.env.KELVANE_LIST_CACHE_BYTES = '0'
    const before = makes
    read()
    read()
    expect(makes).toBe(before + 2)
  })
})
