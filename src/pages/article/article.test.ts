/*
 * Checks the agreement page, which is the news article page bound to getArticle with failure
 * toasts turned on. Each test loads it by id and then settles the pending request to see what
 * reaches the title, the state and the messages.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, type PendingCall } from '../../testing/fakeContext'
import { createAgreementPage } from './article'

describe('agreement page', () => {
  it('keeps the route title until the article answers, then shows its title', async () => {
    const ctx = createFakeContext()
    const page = createAgreementPage(ctx)
    page.onLoad({ id: '9' })
    expect(ctx.callsOf('getArticle').map((c) => c.data)).toEqual([{ id: '9' }])
    // No title is set before the reply, so the route's own title stands until then.
    expect(ctx.platform.log.titles).toEqual([])
    await ctx.answer('getArticle', {
      code: 200,
      data: { title: '会员用户协议', create_time: '2024-01-01 09:00', content: '<p>条款</p>' },
    })
    expect(ctx.platform.log.titles).toEqual(['会员用户协议'])
    expect(page.state).toMatchObject({ title: '会员用户协议', content: '<p>条款</p>' })
  })

  // Each row settles the pending call in its own way; a rejection without a message leaves nothing
  // to toast.
  it.each([
    ['a refusal', (c: PendingCall) => c.resolve({ code: 0, msg: '文章不存在' }), ['文章不存在']],
    [
      'a failed request with a message',
      (c: PendingCall) => c.reject({ msg: '网络异常' }),
      ['网络异常'],
    ],
    ['a failed request without one', (c: PendingCall) => c.reject(), []],
  ])('%s toasts its message and leaves the page empty', async (_n, answer, msgs) => {
    const ctx = createFakeContext()
    const page = createAgreementPage(ctx)
    page.onLoad({ id: '404' })
    await answer(ctx.callsOf('getArticle')[0])
    expect(ctx.msgs).toEqual(msgs)
    expect([page.state.title, page.state.content, ctx.platform.log.titles]).toEqual(['', '', []])
  })
})
