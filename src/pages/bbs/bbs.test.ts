/*
 * Drives the forum board and the forum search page against a fake context, whose service calls
 * stay pending until a test answers, refuses or rejects them. That lets a test pick the order in
 * which replies land, which is what most of the paging rules depend on. Calls are addressed by the
 * order they were sent, so an extra request anywhere shifts the later indexes. A fake clock steps
 * over the delay between reaching the bottom and asking for the next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Json } from '../../../shared/safe'
import { createFakeContext, type PendingCall } from '../../testing/fakeContext'
import { createBoardPage } from './bbs'
import { createForumSearchPage } from './bbs2'

/**
 * Builds a list reply, with the posts one level down in data.data. Called without ids it is the
 * empty page that closes a footer.
 */
const page = (...ids: number[]) => ({ code: 200, data: { data: ids.map((id) => ({ id })) } })
const ids = (list: Json[]) => list.map((x) => x.id)
/**
 * The id 42 comes back as user_id in the board's list requests.
 */
const USER = { code: 200, data: { id: 42, nickname: '张师傅' } }
const TYPES = {
  code: 200,
  data: [
    { id: 11, title: '工地交流' },
    { id: 12, title: '装修经验' },
  ],
}

beforeEach(() => {
  // the fake clock also moves with real time, so replies (settled on a 0 ms timer) still land
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  // Puts the real clock back, so the fake one does not leak into whatever runs next.
  vi.useRealTimers()
})

/** A board whose categories and user record have both arrived. */
async function openBoard() {
  const ctx = createFakeContext()
  const board = createBoardPage(ctx)
  board.onLoad()
  await ctx.answer('getBbstype', TYPES)
  await ctx.answer('getUserInfo', USER)
  // A function, not a stored array, so each use sees the requests sent so far. On return, request
  // 0 (first tab, page 1) is already sent and still waits for its answer.
  const list = () => ctx.callsOf('getBbsList')
  return { ctx, board, list, tab: (i: number) => board.state.tabBars[i] }
}

/** Moves past the 500 ms delay before the next page is asked for. */
const later = () => vi.advanceTimersByTimeAsync(500)

describe('forum board start', () => {
  it.each([
    ['categories first', ['getBbstype', 'getUserInfo']],
    ['user first', ['getUserInfo', 'getBbstype']],
  ] as const)('asks for page 1 of the first tab once both have arrived (%s)', async (_n, order) => {
    const ctx = createFakeContext()
    const board = createBoardPage(ctx)
    board.onLoad()
    await ctx.answer(order[0], order[0] === 'getBbstype' ? TYPES : USER)
    // One answer is not enough: the board starts when both the tabs and the user's outcome are in,
    // whichever comes last.
    expect(ctx.callsOf('getBbsList')).toEqual([])
    await ctx.answer(order[1], order[1] === 'getBbstype' ? TYPES : USER)
    expect(ctx.callsOf('getBbsList').map((c) => c.data)).toEqual([
      { type_id: 11, page: 1, user_id: 42 },
    ])
    expect(board.state.tabBars.map((t) => [t.title, t.loadmore])).toEqual([
      ['工地交流', '上拉加载更多'],
      ['装修经验', '上拉加载更多'],
    ])
    // The strip is 100 layout units high; at the default width of 375 that is 100 * 375 / 750 = 50
    // pixels off the window height of 844.
    expect(board.state.scrollH).toBe(844 - 50)
  })

  it.each([
    ['refused', true, ['replace pages/login/login']],
    ['lost', false, []],
  ] as const)(
    'a %s user record: page 1 of the first tab is asked all the same, without a user',
    async (_n, refused, nav) => {
      const ctx = createFakeContext()
      const board = createBoardPage(ctx)
      board.onLoad()
      // A refusal also leads to the login page, while a lost request leads nowhere. In both cases
      // the gate yields no user but still marks the user step as done.
      if (refused) await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
      else await ctx.callsOf('getUserInfo')[0].reject()
      await ctx.answer('getBbstype', TYPES)
      expect(ctx.platform.log.nav).toEqual(nav)
      // Compared as JSON text, where an undefined user_id disappears, so this shows the body
      // without the field.
      expect(ctx.callsOf('getBbsList').map((c) => JSON.stringify(c.data))).toEqual([
        '{"type_id":11,"page":1}',
      ])
      await ctx.answer('getBbsList', page(1, 2))
      expect(ids(board.state.tabBars[0].list)).toEqual([1, 2])
    },
  )
})

