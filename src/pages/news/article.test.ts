/*
 * Runs the same cases against the news and the banner page, which share one model and differ only
 * in the operation they call. Each case loads a page by id, settles that request, and checks the
 * state, the messages and the title bar.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createBannerPage, createNewsPage } from './article'

/**
 * The third item names the operation, so a factory wired to the wrong one fails on its first
 * request.
 */
const pages = [
  ['news article', createNewsPage, 'getNews'],
  ['banner article', createBannerPage, 'getBannerInfo'],
] as const

describe.each(pages)('%s', (_name, create, op) => {
  it('keeps the record and sets the title bar to its title', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '42' })
    expect(ctx.callsOf(op).map((c) => c.data)).toEqual([{ id: '42' }])
    await ctx.answer(op, {
      code: 200,
      data: {
        title: '装修须知',
        create_time: '2024-05-01 10:00',
        content: '<p><img src="a.png"></p>',
      },
    })
    expect(p.state).toMatchObject({
      title: '装修须知',
      create_time: '2024-05-01 10:00',
      content: '<p><img src="a.png"></p>',
    })
    expect(ctx.platform.log.titles).toEqual(['装修须知'])
  })

  it('a refusal shows the service message and leaves the page blank', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '999' })
    // The refusal carries a filled record on purpose: none of it may reach the state or the title
    // bar.
    await ctx.answer(op, {
      code: 404,
      msg: '内容不存在',
      data: { title: 'x', content: '<b>x</b>' },
    })
    expect(ctx.msgs).toEqual(['内容不存在'])
    expect(p.state).toMatchObject({ title: '', create_time: '', content: '' })
    expect(ctx.platform.log.titles).toEqual([])
  })

  it('a transport failure shows nothing; malformed fields read as empty', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '1' })
    await ctx.callsOf(op)[0].reject()
    // Neither factory turns on `toastFailure`, so a rejection stays silent.
    expect(ctx.msgs).toEqual([])
    const ctx2 = createFakeContext()
    const p2 = create(ctx2)
    p2.onLoad({ id: '1' })
    await ctx2.answer(op, { code: 200, data: { title: null, content: { html: 1 } } })
    expect(p2.state).toMatchObject({ title: '', content: '' })
  })
})
