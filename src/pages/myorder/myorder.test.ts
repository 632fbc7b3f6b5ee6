/*
 * Drives the two order-list pages through a fake context that records each request and leaves it
 * pending until the test settles it. The tests can therefore deliver replies out of order, which
 * is how they show that a reply from before a restart is dropped. The publications page restarts
 * on each show, while the orders page loads only from onLoad. The remaining cases check what
 * confirm and remove do on refusals and transport failures, and how entryView turns raw rows into
 * display fields.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { defaultAvatar, entryView } from '../../components/orders/orders'
import { createMyOrdersPage, createMyPublicationsPage } from './myorder'

/**
 * Builds a successful paged reply: the outer data holds the page and the inner data its rows.
 * page(1, 2) gives two rows with ids 1 and 2, both with status 1.
 */
const page = (...ids: number[]) => ({
  code: 200,
  data: { data: ids.map((id) => ({ id, status: 1 })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)

/**
 * onLoad only takes the tab from the query and onShow sends the first request, so both must run in
 * this order. list is a function because the recorded calls grow as the test goes on.
 */
function publications(query: Record<string, string> = {}) {
  const ctx = createFakeContext()
  const p = createMyPublicationsPage(ctx)
  p.onLoad(query)
  p.onShow()
  return { ctx, p, list: () => ctx.callsOf('myfabu') }
}

describe('我的发布 loading and paging', () => {
  it('loads the route tab on first show; scrolling appends; a return shows page 1 without repeats', async () => {
    const { ctx, p, list } = publications({ active: '2' })
    expect(list().map((c) => c.data)).toEqual([{ page: 1, active: 2 }])
    await list()[0].resolve(page(1, 2))
    p.onReachBottom()
    await list()[1].resolve(page(3))
    p.onReachBottom()
    // page 3 is still on its way when the user opens an order and comes back
    p.open(p.state.list[0])
    p.onShow()
    expect(list().map((c) => c.data.page)).toEqual([1, 2, 3, 1])
    // The second onShow moved the round from 1 to 2. Call 3 belongs to round 2 and fills the list;
    // call 2 was sent in round 1, so its row 4 is dropped although it arrives last. Without the
    // round check the list would end as 1, 2, 4.
    await list()[3].resolve(page(1, 2))
    await list()[2].resolve(page(4))
    expect(ids(p.state.list)).toEqual([1, 2])
    expect(p.state.page).toBe(1)
    expect(ctx.platform.log.nav).toEqual(['push pages/decoration/decoration2?id=1'])
  })

  it('a tab starts again at page 1 of its state; an unknown route tab opens the first', async () => {
    const { p, list } = publications({ active: '9' })
    expect(list()[0].data).toEqual({ page: 1, active: 0 })
    p.onReachBottom()
    p.selectTab(3)
    expect(list()[2].data).toEqual({ page: 1, active: 3 })
    // The new tab answers first, then page 2 of the tab that was left. That late reply would
    // append 8 to the list of tab 3 if selectTab did not start a new round.
    await list()[2].resolve(page(7))
    await list()[1].resolve(page(8))
    expect(ids(p.state.list)).toEqual([7])
  })
})

describe('我的发布 actions', () => {
  it('confirm sends at once and reloads page 1 on any reply; a transport failure keeps the list', async () => {
    const { ctx, p, list } = publications({ active: '1' })
    await list()[0].resolve(page(4, 5))
    p.onReachBottom()
    p.confirm(p.state.list[0])
    expect(ctx.callsOf('queren')[0].data).toEqual({ id: 4 })
    // A refusal still counts as a reply: confirm reads neither code nor msg, it only restarts the
    // list.
    await ctx.answer('queren', { code: 0, msg: '订单当前状态不能确认' })
    expect(ctx.msgs).toEqual([])
    expect(list().at(-1)!.data).toEqual({ page: 1, active: 1 })
    // The reload is still unanswered, so the list holds the old rows and its first entry is order
    // 4 again.
    p.confirm(p.state.list[0])
    await ctx.callsOf('queren')[1].reject()
    // The three calls are page 1, page 2 and the reload after the refusal. The rejected confirm
    // adds no fourth.
    expect(list()).toHaveLength(3)
  })

  it("delete shows the reply's msg and takes the entry out whatever the code", async () => {
    for (const reply of [
      { code: 200, msg: '删除成功' },
      { code: 0, msg: '无权操作' },
    ]) {
      const { ctx, p, list } = publications()
      await list()[0].resolve(page(4, 5, 6))
      p.remove(p.state.list[1])
      expect(ctx.callsOf('delDecoration')[0].data).toEqual({ id: 5 })
      await ctx.answer('delDecoration', reply)
      expect(ctx.msgs).toEqual([reply.msg])
      expect(ids(p.state.list)).toEqual([4, 6])
    }
    const { ctx, p, list } = publications()
    await list()[0].resolve(page(4))
    p.remove(p.state.list[0])
    // A rejection skips the callback that filters the list, so the entry stays.
    await ctx.callsOf('delDecoration')[0].reject()
    expect(ids(p.state.list)).toEqual([4])
  })

  it('evaluate opens the evaluation page of the order', () => {
    const { ctx, p } = publications()
    p.evaluate({ id: 12 })
    expect(ctx.platform.log.nav).toEqual(['push pages/myorder/pingjia?id=12'])
  })
})

describe('list entries', () => {
  it.each([
    [0, null],
    [1, 'confirm'],
    [2, 'evaluate'],
    [3, null],
    ['x', null],
  ])('state %s offers %s', (status, action) => {
    expect(entryView('', { status }).action).toBe(action)
  })

  it('reads a salesman, the customer avatar and junk fields defensively', () => {
    expect(
      entryView('http://svc.test/', { tui_user_name: '业务员甲', user: { avatar: 'a.png' } }),
    ).toMatchObject({ tui_user_name: '业务员甲', avatar: 'http://svc.test/a.png' })
    const junk = entryView('http://svc.test/', {
      name: null,
      price: {},
      user: 'x',
      tui_user_name: 7,
    })
    // Null and an object read as empty text, while the number 7 becomes '7'. A user that is not an
    // object has no avatar, which leads to the default picture.
    expect(junk).toMatchObject({ name: '', price: '', tui_user_name: '7' })
    expect(junk.avatar).toBe(defaultAvatar)
  })
})

describe('我的订单', () => {
  it('loads once; coming back keeps the list and the page counter; an entry opens the read-only detail', async () => {
    const ctx = createFakeContext()
    const p = createMyOrdersPage(ctx)
    p.onLoad({ active: '1' })
    expect(ctx.callsOf('myOrder').map((c) => c.data)).toEqual([{ page: 1, active: 1 }])
    await ctx.answer('myOrder', page(1))
    p.onReachBottom()
    await ctx.answer('myOrder', page(2))
    p.open(p.state.list[1])
    // With no onShow nothing restarts the list on return, which is what keeps both loaded pages
    // and the counter at 2.
    expect('onShow' in p).toBe(false)
    expect(ids(p.state.list)).toEqual([1, 2])
    expect(p.state.page).toBe(2)
    expect(ctx.platform.log.nav).toEqual(['push pages/decoration/decoration3?id=2'])
  })
})
