/*
 * Runs one set of paging tests over the evaluation and endorsement pages, which differ only in the
 * operation they call. Each test opens a page for route id 42, answers the profile request by hand
 * and, where that succeeds, settles the list requests in a chosen order. The profile has to be
 * answered first, since no list request exists before it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createEvaluationListPage } from './pingjialist'
import { createEndorsementListPage } from './dianzans'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The rows count although the code is 0: a list is not judged by its code.
 */
const items = (...ids: number[]) => ({ code: 0, data: { data: ids.map((id) => ({ id })) } })

describe.each([
  ['evaluations', createEvaluationListPage, 'getPingjiaList'],
  ['endorsements', createEndorsementListPage, 'getDianzanList'],
] as const)('%s list', (_, create, op) => {
  function open() {
    const ctx = createFakeContext()
    const page = create(ctx)
    page.onLoad({ id: '42' })
    return { ctx, page, calls: () => ctx.callsOf(op) }
  }

  it('asks for page 1 with the profile id once the profile arrived, then appends pages 2 and 3 in order', async () => {
    const { ctx, page, calls } = open()
    expect(ctx.callsOf('getJobInfo').map((c) => c.data)).toEqual([{ id: '42' }])
    page.onReachBottom()
    expect(calls()).toHaveLength(0)
    await ctx.answer('getJobInfo', ok({ id: 43 }))
    await ctx.answer(op, items(1, 2))
    // Neither scroll waits for a reply, so pages 2 and 3 are in flight together and must already
    // carry different numbers.
    page.onReachBottom()
    page.onReachBottom()
    expect(calls().map((c) => c.data)).toEqual([
      { id: 43, page: 1 },
      { id: 43, page: 2 },
      { id: 43, page: 3 },
    ])
    await calls()[1].resolve(items(3))
    await calls()[2].resolve(items(4))
    expect(page.state.list.map((x) => x.id)).toEqual([1, 2, 3, 4])
  })

  it('keeps pages in page order when their replies arrive out of order', async () => {
    const { ctx, page, calls } = open()
    await ctx.answer('getJobInfo', ok({ id: 43 }))
    page.onReachBottom()
    page.onReachBottom()
    const [one, two, three] = calls()
    // Page 3 lands first, yet its row 5 must end up behind rows 1 to 4.
    await three.resolve(items(5))
    await one.resolve(items(1, 2))
    await two.resolve(items(3, 4))
    expect(page.state.list.map((x) => x.id)).toEqual([1, 2, 3, 4, 5])
    expect(page.state.page).toBe(3)
  })

  it('an empty, broken or lost page appends nothing and keeps what is shown', async () => {
    const { ctx, page, calls } = open()
    await ctx.answer('getJobInfo', ok({ id: 43 }))
    await ctx.answer(op, items(1))
    for (const reply of [items(), 'oops', null]) {
      page.onReachBottom()
      await calls()[calls().length - 1].resolve(reply)
    }
    page.onReachBottom()
    await calls()[calls().length - 1].reject()
    expect(page.state.list.map((x) => x.id)).toEqual([1])
    expect(ctx.msgs).toEqual([])
  })

  it('a refused profile replaces the page by the login page and asks for no list', async () => {
    const { ctx, calls } = open()
    await ctx.answer('getJobInfo', { code: 401, msg: '请登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(calls()).toHaveLength(0)
  })
})
