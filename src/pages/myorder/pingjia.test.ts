/*
 * Exercises the evaluation page model from rating to submission, with the fake context holding
 * each request open until the test settles it. The `sending` flag links the cases: it blocks a
 * second request, and only a refusal or a failure releases it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createEvaluationPage } from './pingjia'

function open() {
  const ctx = createFakeContext()
  const page = createEvaluationPage(ctx)
  page.onLoad({ id: '7' })
  return { ctx, page }
}

describe('evaluation page', () => {
  it('lights the stars up to the tapped one; a lower tap lowers the rating', () => {
    const { page } = open()
    expect(page.state.star).toBe(0)
    page.rate(3)
    page.rate(1)
    // Position 3 gives 4 stars, then position 1 gives 2, so the last tap wins and positions 0 and
    // 1 stay lit.
    expect(page.state.star).toBe(2)
    expect([0, 1, 2, 3, 4].map(page.isLit)).toEqual([true, true, false, false, false])
  })

  it('sends star 0 and an empty comment untouched; an accepted evaluation goes back silently', async () => {
    const { ctx, page } = open()
    page.submit()
    page.submit()
    expect(ctx.callsOf('pingjia').map((c) => c.data)).toEqual([{ id: '7', star: 0, pingjia: '' }])
    await ctx.answer('pingjia', { code: 200, msg: '评价成功' })
    expect(ctx.msgs).toEqual([])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('a refusal shows its msg and stays for another try; a transport failure stays silently', async () => {
    const { ctx, page } = open()
    page.submit()
    await ctx.answer('pingjia', { code: 0, msg: '请选择星级' })
    expect(ctx.msgs).toEqual(['请选择星级'])
    page.rate(4)
    page.state.pingjia = '施工认真'
    page.submit()
    await ctx.callsOf('pingjia')[1].reject()
    // Reaches the service only because the rejection cleared `sending`; otherwise there would be
    // no third call.
    page.submit()
    expect(ctx.callsOf('pingjia')[2].data).toEqual({ id: '7', star: 5, pingjia: '施工认真' })
    expect(ctx.msgs).toEqual(['请选择星级'])
    expect(ctx.platform.log.nav).toEqual([])
  })
})
