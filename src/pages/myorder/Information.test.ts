/*
 * Tests the page that manages a user's own entries, in two tabs with paging, opening, editing and
 * deleting. Replies are handed out one by one, so a test can leave a request pending while the
 * page moves on. The tab number doubles as the `type` sent with list and delete requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createMyInformationPage } from './Information'

const page = (...ids: number[]) => ({
  code: 200,
  msg: '',
  data: { data: ids.map((id) => ({ id })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)

/**
 * `onLoad` takes the route and `onShow` follows it; together they must ask for page 1 just once.
 * `asked` is a function so that it reads the calls made up to that moment.
 */
function opened(query: Record<string, string> = {}) {
  const ctx = createFakeContext()
  const p = createMyInformationPage(ctx)
  p.onLoad(query)
  p.onShow()
  return { ctx, p, asked: () => ctx.callsOf('myXinxiList').map((c) => c.data) }
}

describe('信息管理', () => {
  it('starts on the tab of the route, pages it, and a tab starts again at page 1', async () => {
    // The tab comes from the route as text and is sent as the number 1.
    const { ctx, p, asked } = opened({ active: '1' })
    await ctx.answer('myXinxiList', page(1, 2))
    p.onReachBottom()
    await ctx.answer('myXinxiList', page(3))
    p.onReachBottom()
    await ctx.answer('myXinxiList', page())
    expect(ids(p.state.list)).toEqual([1, 2, 3])
    p.setTab(0)
    await ctx.answer('myXinxiList', page(9))
    expect(asked()).toEqual([
      { page: 1, type: 1 },
      { page: 2, type: 1 },
      { page: 3, type: 1 },
      { page: 1, type: 0 },
    ])
    expect(ids(p.state.list)).toEqual([9])
  })

  it('coming back from page 3 shows page 1 again without repeated entries', async () => {
    const { ctx, p, asked } = opened()
    await ctx.answer('myXinxiList', page(1))
    p.onReachBottom()
    // Asked for without waiting, so pages 2 and 3 are both pending.
    p.onReachBottom()
    await ctx.answer('myXinxiList', page(2))
    p.onShow() // back from the edit page, page 3 still on its way
    await ctx.answer('myXinxiList', page(3))
    await ctx.answer('myXinxiList', page(1))
    expect(asked().at(-1)).toEqual({ page: 1, type: 0 })
    // The late page 3 reply must leave neither its entry nor its page number behind.
    expect([ids(p.state.list), p.state.page]).toEqual([[1], 1])
  })

  it.each([
    [0, 'pages/info/info', 'pages/info/editinfo'],
    [1, 'pages/info/info2', 'pages/info/editinfo2'],
  ])('tab %i opens, edits and deletes as its own kind', async (tab, detail, edit) => {
    const { ctx, p } = opened({ active: String(tab) })
    await ctx.answer('myXinxiList', page(4, 5))
    const [first, second] = p.state.list
    p.open(first)
    p.edit(first)
    expect(ctx.platform.log.nav).toEqual([`push ${detail}?id=4`, `push ${edit}?id=4`])
    p.remove(second)
    expect(ctx.callsOf('delInformation')[0].data).toEqual({ id: 5, type: tab })
    await ctx.answer('delInformation', { code: 200, msg: '删除成功' })
    expect(ctx.msgs).toEqual(['删除成功'])
    expect(ids(p.state.list)).toEqual([4])
  })

  it('a refused deletion still takes the entry out with the service message; a lost one keeps it', async () => {
    const { ctx, p } = opened()
    await ctx.answer('myXinxiList', page(4, 5))
    p.remove(p.state.list[0])
    await ctx.callsOf('delInformation')[0].reject()
    expect(ids(p.state.list)).toEqual([4, 5])
    // Entry 4 is still first after the lost request, so this deletes the same one again.
    p.remove(p.state.list[0])
    await ctx.answer('delInformation', { code: 0, msg: '无权操作' })
    // A single message: the lost request showed none.
    expect(ctx.msgs).toEqual(['无权操作'])
    expect(ids(p.state.list)).toEqual([5])
  })
})
