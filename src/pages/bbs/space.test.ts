/*
 * Drives the personal space and the two notice pages against a fake context that records every API
 * call and navigation. Calls stay pending until a test answers them, so the tests choose the order
 * of replies and can refuse or reject one. Calls are picked out by their position among the
 * recorded ones, which means an extra or missing request in a page shifts the indexes used here.
 * The last case joins a notice page to the common header to check that reading a notice refreshes
 * its unread count.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../../shared/safe'
import { createFakeContext } from '../../testing/fakeContext'
import { createHeader } from '../../components/common/myHeader'
import defaultAvatar from '../../assets/ui/avatar.svg'
import { createSpacePage } from './space'
import { createLikeNoticesPage } from './msg'
import { createCommentNoticesPage } from './msg2'

/**
 * A successful list reply with the items nested under data.data; page() without ids is an empty
 * page, which ends the space's lists but not the notice lists.
 */
const page = (...ids: number[]) => ({ code: 200, data: { data: ids.map((id) => ({ id })) } })
const ids = (list: Json[]) => list.map((x) => x.id)

/**
 * Opens the page with a load followed by a show. Each of them asks for page 1, so in the tests
 * below lists()[0] belongs to the load, lists()[1] to the show, and a test's own requests start at
 * index 2.
 */
function openSpace(query: Record<string, string> = {}) {
  const ctx = createFakeContext()
  const s = createSpacePage(ctx)
  s.onLoad(query)
  s.onShow()
  // Filters anew on each call and keeps both list operations in one sequence, so the indexes run
  // on across a tab switch.
  const lists = () => ctx.calls.filter((c) => c.op === 'getBbsList3' || c.op === 'getLikeBbs')
  return { ctx, s, lists }
}

