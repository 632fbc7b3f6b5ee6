/*
 * Checks the post page with its comments, and the page for replying to one comment. Both run
 * against a fake context whose calls stay pending until the test settles them, so late and failed
 * answers can be staged. The helpers open a page with its first requests already sent; calls are
 * then picked by the order of sending. Sending a comment or a reply leads to a reload whatever the
 * outcome, and several tests follow the state through that reload.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../../shared/safe'
import { createFakeContext } from '../../testing/fakeContext'
import { commentView, createDetailPage } from './detail'
import { createReplyPage } from './huifu'

/**
 * Comments sit one level down in data.data, and page() without ids is an empty page.
 */
const page = (...ids: number[]) => ({ code: 200, data: { data: ids.map((id) => ({ id })) } })
const ids = (list: Json[]) => list.map((x) => x.id)

function openDetail(query: Record<string, string> = { id: '7' }) {
  const ctx = createFakeContext()
  const d = createDetailPage(ctx)
  d.onLoad(query)
  // Looked up afresh at each use, since scrolling and commenting add requests.
  return { ctx, d, comments: () => ctx.callsOf('getPinglunList') }
}

describe('post detail', () => {
  it('without an id loads nothing', () => {
    const { ctx, d } = openDetail({})
    // Without an id, scrolling and commenting must stay silent too, not just the first load.
    d.onReachBottom()
    d.comment('x')
    expect(ctx.calls).toEqual([])
  })

  it('loads the post (title in the title bar) and page 1 of its comments side by side', async () => {
    const { ctx, d, comments } = openDetail()
    expect(ctx.callsOf('getBbsInfo')[0].data).toEqual({ id: '7' })
    // Neither request has been answered yet, so the comments do not wait for the post. The id
    // stays the text from the route.
    expect(comments()[0].data).toEqual({ id: '7', page: 1 })
    await ctx.answer('getBbsInfo', { code: 200, data: { id: 7, title: '新房防水怎么做', like: 0 } })
    expect(ctx.platform.log.titles).toEqual(['新房防水怎么做'])
    d.doSupport({ index: 0, res: 1 })
    // The like answer lands on the post itself, from 0 to 1.
    expect(d.state.info.like).toBe(1)
  })

  it('a post the service will not give sends the user to the login page', async () => {
    const { ctx } = openDetail()
    await ctx.answer('getBbsInfo', { code: 0, msg: '贴子不存在' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })

  it('comments page down without an end; a new comment reloads page 1 whatever the answer', async () => {
    const { ctx, d, comments } = openDetail()
    await comments()[0].resolve(page(1, 2))
    d.onReachBottom()
    await comments()[1].resolve(page(3))
    d.onReachBottom()
    await comments()[2].resolve(page())
    d.onReachBottom()
    // The empty page 3 does not close the list as it would on the board: the next bottom still
    // asks for page 4, where newer comments could appear.
    expect(comments().map((c) => c.data.page)).toEqual([1, 2, 3, 4])
    expect(ids(d.state.pinglun)).toEqual([1, 2, 3])
    d.comment('说得好')
    expect(ctx.callsOf('sbmPinglun')[0].data).toEqual({
      bbs_id: '7',
      content: '说得好',
      parent_id: 0,
    })
    await ctx.answer('sbmPinglun', { code: 0, msg: '请先登录' })
    // The send was refused, yet page 1 is asked for again. Request 3, for page 4, is still open at
    // this point.
    expect(comments()[4].data).toEqual({ id: '7', page: 1 })
    // page 4's late answer does not land on top of the fresh list
    await comments()[4].resolve(page(9, 1))
    await comments()[3].resolve(page(5))
    // Post 1 shows up once although it was listed before, because the fresh page replaces the old
    // list. Comment 5 from page 4 belongs to the replaced load and is dropped.
    expect(ids(d.state.pinglun)).toEqual([9, 1])
    expect(d.state.page).toBe(1)
    // The refusal's words are not shown as a message.
    expect(ctx.msgs).toEqual([])
  })

  it('a refused comments page keeps the comments shown and is asked again at the next bottom', async () => {
    const { d, comments } = openDetail()
    await comments()[0].resolve(page(1))
    d.onReachBottom()
    await comments()[1].resolve({ code: 0, msg: '请稍后再试' })
    d.onReachBottom()
    // The failed page 2 takes the counter back to 1, so page 2 is asked for twice and page 3 is
    // not skipped to.
    expect(comments().map((c) => c.data.page)).toEqual([1, 2, 2])
    await comments()[2].resolve(page(2))
    expect(ids(d.state.pinglun)).toEqual([1, 2])
  })

  it.each([
    [{ pinglun_num: 0 }, ''],
    [{ pinglun_num: 3 }, '(3)'],
    [{ pinglun_num: '2' }, '(2)'],
    [{ pinglun_num: null }, ''],
  ])('comment %j shows "回复%s"', (c, count) => {
    // Zero and null both give no count at all, and a count sent as text works like a number.
    expect(commentView('', c).count).toBe(count)
  })

  it('opens the reply page of a comment with the post id', () => {
    const { ctx, d } = openDetail()
    d.openReplies({ id: 31 })
    // The comment's id comes from the record and the post's id from this page's own route; the
    // reply page needs both.
    expect(ctx.platform.log.nav).toEqual(['push /pages/bbs/huifu?id=31&bbs_id=7'])
  })
})

/**
 * A comment by user 1 with replies by users 2 and 3. All the ids differ, so the tests can tell a
 * comment or reply id from its author's.
 */
const THREAD = {
  code: 200,
  data: {
    id: 31,
    title: '新房防水怎么做',
    user: { id: 1, nickname: '张' },
    param: [
      { id: 40, user: { id: 2, nickname: '李' }, p_user: { nickname: '张' } },
      { id: 41, user: { id: 3, nickname: '王' }, p_user: { nickname: '李' } },
    ],
  },
}

function openThread() {
  const ctx = createFakeContext()
  const r = createReplyPage(ctx)
  r.onLoad({ id: '31', bbs_id: '7' })
  // The pair that decides whom the next reply answers: the id of the comment or reply, then its
  // author's id.
  const target = () => [r.state.h_id, r.state.parent_id]
  return { ctx, r, target }
}

describe('reply page', () => {
  it('answers the comment by default; the last tapped reply wins; each send goes back to the comment', async () => {
    const { ctx, r, target } = openThread()
    expect(ctx.callsOf('getPinglunInfo')[0].data).toEqual({ id: '31' })
    await ctx.answer('getPinglunInfo', THREAD)
    expect(ctx.platform.log.titles).toEqual(['新房防水怎么做'])
    // Until a reply is tapped, the target is the comment itself (31) and its author (1).
    expect(target()).toEqual([31, 1])
    r.answer(r.replies()[0])
    r.answer(r.replies()[1])
    // The second tap replaces the first: reply 41 by user 3, with the input focused.
    expect([...target(), r.state.renameFocus]).toEqual([41, 3, true])
    r.blur()
    // Losing focus must keep the target, or a reply typed and then sent would go to the comment
    // instead of reply 41.
    expect([...target(), r.state.renameFocus]).toEqual([41, 3, false])
    r.send('多谢')
    // p_id and bbs_id are the route's texts, while h_id and parent_id are the target's numbers
    // from the loaded thread.
    expect(ctx.callsOf('sbmPinglun2')[0].data).toEqual({
      bbs_id: '7',
      p_id: '31',
      h_id: 41,
      content: '多谢',
      parent_id: 3,
    })
    // Even a lost send loads the thread again, and that load's answer puts the target back on the
    // comment.
    await ctx.callsOf('sbmPinglun2')[0].reject()
    expect(ctx.callsOf('getPinglunInfo')).toHaveLength(2)
    await ctx.answer('getPinglunInfo', THREAD)
    expect(target()).toEqual([31, 1])
  })

  it('a comment the service will not give sends the user to the login page; junk replies are skipped', async () => {
    const { ctx, r } = openThread()
    await ctx.answer('getPinglunInfo', {
      code: 200,
      data: { id: 31, param: [null, 'x', { id: 1 }] },
    })
    // The null and the bare text in param are skipped; the one object is kept even though it names
    // no user.
    expect(ids(r.replies())).toEqual([1])
    r.send('再来')
    await ctx.answer('sbmPinglun2', { code: 200 })
    // This answers the reload that follows the send: a comment refused at that point leads to the
    // login page, just as on a first load.
    await ctx.answer('getPinglunInfo', { code: 0, msg: '评论不存在' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
