/*
 * Drives the information hub and the category list pages without a screen or a server. Each test
 * builds a page on a fake context, answers the requests it made by operation name, then compares
 * the request data, the section state or the navigation log. Replies are sometimes given out of
 * order, because a section must keep the answer to its latest choice.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createHubPage } from '../../pages/message/message'
import { createCategoryListPage } from './categoryList'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The list sits one level deeper, in `data` of `data`. Post lists are read this way on both pages,
 * category lists on the hub alone.
 */
const paged = (items: unknown[]) => ok({ data: items })
/**
 * `posts()` gives an empty list, which still counts as a list and replaces what is shown; a reply
 * with no list at all is rejected.
 */
const posts = (...ids: number[]) => paged(ids.map((id) => ({ id, title: `帖${id}` })))
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)
const BIZ = [
  { id: 1, title: '招工' },
  { id: 2, title: '承包' },
]
/**
 * The ids differ from those of `BIZ`, so a `type_id` in a request tells which section sent it.
 */
const COM = [
  { id: 5, title: '求职' },
  { id: 6, title: '二手' },
]

/**
 * The page comes back already shown, with its first requests waiting for an answer.
 */
function hub() {
  const ctx = createFakeContext()
  const page = createHubPage(ctx)
  page.onShow()
  return { ctx, page }
}

describe('the information hub', () => {
  it('loads banners and both sections, each on its first category', async () => {
    const { ctx, page } = hub()
    expect(ctx.callsOf('getShopBanner')[0].data).toEqual({ type: 2 })
    await ctx.answer('getXinxiType2', paged(COM))
    await ctx.answer('getBusinessType2', paged(BIZ))
    expect(ctx.callsOf('getBusinessList').map((c) => c.data)).toEqual([{ type_id: 1 }])
    expect(ctx.callsOf('getXinxiList').map((c) => c.data)).toEqual([{ type_id: 5 }])
    await ctx.answer('getBusinessList', posts(10, 11))
    await ctx.answer('getXinxiList', posts(20))
    expect(ids(page.business.posts.list)).toEqual([10, 11])
    expect(ids(page.common.posts.list)).toEqual([20])
  })

  it('a chip asks its posts again, and a late answer for the chip left behind is dropped', async () => {
    const { ctx, page } = hub()
    await ctx.answer('getBusinessType2', paged(BIZ))
    page.business.choose(2)
    expect(ctx.callsOf('getBusinessList').map((c) => c.data)).toEqual([
      { type_id: 1 },
      { type_id: 2 },
    ])
    // The newer request, for category 2, is answered first and is empty. Had the late answer for
    // category 1 been applied, the list would hold post 10.
    await ctx.callsOf('getBusinessList')[1].resolve(posts())
    await ctx.callsOf('getBusinessList')[0].resolve(posts(10))
    expect(page.business.state.type_id).toBe(2)
    expect(page.business.posts.list).toEqual([])
  })

  it('every show returns both sections to their first category', async () => {
    const { ctx, page } = hub()
    // The first show has already sent its requests, so those are answered by hand below; these
    // standing answers serve the second show.
    ctx.autoAnswer('getBusinessType2', paged(BIZ))
    ctx.autoAnswer('getXinxiType2', paged(COM))
    await ctx.answer('getBusinessType2', paged(BIZ))
    await ctx.answer('getXinxiType2', paged(COM))
    page.business.choose(2)
    page.common.choose(6)
    page.onShow()
    // Lets the promise callbacks of the standing answers run before the state is read.
    await new Promise((r) => setTimeout(r, 0))
    expect([page.business.state.type_id, page.common.state.type_id]).toEqual([1, 5])
    expect(ctx.callsOf('getShopBanner')).toHaveLength(2)
  })

  it('a reply without a list keeps the section; an empty list leaves no chips and no posts', async () => {
    const { ctx, page } = hub()
    await ctx.answer('getBusinessType2', paged(BIZ))
    await ctx.answer('getBusinessList', posts(10))
    page.business.choose(1)
    // `ok(null)` holds no array, so the section rejects it and post 10 stays.
    await ctx.answer('getBusinessList', ok(null))
    expect(page.business.posts.list).toHaveLength(1)
    page.onShow()
    // Text in place of the list makes `loadTypes` return before it touches anything: two chips and
    // one post remain.
    await ctx.answer('getBusinessType2', ok('oops'))
    expect([page.business.state.types.length, page.business.posts.list.length]).toEqual([2, 1])
    page.onShow()
    // An empty array is a valid answer, so chips and posts are both cleared.
    await ctx.answer('getBusinessType2', paged([]))
    expect([page.business.state.types, page.business.posts.list]).toEqual([[], []])
  })

  it('opens each kind at its own pages', () => {
    const { ctx, page } = hub()
    page.business.open({ id: 10 })
    page.common.open({ id: 20 })
    page.business.openMore()
    page.common.openMore()
    page.business.openForm()
    page.common.openForm()
    // Banner 3 has empty content and must leave no entry in the log below; banner 4 does.
    page.openBanner({ id: 3, content: '' })
    page.openBanner({ id: 4, content: '<p>x</p>' })
    expect(ctx.platform.log.nav).toEqual([
      'push pages/info/info?id=10',
      'push pages/info/info2?id=20',
      'push pages/more_buiness/more_buiness',
      'push pages/more_common/more_common',
      'push pages/post_message/post_message',
      'push pages/post_message/post_message2',
      'push pages/news/content2?id=4',
    ])
  })
})

describe('the category list pages', () => {
  it.each([
    ['business', 'getBusinessType', 'getBusinessList'],
    ['common', 'getXinxiType', 'getXinxiList'],
  ] as const)(
    'the %s list pages per category and starts again at 1 on a chip',
    async (kind, typeOp, listOp) => {
      const ctx = createFakeContext()
      const page = createCategoryListPage(ctx, kind)
      page.onReachBottom() // nothing to page before the categories came
      page.onLoad()
      await ctx.answer(typeOp, ok(BIZ))
      await ctx.answer(listOp, posts(1, 2))
      // Two calls before any answer put pages 2 and 3 on their way together.
      page.onReachBottom()
      page.onReachBottom()
      // Page 3 comes back first and empty; page 2 must still be added after it, giving 1, 2, 3.
      await ctx.callsOf(listOp)[2].resolve(posts())
      await ctx.callsOf(listOp)[1].resolve(posts(3))
      expect(ids(page.section.posts.list)).toEqual([1, 2, 3])
      page.section.choose(2)
      await ctx.answer(listOp, posts(7))
      // Four requests in all, so reaching the bottom before the categories came sent none.
      expect(ctx.callsOf(listOp).map((c) => c.data)).toEqual([
        { type_id: 1, page: 1 },
        { type_id: 1, page: 2 },
        { type_id: 1, page: 3 },
        { type_id: 2, page: 1 },
      ])
      expect(ids(page.section.posts.list)).toEqual([7])
    },
  )

  it('opens folded and the toggle switches between "查看更多" and "收起分类"', () => {
    const page = createCategoryListPage(createFakeContext(), 'common')
    expect(page.foldText).toBe('查看更多')
    page.toggleFold()
    expect([page.state.unfolded, page.foldText]).toEqual([true, '收起分类'])
    page.toggleFold()
    expect(page.foldText).toBe('查看更多')
  })
})
