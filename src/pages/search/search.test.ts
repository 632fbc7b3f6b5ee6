import { describe, expect, it } from 'vitest'
import { createFakeContext, type PendingCall } from '../../testing/fakeContext'
import { createSearchPage } from './search'

/**
 * A reply in the nested shape the page unwraps: page(3, 4) carries entries 3 and 4 under
 * data.data.
 */
const page = (...ids: number[]) => ({
  code: 200,
  data: { data: ids.map((id) => ({ id, type: 1 })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)

describe('search results', () => {
  it('an empty text is sent as an empty title; two scrolls append pages 2 and 3', async () => {
    const ctx = createFakeContext()
    const p = createSearchPage(ctx)
    p.onLoad({ type: '2', title: '' })
    p.onReachBottom()
    p.onReachBottom()
    const calls = ctx.callsOf('getSearchList')
    expect(calls.map((c) => c.data)).toEqual([
      { type: 2, title: '', page: 1 },
      { type: 2, title: '', page: 2 },
      { type: 2, title: '', page: 3 },
    ])
    // a later page asked while an earlier one is outstanding is appended when it arrives
    await calls[0].resolve(page(1, 2))
    // Resolving the third call before the second puts 5 ahead of 3 and 4. state.page is already 3
    // by now, so even the reply for page 1 took the append branch.
    await calls[2].resolve(page(5))
    await calls[1].resolve(page(3, 4))
    expect(ids(p.state.worker)).toEqual([1, 2, 5, 3, 4])
  })

  it('kind defaults to 1 when absent', () => {
    const ctx = createFakeContext()
    createSearchPage(ctx).onLoad({ title: '水电' })
    expect(ctx.callsOf('getSearchList')[0].data).toEqual({ type: 1, title: '水电', page: 1 })
  })

  // Type 0 appears under both kinds with different labels, so a label needs kind and type
  // together, while the route depends on the kind alone.
  it.each([
    ['2', { id: 8, type: 0 }, '建材商家', 'push pages/pruduct/pruduct?id=8'],
    ['1', { id: 9, type: 1 }, '施工团队', 'push pages/pruduct/pruduct2?id=9'],
    ['1', { id: 10, type: 2 }, '装修公司', 'push pages/pruduct/pruduct2?id=10'],
    ['1', { id: 11, type: 0 }, '施工工人', 'push pages/pruduct/pruduct2?id=11'],
  ])('kind %s entry %j is labelled %s and opens %s', (kind, item, label, nav) => {
    const ctx = createFakeContext()
    const p = createSearchPage(ctx)
    p.onLoad({ type: kind, title: 'x' })
    expect(p.labelOf(item)).toBe(label)
    p.open(item)
    expect(ctx.platform.log.nav).toEqual([nav])
    expect('push ' + p.targetOf(item)).toBe(nav)
  })

  it('a bad first page leaves an empty screen; a bad later page appends nothing', async () => {
    const ctx = createFakeContext()
    const p = createSearchPage(ctx)
    p.onLoad({ type: '1', title: 'a' })
    await ctx.answer('getSearchList', { code: 500, data: 'oops' })
    expect(p.state.worker).toEqual([])
    p.onReachBottom()
    await ctx.answer('getSearchList', page(4))
    p.onReachBottom()
    await ctx.answer('getSearchList', null)
    expect(ids(p.state.worker)).toEqual([4])
  })

  // an empty first page shows an empty screen: no words, and no placeholder once answered
  it.each([
    ['no result', (c: PendingCall) => c.resolve(page()), 0],
    ['no reply', (c: PendingCall) => c.reject(), 0],
    ['results', (c: PendingCall) => c.resolve(page(1)), 1],
  ])('waits for its first page, then after %s shows %i results', async (_n, settle, shown) => {
    const ctx = createFakeContext()
    const p = createSearchPage(ctx)
    p.onLoad({ type: '1', title: '水电' })
    expect(p.state.waiting).toBe(1)
    await settle(ctx.callsOf('getSearchList')[0])
    expect([p.state.waiting, p.state.worker.length]).toEqual([0, shown])
  })
})
