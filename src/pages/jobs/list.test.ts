/*
 * Checks the category list page from its query to its final state: the title and the request made
 * on load, then what the reply leaves behind. A filled page, an empty one, a refusal, a non-JSON
 * reply and a transport failure all have to end with `loaded` set, as that flag lets the empty
 * state appear.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createCategoryListPage } from './list'

describe('category list', () => {
  it('sets the title and asks once for page 1 of all kinds with the empty default city', async () => {
    const ctx = createFakeContext()
    // A stored city is planted to show that it has no influence: the request below still carries
    // the default one.
    ctx.platform.store.set('city', { title: '保定市', lat: 38.8, lng: 115.4 })
    const p = createCategoryListPage(ctx)
    p.onLoad({ id: '14', title: '水电维修' })
    expect(ctx.platform.log.titles).toEqual(['水电维修'])
    expect(ctx.callsOf('getJobList').map((c) => c.data)).toEqual([
      { active: 'all', page: 1, typeid: '14', city: { title: '选择城市', lat: '', lng: '' } },
    ])
    expect(p.state.loaded).toBe(false)
    await ctx.answer('getJobList', { code: 200, data: { data: [{ id: 1, age: 35, gongling: 0 }] } })
    expect(p.state.worker).toEqual([{ id: 1, age: 35, gongling: 0 }])
    expect(p.state.loaded).toBe(true)
  })

  it.each([
    ['an empty page', { code: 200, data: { data: [] } }],
    ['a refusal', { code: 500, msg: '错误' }],
    ['no JSON', 'Bad Gateway'],
  ])('%s shows the empty state', async (_name, reply) => {
    const ctx = createFakeContext()
    const p = createCategoryListPage(ctx)
    p.onLoad({ id: '3', title: '' })
    // An empty title counts as missing and falls back to the general one.
    expect(ctx.platform.log.titles).toEqual(['列表'])
    await ctx.answer('getJobList', reply)
    expect(p.state.loaded && p.state.worker.length === 0).toBe(true)
    // The refusal's text is not shown; the user sees just the empty list.
    expect(ctx.msgs).toEqual([])
  })

  it('a transport failure also ends in the empty state', async () => {
    const ctx = createFakeContext()
    const p = createCategoryListPage(ctx)
    p.onLoad({ id: '3', title: 'x' })
    await ctx.callsOf('getJobList')[0].reject()
    expect(p.state.loaded).toBe(true)
    expect(p.state.worker).toEqual([])
  })
})