describe('personal space', () => {
  // Without a uid the page keeps its number 0, while '0' from the route is a non-empty string and
  // is taken over as it is. Both count as the user's own space; uid 9 does not, so its three links
  // push nothing.
  it.each([
    [
      'own space (no uid)',
      {},
      0,
      ['push /pages/bbs/add', 'push /pages/bbs/msg', 'push /pages/bbs/msg2'],
    ],
    [
      'uid 0',
      { uid: '0' },
      '0',
      ['push /pages/bbs/add', 'push /pages/bbs/msg', 'push /pages/bbs/msg2'],
    ],
    ["another member's", { uid: '9' }, '9', []],
  ])(
    '%s: head record and posts of that uid; "发帖" and the counters lead on',
    (_n, query, uid, nav) => {
      const { ctx, s, lists } = openSpace(query)
      expect(ctx.callsOf('getUserInfo2')[0].data).toEqual({ uid })
      expect(lists().map((c) => [c.op, c.data])).toEqual([
        ['getBbsList3', { uid, page: 1 }],
        ['getBbsList3', { uid, page: 1 }],
      ])
      s.openAdd()
      s.openLikes()
      s.openComments()
      expect(ctx.platform.log.nav).toEqual(nav)
    },
  )

  it('load and first show both ask for page 1; the later request wins', async () => {
    const { s, lists } = openSpace()
    // The show's request is answered first, then the older one from the load. The late reply with
    // id 1 must not replace the list, so id 2 stays.
    await lists()[1].resolve(page(2))
    await lists()[0].resolve(page(1))
    expect(ids(s.state.list)).toEqual([2])
  })

  it('tabs switch lists, each from page 1 with the footer reopened; paging follows the footer rule', async () => {
    const { s, lists } = openSpace()
    await lists()[1].resolve(page(1))
    s.onReachBottom()
    // An empty page 2 closes the footer, which gives the tab switch below something to reopen.
    await lists()[2].resolve(page())
    expect(s.state.loadmore).toBe('全部加载完成')
    s.changeTab(1)
    // The counter stood at 2 on the first tab; the switch has to ask for page 1, not go on from
    // there.
    expect([lists()[3].op, lists()[3].data]).toEqual(['getLikeBbs', { uid: 0, page: 1 }])
    await lists()[3].resolve(page(8))
    expect([ids(s.state.list), s.state.loadmore]).toEqual([[8], '上拉加载更多'])
    // a show on page 1 reloads the shown tab; past page 1 it does not
    s.onShow()
    expect(lists()[4].op).toBe('getLikeBbs')
    // This moves the counter to 2 before any reply, so the show after it sends nothing. From index
    // 4 on there are just the show's page 1 and this page 2.
    s.onReachBottom()
    s.onShow()
    expect(
      lists()
        .map((c) => c.data.page)
        .slice(4),
    ).toEqual([1, 2])
  })

  it('a refused list leaves the list and footer as they were; the bottom or a show asks again', async () => {
    const { ctx, s, lists } = openSpace()
    await lists()[1].resolve(page(1))
    s.onReachBottom()
    await lists()[2].resolve({ code: 401, msg: '请先登录' })
    // The bottom had raised the page to 2; the refusal puts it back to 1 and leaves the footer
    // open.
    expect([ids(s.state.list), s.state.loadmore, s.state.page]).toEqual([[1], '上拉加载更多', 1])
    s.onReachBottom()
    // Counted up again from 1, so the refused page 2 is repeated and page 3 is not asked early.
    expect(lists()[3].data).toEqual({ uid: 0, page: 2 })
    await lists()[3].resolve(page(2))
    expect(ids(s.state.list)).toEqual([1, 2])
    // the other tab's page 1 refused: what was shown stays, and the next show asks again
    s.changeTab(1)
    // The tab has changed but its first page failed, so the posts 1 and 2 of the other tab remain
    // on screen until a show succeeds.
    await lists()[4].resolve({ code: 0 })
    expect([ids(s.state.list), s.state.loadmore]).toEqual([[1, 2], '上拉加载更多'])
    s.onShow()
    expect([lists()[5].op, lists()[5].data]).toEqual(['getLikeBbs', { uid: 0, page: 1 }])
    await lists()[5].resolve(page(8))
    expect(ids(s.state.list)).toEqual([8])
    // Even the 401 above causes no navigation: a refused list is tolerated, and only a refused
    // space record leads to the login page.
    expect(ctx.platform.log.nav).toEqual([])
  })

  it('a refused space record sends the user to the login page; the head reads junk safely', async () => {
    const { ctx, s } = openSpace({ uid: '9' })
    // Read before the record has arrived, when the head has nothing but its fallbacks: the default
    // picture, an empty name and zero counters.
    expect(s.head()).toEqual({
      avatar: defaultAvatar,
      nickname: '',
      likenum: '0',
      pingnum: '0',
    })
    await ctx.answer('getUserInfo2', { code: 401 })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('notices', () => {
  it('likes: page 1 replaces, later pages append without end; a tap opens the liked post', async () => {
    const ctx = createFakeContext()
    const m = createLikeNoticesPage(ctx)
    m.onLoad()
    await ctx.answer('getLikelist', page(1, 2))
    m.onReachBottom()
    m.onReachBottom()
    // Page 3 comes back empty before page 2 is answered. Page 2 must still be appended afterwards,
    // so an empty page neither ends the list nor blocks an earlier one.
    await ctx.callsOf('getLikelist')[2].resolve(page())
    await ctx.callsOf('getLikelist')[1].resolve(page(3))
    expect(ctx.callsOf('getLikelist').map((c) => c.data)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
    ])
    expect(ids(m.state.msgList)).toEqual([1, 2, 3])
    // The post is found by `f_id`; the notice's own id is not used for the route.
    m.open({ f_id: 55 })
    expect(ctx.platform.log.nav).toEqual(['push /pages/bbs/detail?id=55'])
  })

  it('a refused page leaves the notices as they were and is asked again at the next bottom', async () => {
    const ctx = createFakeContext()
    const m = createLikeNoticesPage(ctx)
    m.onLoad()
    await ctx.answer('getLikelist', page(1, 2))
    m.onReachBottom()
    await ctx.answer('getLikelist', { code: 401, msg: '请先登录' })
    m.onReachBottom()
    await ctx.answer('getLikelist', page(3))
    // The refusal steps the counter from 2 back to 1, so the next bottom asks for 2 again and its
    // item 3 lands after 1 and 2.
    expect(ctx.callsOf('getLikelist').map((c) => c.data.page)).toEqual([1, 2, 2])
    expect(ids(m.state.msgList)).toEqual([1, 2, 3])
  })

  it('comments: retitled, reloaded on show at page 1; opening marks read, then opens the post whatever the answer', async () => {
    const ctx = createFakeContext()
    const m = createCommentNoticesPage(ctx)
    m.onLoad()
    m.onShow()
    expect(ctx.platform.log.titles).toEqual(['评论列表'])
    const notices = {
      code: 200,
      data: {
        data: [
          { id: 5, bbs_id: 7, checked: 0 },
          { id: 6, bbs_id: 8, checked: 0 },
        ],
      },
    }
    // Index 1 is the request made by the show; the one from the load is left unanswered.
    await ctx.callsOf('getAllPinglunList')[1].resolve(notices)
    const [first, second] = m.state.msgList
    expect(m.view(first).unread).toBe(true)
    m.open(first)
    // The post opens only once the mark has been answered, so nothing is pushed yet.
    expect(ctx.platform.log.nav).toEqual([])
    await ctx.answer('pinglunyidu', { code: 200 })
    m.open(second)
    // A rejected mark still opens post 8, but it skips the step that sets `checked`, so this
    // notice remains unread.
    await ctx.callsOf('pinglunyidu')[1].reject()
    expect(ctx.callsOf('pinglunyidu').map((c) => c.data)).toEqual([{ id: 5 }, { id: 6 }])
    expect(ctx.platform.log.nav).toEqual([
      'push /pages/bbs/detail?id=7',
      'push /pages/bbs/detail?id=8',
    ])
    // read at once; a failed mark leaves the notice unread
    expect([m.view(first).unread, m.view(second).unread]).toEqual([false, true])
    // The counter is still 1, so coming back fetches the list a third time.
    m.onShow()
    expect(ctx.callsOf('getAllPinglunList').map((c) => c.data)).toEqual([
      { page: 1 },
      { page: 1 },
      { page: 1 },
    ])
  })

  it('a read notice makes the headers ask for the unread count again', async () => {
    const ctx = createFakeContext()
    const header = createHeader(ctx, 'home')
    header.create()
    // The header's first request for the count, made when it is created.
    await ctx.answer('weidu', { code: 200, data: 1 })
    const m = createCommentNoticesPage(ctx)
    m.onLoad()
    await ctx.answer('getAllPinglunList', {
      code: 200,
      data: { data: [{ id: 5, bbs_id: 7, checked: 0 }] },
    })
    m.open(m.state.msgList[0])
    // The accepted mark signals the change, and the header reacts with its second request,
    // answered with 0 below.
    await ctx.answer('pinglunyidu', { code: 200 })
    await ctx.answer('weidu', { code: 200, data: 0 })
    expect(header.state.weidu).toBe(0)
    // a header whose page is gone no longer asks
    header.destroy()
    // Opening the same notice again sends another mark and another signal. The destroyed header
    // must not react, so the count of its requests stays at two.
    m.open(m.state.msgList[0])
    await ctx.answer('pinglunyidu', { code: 200 })
    expect(ctx.callsOf('weidu')).toHaveLength(2)
  })
})
