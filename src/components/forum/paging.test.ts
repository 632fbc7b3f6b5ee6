/*
 * Checks the paging rules without a network. The first suite applies single pages straight to a
 * footer list. The second wires `createPaging` to that same rule and holds each request as an
 * unsettled promise, so a test picks the order in which replies, refusals and losses arrive. What
 * is then compared is the list shown, its footer text and the page numbers passed to `failed`.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../../shared/safe'
import { ALL_LOADED, LOADMORE, applyFooterPage, createPaging, type FooterList } from './paging'

const posts = (...ids: number[]) => ids.map((id) => ({ id }))
const ids = (list: Json[]) => list.map((x) => x.id)

describe('footer rule', () => {
  // Each row starts from posts 1 and 2 with the footer in `before`. The remaining columns are the
  // page number, the ids it brings, and the ids and footer expected afterwards.
  it.each([
    ['page 1 replaces and reopens a closed footer', ALL_LOADED, 1, [9], [9], LOADMORE],
    ['page 1 may be empty', LOADMORE, 1, [], [], LOADMORE],
    ['a later page appends', LOADMORE, 2, [3], [1, 2, 3], LOADMORE],
    ['an empty later page closes the footer', LOADMORE, 2, [], [1, 2], ALL_LOADED],
    ['a later page after the end is dropped', ALL_LOADED, 3, [3], [1, 2], ALL_LOADED],
  ])('%s', (_name, before, page, items, list, after) => {
    const t: FooterList<Json> = { list: posts(1, 2), loadmore: before }
    applyFooterPage(t, page, posts(...items))
    expect([ids(t.list), t.loadmore]).toEqual([list, after])
  })
})

describe('paging order', () => {
  function setup() {
    const t: FooterList<Json> = { list: [], loadmore: LOADMORE }
    const failed: number[] = []
    const paging = createPaging(
      (page, items) => applyFooterPage(t, page, items),
      (page) => failed.push(page),
    )
    // Requests are stored in the order they were sent, so an index here is a position in that
    // order and not a page number.
    const pending: { page: number; resolve: (r: unknown) => void; reject: () => void }[] = []
    const load = (page: number) =>
      paging.load(
        page,
        () =>
          new Promise((resolve, reject) =>
            pending.push({ page, resolve, reject: () => reject(new Error('x')) }),
          ),
      )
    const reply = async (i: number, ...items: number[]) => {
      pending[i].resolve({ code: 200, data: { data: posts(...items) } })
      // Promise callbacks run before a zero timeout fires, so the page has been settled by the
      // time `reply` returns.
      await new Promise((r) => setTimeout(r, 0))
    }
    return { t, load, pending, reply, failed }
  }

  it('applies a page that overtook an earlier one after it, in page order', async () => {
    const { t, load, reply } = setup()
    load(1)
    load(2)
    load(3)
    // Page 3 and then page 2 are only held, because page 1 is still the next due; its arrival lets
    // all three through in one go.
    await reply(2, 5, 6)
    await reply(1, 3, 4)
    expect(t.list).toEqual([])
    await reply(0, 1, 2)
    expect(ids(t.list)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops a reply to a run that was restarted, whichever arrives first', async () => {
    const { t, load, reply } = setup()
    load(1)
    load(2)
    // The second request for page 1 starts a new run. The two older replies then carry the
    // previous run's number and are dropped, leaving only post 7.
    load(1)
    await reply(2, 7)
    await reply(1, 3)
    await reply(0, 1)
    expect([ids(t.list), t.loadmore]).toEqual([[7], LOADMORE])
  })

  const tick = () => new Promise((r) => setTimeout(r, 0))
  type Pending = { resolve: (r: unknown) => void; reject: () => void }
  // The refused reply carries a post 8 on purpose: its items must not be shown even though they
  // are there.
  const FAILURES: [string, (p: Pending) => void][] = [
    ['lost', (p) => p.reject()],
    ['refused', (p) => p.resolve({ code: 401, msg: '请先登录', data: { data: posts(8) } })],
    ['not JSON', (p) => p.resolve('<html>')],
  ]

  it.each(FAILURES)(
    'a %s page applies nothing, drops the pages asked after it, and may be asked again',
    async (_n, fail) => {
      const { t, load, pending, reply, failed } = setup()
      load(1)
      await reply(0, 1)
      load(2)
      load(3)
      await reply(2, 3) // waits for page 2
      fail(pending[1])
      await tick()
      // Page 3 had already arrived, but it is discarded along with the failed page 2, and only
      // page 2 is reported.
      expect([ids(t.list), t.loadmore, failed]).toEqual([[1], LOADMORE, [2]])
      load(2)
      await reply(3, 2)
      load(3)
      await reply(4, 3)
      expect([ids(t.list), t.loadmore]).toEqual([[1, 2, 3], LOADMORE])
    },
  )

  it.each(FAILURES)('a %s page 1 leaves the list shown before it', async (_n, fail) => {
    const { t, load, pending, reply, failed } = setup()
    load(1)
    await reply(0, 1, 2)
    t.loadmore = ALL_LOADED
    load(1)
    fail(pending[1])
    await tick()
    // A failed page 1 never reaches `apply`, so both the old posts and the closed footer stay
    // until a later page 1 succeeds.
    expect([ids(t.list), t.loadmore, failed]).toEqual([[1, 2], ALL_LOADED, [1]])
    load(1)
    await reply(2, 5)
    expect([ids(t.list), t.loadmore]).toEqual([[5], LOADMORE])
  })
})