describe('forum board paging', () => {
  it('pages down 500 ms after the bottom, to the end; later arrivals are still sent and dropped', async () => {
    const { board, list, tab } = await openBoard()
    await list()[0].resolve(page(1, 2))
    board.reachBottom()
    // Reaching the bottom moves the counter at once, but the request itself waits for the delay.
    expect(list()).toHaveLength(1)
    await later()
    expect(list()[1].data).toEqual({ type_id: 11, page: 2, user_id: 42 })
    await list()[1].resolve(page(3))
    board.reachBottom()
    await later()
    // The empty page 3 is what marks the end of the list.
    await list()[2].resolve(page())
    expect(tab(0).loadmore).toBe('全部加载完成')
    board.reachBottom()
    await later()
    // The end does not stop requests: page 4 still goes out, and its post 9 must not reach the
    // list or reopen the footer.
    expect(list()[3].data.page).toBe(4)
    await list()[3].resolve(page(9))
    expect([ids(tab(0).list), tab(0).loadmore]).toEqual([[1, 2, 3], '全部加载完成'])
  })

  it('each tab keeps its own list; coming back reloads page 1 and reopens the footer', async () => {
    const { board, list, tab } = await openBoard()
    await list()[0].resolve(page(1, 2))
    board.changeTab(1)
    // The page counter is shared by all tabs, so a change of tab has to put it back to 1.
    expect([board.state.tabIndex, board.state.scrollInto, board.state.page]).toEqual([1, 'tab1', 1])
    expect(list()[1].data).toEqual({ type_id: 12, page: 1, user_id: 42 })
    await list()[1].resolve(page())
    expect([ids(tab(0).list), ids(tab(1).list)]).toEqual([[1, 2], []])
    // Coming back asks for page 1 again, and its answer replaces posts 1 and 2 instead of adding
    // to them.
    board.changeTab(0)
    await list()[2].resolve(page(5))
    expect(ids(tab(0).list)).toEqual([5])
  })

  // Requests by index: 0 and 1 are pages 1 and 2 of tab 0, 2 and 3 are pages 1 and 2 of tab 1, and
  // 4 is the fresh page 1 of tab 0.
  it('replies out of order: a slow page 2 of a tab left since, and a page 2 before its page 1', async () => {
    const { ctx, board, list, tab } = await openBoard()
    await list()[0].resolve(page(1, 2))
    board.reachBottom()
    await later()
    board.changeTab(1) // tab 1, page 1
    board.reachBottom()
    await later() // tab 1, page 2
    board.changeTab(0) // tab 0 again, page 1
    // tab 1's page 2 overtakes its page 1; tab 0's old page 2 arrives after its new page 1
    await list()[3].resolve(page(22))
    await list()[2].resolve(page(21))
    await list()[4].resolve(page(10))
    await list()[1].resolve(page(3))
    // Post 22 was held until page 1 brought post 21, so the order is right. Post 3 belongs to the
    // load that the return to tab 0 replaced, so it is dropped.
    expect([ids(tab(0).list), ids(tab(1).list)]).toEqual([[10], [21, 22]])
    expect(ctx.callsOf('getBbsList').map((c) => [c.data.type_id, c.data.page])).toEqual([
      [11, 1],
      [11, 2],
      [12, 1],
      [12, 2],
      [11, 1],
    ])
  })

  it.each([
    ['refused', (c: PendingCall) => c.resolve({ code: 500, msg: '服务繁忙', data: null })],
    ['lost', (c: PendingCall) => c.reject()],
  ])(
    'a %s page leaves the list and footer as they were; the next bottom asks for it again',
    async (_n, fail) => {
      const { board, list, tab } = await openBoard()
      await list()[0].resolve(page(1))
      board.reachBottom()
      await later()
      // Two bottoms before any answer put pages 2 and 3 on their way together, with the counter at
      // 3.
      board.reachBottom()
      await later()
      await fail(list()[1])
      await list()[2].resolve(page(3)) // asked after the failed page: dropped with it
      // The failure of page 2 takes the counter from 3 back to 1, the page before the failed one.
      // Adding page 3 here would leave a gap in the list, so post 3 is not shown.
      expect([ids(tab(0).list), tab(0).loadmore, board.state.page]).toEqual([
        [1],
        '上拉加载更多',
        1,
      ])
      board.reachBottom()
      await later()
      expect(list()[3].data.page).toBe(2)
      await list()[3].resolve(page(2))
      expect(ids(tab(0).list)).toEqual([1, 2])

      // a failed page 1 on coming back to a tab keeps what it showed; the bottom asks again
      board.changeTab(1)
      await list()[4].resolve(page(7))
      board.changeTab(0)
      await fail(list()[5])
      expect(ids(tab(0).list)).toEqual([1, 2])
      board.reachBottom()
      await later()
      // The failed page 1 took the counter to 0, so the next bottom asks for page 1 again, and its
      // answer replaces the old posts.
      expect(list()[6].data).toEqual({ type_id: 11, page: 1, user_id: 42 })
      await list()[6].resolve(page(4))
      expect(ids(tab(0).list)).toEqual([4])
    },
  )

  it("a failed page of a tab left since does not move the shown tab's counter", async () => {
    const { board, list, tab } = await openBoard()
    await list()[0].resolve(page(1))
    board.reachBottom()
    await later()
    board.changeTab(1)
    await list()[2].resolve(page(5))
    board.reachBottom()
    await later()
    // Request 1 is page 2 of tab 0, which fails while tab 1 is shown and waits for its own page 2.
    await list()[1].resolve({ code: 401 })
    // Were the counter moved back to 1 here, tab 1's next bottom would ask for page 2 a second
    // time.
    expect([board.state.page, ids(tab(0).list)]).toEqual([2, [1]])
    await list()[3].resolve(page(6))
    expect(ids(tab(1).list)).toEqual([5, 6])
  })

  it('a like answer sets the like of that post in its own tab', async () => {
    const { board, list, tab } = await openBoard()
    await list()[0].resolve(page(1, 2))
    board.changeTab(1)
    await list()[1].resolve(page(2))
    // Post 2 is in both tabs. The second argument names tab 0 although tab 1 is shown, as for a
    // like answered after a swipe, and the copy in tab 1 stays untouched. The id arrives as text
    // while the list holds a number.
    board.doSupport({ index: 1, res: 1, id: '2' }, 0)
    expect([tab(0).list[1].like, tab(1).list[0].like]).toEqual([1, undefined])
  })

  it('search, new post and the information hub', async () => {
    const { ctx, board } = await openBoard()
    board.state.searchval = '防水 涂料'
    board.search()
    board.openAdd()
    board.openHub()
    // The search text goes into the route as typed, space included.
    expect(ctx.platform.log.nav).toEqual([
      'push /pages/bbs/bbs2?search=防水 涂料',
      'push /pages/bbs/add',
      'push /pages/message/message',
    ])
  })
})

