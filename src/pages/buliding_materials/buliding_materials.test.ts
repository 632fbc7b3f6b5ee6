/*
 * Drives the materials tab on a fake context whose service calls stay pending until a test
 * resolves them, so the order of replies is under the test's control. A shared opener loads and
 * shows the tab; the tests then answer the type list and the merchant requests, picked by their
 * position in the call log. What is checked is the type, page and city sent, and whether a reply
 * replaces or extends the merchant list. That choice depends on the page counter when the reply
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createHeader } from '../../components/common/myHeader'
import { createMaterialsPage } from './buliding_materials'

const page = (...ids: number[]) => ({
  code: 200,
  msg: '',
  data: { data: ids.map((id) => ({ id })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)
/**
 * The third type has no picture, so choosing it must clear a banner left by an earlier type.
 */
const TYPES = {
  code: 200,
  data: [
    { id: 7, title: '瓷砖', img: 'types/tile.png' },
    { id: 8, title: '涂料', img: 'types/paint.png' },
    { id: 9, title: '五金', img: '' },
  ],
}

/**
 * Loads the tab before showing it, so two requests are pending on return: the type list, and a
 * merchant request for type 0 sent by the show. Merchant call 0 is therefore the one from the
 * show, and call 1 follows the type reply.
 */
function openTab() {
  const ctx = createFakeContext()
  const tab = createMaterialsPage(ctx)
  tab.onLoad()
  const header = createHeader(ctx, 'materials')
  header.create()
  tab.onShow()
  return { ctx, tab, header, shops: () => ctx.callsOf('getMaterialsShop') }
}

describe('Materials tab first display', () => {
  it('asks with type 0 on show, then for the first type once the types arrive', async () => {
    const { ctx, tab, shops } = openTab()
    expect(shops().map((c) => c.data)).toEqual([
      { type_id: 0, page: 1, city: { title: '选择城市', lat: '', lng: '' } },
    ])
    await ctx.answer('getMaterialsType', TYPES)
    expect(tab.state.active).toBe(7)
    expect(tab.state.banner).toBe('types/tile.png')
    expect(shops()[1].data).toMatchObject({ type_id: 7, page: 1 })
  })

  // Both requests are for page 1, and a page 1 reply replaces the list, so whichever arrives last
  // is shown. With order [1, 0], 71 and 72 come first and are then replaced by 1 and 2.
  it.each([
    ['in order', [0, 1], [71, 72]],
    ['out of order', [1, 0], [1, 2]],
  ])(
    'both first replies replace the list; the later one fills it (%s)',
    async (_name, order, shown) => {
      const { ctx, tab, shops } = openTab()
      await ctx.answer('getMaterialsType', TYPES)
      const replies = [page(1, 2), page(71, 72)]
      for (const i of order) await shops()[i].resolve(replies[i])
      expect(ids(tab.state.info)).toEqual(shown)
    },
  )

  it.each([
    [{ code: 401, msg: '请先登录', data: null }],
    [{ code: 0, msg: 'x', data: [] }],
    ['<html>'],
  ])('a refused type list %j opens the sign-in page', async (reply) => {
    const { ctx, shops } = openTab()
    await ctx.answer('getMaterialsType', reply)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    // The one call is from the show; a refused type list returns before asking for merchants.
    expect(shops()).toHaveLength(1)
  })

  // With no first type to take, the active type stays 0 and the banner stays empty, but the second
  // merchant request is still sent.
  it('an empty type list still asks for merchants with type 0 and shows no picture', async () => {
    const { ctx, tab, shops } = openTab()
    await ctx.answer('getMaterialsType', { code: 200, data: [] })
    expect(shops()[1].data).toMatchObject({ type_id: 0, page: 1 })
    expect(tab.state.banner).toBe('')
  })
})

describe('Materials tab paging and types', () => {
  async function onFirstType() {
    const o = openTab()
    await o.ctx.answer('getMaterialsType', TYPES)
    await o.shops()[0].resolve(page(1))
    await o.shops()[1].resolve(page(1, 2))
    return o
  }

  it('choosing the third type while page 2 of the first is shown replaces with page 1 of the third', async () => {
    const { tab, shops } = await onFirstType()
    tab.onReachBottom()
    // The counter is 2 when this reply lands, so 3 and 4 are appended to 1 and 2.
    await shops()[2].resolve(page(3, 4))
    expect(ids(tab.state.info)).toEqual([1, 2, 3, 4])
    tab.chooseType(TYPES.data[2])
    expect(tab.state.banner).toBe('')
    expect(shops()[3].data).toMatchObject({ type_id: 9, page: 1 })
    await shops()[3].resolve(page(90))
    expect(ids(tab.state.info)).toEqual([90])
    tab.chooseType(TYPES.data[1])
    expect(tab.state.banner).toBe('types/paint.png')
  })

  it('a city chosen in the header counts from the next scroll, appended under the old city', async () => {
    const { ctx, tab, header, shops } = await onFirstType()
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '北京西站', address: '', latitude: 39.89, longitude: 116.32 })
    await header.chooseCity()
    tab.onReachBottom()
    // Index 2 is the scroll's own request: the two first-display calls come before it, and
    // choosing a city sends none.
    expect(shops()[2].data).toEqual({
      type_id: 7,
      page: 2,
      city: { title: '北京西站', lat: 39.89, lng: 116.32 },
    })
    await shops()[2].resolve(page(50))
    expect(ids(tab.state.info)).toEqual([1, 2, 50])
  })

  // Two calls from the opening, one from the show at page 1 and two from the scrolls make five.
  // The last show finds the counter at 3 and sends nothing. An empty page and a 500 reply both add
  // no entries.
  it('past the end nothing changes while the counter rises; show reloads only at page 1', async () => {
    const { tab, shops } = await onFirstType()
    tab.onShow()
    expect(shops()).toHaveLength(3)
    await shops()[2].resolve(page(1, 2))
    tab.onReachBottom()
    await shops()[3].resolve(page())
    tab.onReachBottom()
    await shops()[4].resolve({ code: 500 })
    expect(tab.state.page).toBe(3)
    expect(ids(tab.state.info)).toEqual([1, 2])
    tab.onShow()
    expect(shops()).toHaveLength(5)
  })

  it('a merchant opens its profile', () => {
    const { ctx, tab } = openTab()
    tab.openMerchant({ id: 12 })
    expect(ctx.platform.log.nav).toEqual(['push pages/pruduct/pruduct?id=12'])
  })
})
