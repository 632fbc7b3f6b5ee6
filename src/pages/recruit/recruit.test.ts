/*
 * Drives the page object of the construction tab against a fake context, without rendering
 * anything. Opening the tab leaves two requests for page 1 outstanding, one from load and one from
 * show, so the first request caused by a test's own action has index 2. Replies are resolved by
 * that index, which lets a test deliver them late or in reverse order. That matters because the
 * page decides between replacing and appending from its current page number, not from the one it
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createHeader } from '../../components/common/myHeader'
import { createRecruitPage, normalizeTree } from './recruit'

/**
 * Builds a provider reply in the nested data.data shape that pageItems unpacks. Called without ids
 * it gives an empty page, as past the end of the list.
 */
const page = (...ids: number[]) => ({
  code: 200,
  msg: '',
  data: { data: ids.map((id) => ({ id })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)
/**
 * What emptyCity yields, and so the filter sent while no city is stored.
 */
const EMPTY = { title: '选择城市', lat: '', lng: '' }

/** The tab as the shell opens it: load, then the header, then the first show. */
function openTab(setup?: (ctx: ReturnType<typeof createFakeContext>) => void) {
  const ctx = createFakeContext()
  // Runs before the page exists, because onLoad reads the stored city once and a later change
  // would not reach the tab.
  setup?.(ctx)
  const tab = createRecruitPage(ctx)
  tab.onLoad()
  const header = createHeader(ctx, 'construction')
  header.create()
  tab.onShow()
  // `list` is a function so that each use sees the requests made since the last one.
  return { ctx, tab, header, list: () => ctx.callsOf('getJobList') }
}

describe('Construction tab load', () => {
  it('opens on companies, all trades, the empty default city; load and show both ask for page 1', async () => {
    const { ctx, tab, list } = openTab()
    expect(ctx.callsOf('getShopBanner')[0].data).toEqual({ type: 1 })
    expect(list().map((c) => c.data)).toEqual([
      { active: 2, city: EMPTY, typeid: 0, page: 1 },
      { active: 2, city: EMPTY, typeid: 0, page: 1 },
    ])
    // The replies come in reverse order. The page is still 1 for both, so each replaces the list
    // and the last to arrive wins: [1, 2], then [3].
    await list()[1].resolve(page(1, 2))
    await list()[0].resolve(page(3))
    expect(ids(tab.state.worker)).toEqual([3])
  })

  it('keeps filtering by the city it read at load although the header then locates one', async () => {
    const { ctx, tab, header, list } = openTab((c) => {
      c.platform.answers.location = () =>
        Promise.resolve({ latitude: 38.87, longitude: 115.46, city: '保定市' })
    })
    // Lets the header's location promise settle, so that the city is stored before the next
    // requests are made.
    await flush()
    expect(header.state.city.title).toBe('保定市')
    expect(ctx.platform.store.get('city')).toMatchObject({ title: '保定市' })
    tab.onReachBottom()
    tab.switchKind(1)
    // Load, show, scroll and kind switch: four requests, each with the city read at load.
    expect(list().map((c) => c.data.city)).toEqual([EMPTY, EMPTY, EMPTY, EMPTY])
  })

  it('takes the stored city when one was stored before it loaded', () => {
    const stored = { title: '北京市', lat: 39.9, lng: 116.4 }
    const { list } = openTab((c) => c.platform.store.set('city', stored))
    expect(list()[0].data.city).toEqual(stored)
  })
})

describe('Construction tab with junk items', () => {
  it('keeps only the records of banners, news and each page of providers', async () => {
    const { ctx, tab, list } = openTab()
    // The empty array is junk too: it is an object to typeof, but not a record.
    const junk = [null, 1, 'x', [], { id: 7 }]
    await ctx.answer('getShopBanner', { code: 200, data: junk })
    await ctx.answer('getNewsList', { code: 200, data: { data: junk } })
    // Both opening requests get the same reply; as page 1 replaces, id 7 is listed once, not
    // twice.
    for (const c of list()) await c.resolve({ code: 200, data: { data: junk } })
    tab.onReachBottom()
    // The newest request is the one for page 2, whose single record is appended after 7.
    await list()[list().length - 1].resolve({ code: 200, data: { data: [false, { id: 8 }] } })
    expect(tab.state.banner).toEqual([{ id: 7 }])
    expect(tab.state.noticeList).toEqual([{ id: 7 }])
    expect(ids(tab.state.worker)).toEqual([7, 8])
  })
})

describe('Construction tab paging', () => {
  it('two scrolls append pages 2 and 3; a kind switch starts again at 1', async () => {
    const { tab, list } = openTab()
    await list()[0].resolve(page(1, 2))
    // Both opening replies are delivered before scrolling. One that arrived with the page already
    // at 2 would be appended and list 1 and 2 twice.
    await list()[1].resolve(page(1, 2))
    tab.onReachBottom()
    await list()[2].resolve(page(3, 4))
    tab.onReachBottom()
    await list()[3].resolve(page(5))
    expect(list().map((c) => c.data.page)).toEqual([1, 1, 2, 3])
    expect(ids(tab.state.worker)).toEqual([1, 2, 3, 4, 5])
    tab.switchKind(1)
    // The switch sets the page back to 1 before asking, so the reply replaces the five rows
    // instead of joining them.
    expect(list()[4].data).toMatchObject({ active: 1, page: 1 })
    await list()[4].resolve(page(9))
    expect(ids(tab.state.worker)).toEqual([9])
  })

  it('past the last page nothing is appended while the counter keeps rising', async () => {
    const { tab, list } = openTab()
    await list()[0].resolve(page(1))
    await list()[1].resolve(page(1))
    tab.onReachBottom()
    await list()[2].resolve(page())
    tab.onReachBottom()
    // A failed reply yields no items and is appended as nothing. The counter was raised before the
    // request and is not taken back: 1, 2, 3.
    await list()[3].resolve({ code: 500, data: null })
    expect(tab.state.page).toBe(3)
    expect(ids(tab.state.worker)).toEqual([1])
  })

  it('replace or append is decided by the page value when the reply arrives', async () => {
    const { tab, list } = openTab()
    await list()[0].resolve(page(1))
    await list()[1].resolve(page(1))
    tab.onReachBottom() // page 2 outstanding
    tab.switchKind(0) // back to 1 before it answers
    // This answers the page 2 request, but the switch has reset the page to 1, so 20 replaces the
    // list instead of following 1. The reply to the switch then replaces it again.
    await list()[2].resolve(page(20))
    expect(ids(tab.state.worker)).toEqual([20])
    await list()[3].resolve(page(7, 8))
    expect(ids(tab.state.worker)).toEqual([7, 8])
  })

  it('choosing a trade while page 3 is shown replaces the list with page 1 of that trade', async () => {
    const { tab, list } = openTab()
    await list()[0].resolve(page(1))
    await list()[1].resolve(page(1))
    tab.onReachBottom()
    // Two scrolls without waiting put the page at 3, so the replies for 2 and 3 are both appended.
    tab.onReachBottom()
    await list()[2].resolve(page(2))
    await list()[3].resolve(page(3))
    // The picker passes one node per level and the last one counts: typeid becomes 11, not the
    // parent's 1.
    tab.chooseTrade([
      { text: '水电', value: 1 },
      { text: '水电安装', value: 11 },
    ])
    expect(tab.state.value).toBe('水电安装')
    expect(list()[4].data).toMatchObject({ typeid: 11, page: 1, active: 2 })
    await list()[4].resolve(page(40))
    expect(ids(tab.state.worker)).toEqual([40])
  })

  it('a cancelled picker or map choice changes nothing', async () => {
    const { ctx, tab, list } = openTab()
    // A missing and an empty selection both leave no node to choose, so chooseTrade returns before
    // it restarts the list.
    tab.chooseTrade(undefined)
    tab.chooseTrade([])
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    await tab.chooseCity()
    // Still the two opening requests; a cancelled choice must not reload.
    expect(list()).toHaveLength(2)
    expect(tab.state.value).toBe('选择类目')
    expect(tab.state.scity).toEqual(EMPTY)
  })

  it('a city chosen on this tab filters the list but is not stored', async () => {
    const { ctx, tab, list } = openTab((c) =>
      c.platform.store.set('city', { title: '保定市', lat: 38.8, lng: 115.4 }),
    )
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '上海虹桥站', address: '', latitude: 31.19, longitude: 121.32 })
    await tab.chooseCity()
    // The title comes from the place's name, and latitude and longitude become lat and lng.
    expect(list()[2].data).toMatchObject({
      page: 1,
      city: { title: '上海虹桥站', lat: 31.19, lng: 121.32 },
    })
    expect(ctx.platform.store.get('city')).toEqual({ title: '保定市', lat: 38.8, lng: 115.4 })
  })
})

describe('Construction tab on show', () => {
  // Show reloads only at page 1. At page 2 it would ask for page 2 again and append 6 a second
  // time, so the request count has to stay at 4.
  it('reloads page 1 on return at page 1, keeps the list at page 2', async () => {
    const { tab, list } = openTab()
    await list()[0].resolve(page(1))
    await list()[1].resolve(page(1))
    tab.onShow()
    expect(list()).toHaveLength(3)
    await list()[2].resolve(page(1, 5))
    expect(ids(tab.state.worker)).toEqual([1, 5])
    tab.onReachBottom()
    await list()[3].resolve(page(6))
    tab.onShow()
    expect(list()).toHaveLength(4)
    expect(ids(tab.state.worker)).toEqual([1, 5, 6])
  })
})

describe('trade tree', () => {
  // Empty and null children both leave the node without a children key, and the text value '2' is
  // not turned into a number.
  it('keeps text/value nodes, drops junk and empty children', () => {
    expect(
      normalizeTree([
        { text: '水电', value: 1, children: [{ text: '水电安装', value: 11, children: [] }] },
        { text: '油漆', value: '2', children: null },
        null,
      ]),
    ).toEqual([
      { text: '水电', value: 1, children: [{ text: '水电安装', value: 11 }] },
      { text: '油漆', value: '2' },
    ])
    // An object in place of the array counts as no nodes, even when it holds a list itself.
    expect(normalizeTree({ data: [] })).toEqual([])
  })

  it('the tree comes from getTypeAll', async () => {
    const { ctx, tab } = openTab()
    await ctx.answer('getTypeAll', {
      code: 200,
      data: [{ text: '瓦工', value: 3, children: [{ text: '贴砖', value: 31 }] }],
    })
    expect(tab.state.types[0].children?.[0]).toEqual({ text: '贴砖', value: 31 })
  })
})