describe('forum search page', () => {
  it('a refused page 2 leaves the footer open and is asked again at the next bottom', async () => {
    const ctx = createFakeContext()
    const s = createForumSearchPage(ctx)
    s.onLoad({ search: '瓷砖' })
    await ctx.answer('getBbsList2', page(1))
    s.onReachBottom()
    await later()
    await ctx.answer('getBbsList2', { code: 0, msg: '请稍后再试' })
    // The refusal takes the counter from 2 back to 1, so the next bottom asks for page 2 once
    // more.
    expect([ids(s.state.list), s.state.loadmore, s.state.page]).toEqual([[1], '上拉加载更多', 1])
    s.onReachBottom()
    await later()
    expect(ctx.callsOf('getBbsList2')[2].data).toEqual({ search: '瓷砖', page: 2 })
    await ctx.answer('getBbsList2', page())
    expect(s.state.loadmore).toBe('全部加载完成')
  })

  it('asks for the route text page by page with the footer rule; needs no signed-in user', async () => {
    const ctx = createFakeContext()
    const s = createForumSearchPage(ctx)
    s.onLoad({ search: '瓷砖' })
    expect(ctx.callsOf('getBbsList2')[0].data).toEqual({ search: '瓷砖', page: 1 })
    await ctx.answer('getBbsList2', page(1, 2))
    s.onReachBottom()
    await later()
    s.onReachBottom()
    await later()
    await ctx.callsOf('getBbsList2')[2].resolve(page(9))
    // Page 3 has answered before page 2, so its post 9 is held back for now.
    expect(ids(s.state.list)).toEqual([1, 2])
    await ctx.callsOf('getBbsList2')[1].resolve(page())
    // The empty page 2 ends the list, and the held page 3 is dropped with it.
    expect([ids(s.state.list), s.state.loadmore]).toEqual([[1, 2], '全部加载完成'])
    expect(ctx.callsOf('getUserInfo')).toEqual([])
    s.state.searchval = '地砖'
    s.search()
    expect(ctx.platform.log.nav).toEqual(['push /pages/bbs/bbs2?search=地砖'])
  })

  it.each([
    ['no post', (c: PendingCall) => c.resolve(page()), '没有找到与“瓷砖”相关的结果'],
    ['a refusal', (c: PendingCall) => c.resolve({ code: 0, msg: '请稍后再试' }), ''],
    ['no reply', (c: PendingCall) => c.reject(), ''],
    ['posts', (c: PendingCall) => c.resolve(page(1)), ''],
  ])(
    'waits for its first page, then after %s says %j under the picture',
    async (_n, settle, text) => {
      const ctx = createFakeContext()
      const s = createForumSearchPage(ctx)
      s.onLoad({ search: '瓷砖 ' })
      // While the first page is on its way the list is empty too, but the line must not claim yet
      // that nothing was found.
      expect([s.state.waiting, s.emptyText()]).toEqual([1, ''])
      await settle(ctx.callsOf('getBbsList2')[0])
      // the text in the box may change: the line names what was searched
      s.state.searchval = '地砖'
      // The text needs an answered page 1 with no posts. A refusal or a lost reply says nothing
      // about matches, so the line stays empty. The trailing space of the searched text does not
      // appear in it.
      expect([s.state.waiting, s.emptyText()]).toEqual([0, text])
    },
  )
})
