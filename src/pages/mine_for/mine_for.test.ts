/*
 * Checks in one pass that the order overview works on local state and messages alone.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createOrderOverviewPage } from './mine_for'

describe('order overview', () => {
  it('opens on "已评价", switches tabs on tap, and a search only confirms for 2000 ms', () => {
    const ctx = createFakeContext()
    const shown: unknown[][] = []
    // Keeps all arguments, so the duration can be compared along with the text.
    ctx.msg = (...args) => void shown.push(args)
    const page = createOrderOverviewPage(ctx)
    expect(page.state.active).toBe(2)
    page.select(0)
    expect(page.state.active).toBe(0)
    // Three tabs allow indexes 0 to 2; 7 is ignored and tab 0 stays active.
    page.select(7)
    expect(page.state.active).toBe(0)
    page.state.keyword = '瓷砖'
    page.search()
    expect(shown).toEqual([['搜索成功', 2000]])
    expect(ctx.calls).toEqual([])
    expect(ctx.platform.log.nav).toEqual([])
  })
})
