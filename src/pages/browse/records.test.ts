/*
 * Covers the paged record lists: the user's browsed and saved profiles, and the three lists of
 * visitors to a target. It first checks how a single record is labelled, routed and displayed,
 * then runs the same paging tests over every page built on the shared list. Requests are held by
 * the fake context, so replies can be given out of order, broken or lost. The removal tests check
 * that taking out an entry leaves the paging and the remaining order untouched.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createBrowsePage } from './browse'
import { createCollectPage } from '../collect/collect'
import { createBrowsersPage } from '../list/list'
import { createContactsPage } from '../list/lianxi'
import { createSaversPage } from '../list/collect'
import { recordKindLabel, recordRoute, recordView } from './records'

/**
 * The code is 0 on purpose, since these lists take their items without looking at it. Each profile
 * id is ten times its record id, so a test can tell which of the two was used: record 1 holds
 * profile 10.
 */
const page = (...ids: number[]) => ({
  code: 0,
  data: { data: ids.map((id) => ({ id, type: 1, info: { id: id * 10 } })) },
})
const ids = (list: { id?: unknown }[]) => list.map((x) => x.id)

describe('record entries', () => {
  // Record type 2 is a merchant even though its info type is 0, which for type 1 means a worker.
  // Only type 1 leads to the pruduct2 page; every other record, null included, falls to the
  // merchant page. An unknown info type such as 5 gives an empty label but still a route.
  it.each([
    [{ type: 2, info: { id: 5, type: 0 } }, '建材商家', 'pages/pruduct/pruduct?id=5'],
    [{ type: 1, info: { id: 6, type: 0 } }, '施工工人', 'pages/pruduct/pruduct2?id=6'],
    [{ type: 1, info: { id: 7, type: 1 } }, '施工团队', 'pages/pruduct/pruduct2?id=7'],
    [{ type: 1, info: { id: 8, type: 2 } }, '装修公司', 'pages/pruduct/pruduct2?id=8'],
    [{ type: 1, info: { id: 9, type: 5 } }, '', 'pages/pruduct/pruduct2?id=9'],
    [{ type: 3, info: { id: 4 } }, '', 'pages/pruduct/pruduct?id=4'],
    [null, '', 'pages/pruduct/pruduct?id='],
  ])('%j is labelled %j and opens %s', (record, label, route) => {
    expect(recordKindLabel(record)).toBe(label)
    expect(recordRoute(record)).toBe(route)
  })

  it('hides age and years of work at 0 and keeps the wanted work place', () => {
    // The age comes as a number and the years as text, and both are hidden at zero. The relative
    // logo path is joined to the base address.
    const v = recordView('http://svc.test/', {
      type: 1,
      info: { age: 0, gongling: '0', address: '保定', logo: 'up/a.png' },
    })
    expect([v.age, v.gongling, v.address, v.logo]).toEqual([
      '',
      '',
      '保定',
      'http://svc.test/up/a.png',
    ])
    expect(recordView('', { info: { age: 35, gongling: 8 } })).toMatchObject({
      age: '35',
      gongling: '8',
    })
  })
})

// Both pages send the same parameters and share their paging, so one set of tests runs over the
// two operations.
describe.each([
  ['我的浏览', createBrowsePage, 'getBrowseList'],
  ['我的收藏', createCollectPage, 'getCollectList'],
] as const)('%s paging', (_, create, op) => {
  it('page 1 replaces, scrolling appends pages 2 and 3; an empty or broken page appends nothing', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad()
    // Three scrolls before any reply: the counter does not wait for an answer, so pages 1 to 4 are
    // all under way together.
    p.onReachBottom()
    p.onReachBottom()
    p.onReachBottom()
    const calls = ctx.callsOf(op)
    expect(calls.map((c) => c.data)).toEqual(
      [1, 2, 3, 4].map((n) => ({ active: 0, page: n, typeid: 1 })),
    )
    await calls[0].resolve(page(1, 2))
    await calls[1].resolve(page(3))
    // Text in place of a reply yields no items, and the rejected page 4 is swallowed; neither
    // disturbs what pages 1 and 2 brought.
    await calls[2].resolve('<html>')
    await calls[3].reject()
    expect(ids(p.state.list)).toEqual([1, 2, 3])
  })

  it('pages land in page order whatever order their replies arrive in', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad()
    p.onReachBottom()
    p.onReachBottom()
    const [one, two, three] = ctx.callsOf(op)
    // Answered in the order 3, 2, 1. Pages are kept by the number they were asked with, so 3 and 4
    // go in front of 5, and 1 and 2 in front of them all.
    await three.resolve(page(5))
    await two.resolve(page(3, 4))
    expect(ids(p.state.list)).toEqual([3, 4, 5])
    await one.resolve(page(1, 2))
    expect(ids(p.state.list)).toEqual([1, 2, 3, 4, 5])
  })

  it('an entry opens its profile by the id of its info', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad()
    await ctx.answer(op, page(1))
    p.open(p.state.list[0])
    // Record 1 opens profile 10, the id inside its info.
    expect(ctx.platform.log.nav).toEqual(['push pages/pruduct/pruduct2?id=10'])
  })
})

describe('我的收藏 removal', () => {
  // Loads the favourites page with entries 1, 2 and 3 on page 1, the starting point of each
  // removal test.
  async function opened() {
    const ctx = createFakeContext()
    const p = createCollectPage(ctx)
    p.onLoad()
    await ctx.answer('getCollectList', page(1, 2, 3))
    return { ctx, p }
  }

  it('titles the page "收藏记录"', async () => {
    const { ctx } = await opened()
    expect(ctx.platform.log.titles).toEqual(['收藏记录'])
  })

  // Any answer at all removes the entry, a refusal included. The toast repeats the reply's
  // message, so a reply that is not JSON shows none.
  it.each([
    ['accepted', { code: 200, msg: '取消成功' }, ['取消成功']],
    ['refused', { code: 0, msg: '操作失败' }, ['操作失败']],
    ['not JSON', 'garbage', []],
  ])(
    'an %s removal takes the entry out without reloading; paging continues',
    async (_, reply, toasts) => {
      const { ctx, p } = await opened()
      p.remove(p.state.list[1])
      expect(ctx.callsOf('delCollect').map((c) => c.data)).toEqual([{ cid: 2 }])
      // The entry stays in the list until the server has answered.
      expect(ids(p.state.list)).toEqual([1, 2, 3])
      await ctx.answer('delCollect', reply)
      expect(ids(p.state.list)).toEqual([1, 3])
      expect(ctx.msgs).toEqual(toasts)
      expect(ctx.callsOf('getCollectList')).toHaveLength(1)
      p.onReachBottom()
      // Two entries are left, yet the next page is still 2: the counter follows the pages asked
      // for, not the number of entries shown.
      expect(ctx.callsOf('getCollectList')[1].data).toEqual({ active: 0, page: 2, typeid: 1 })
      await ctx.answer('getCollectList', page(4))
      expect(ids(p.state.list)).toEqual([1, 3, 4])
    },
  )

  it('two removals answered out of order each take out their own entry', async () => {
    const { ctx, p } = await opened()
    p.remove(p.state.list[0])
    p.remove(p.state.list[2])
    // The second removal is answered first, which shortens the list before the first one is
    // handled. Entries are found by identity and not by position, so 3 and then 1 go, and 2
    // remains.
    const [first, second] = ctx.callsOf('delCollect')
    await second.resolve({ code: 200, msg: 'ok' })
    await first.resolve({ code: 200, msg: 'ok' })
    expect(ids(p.state.list)).toEqual([2])
  })

  it('removing from a later page leaves the other pages and their order alone', async () => {
    const { ctx, p } = await opened()
    p.onReachBottom()
    p.onReachBottom()
    const [, two, three] = ctx.callsOf('getCollectList')
    await three.resolve(page(6))
    await two.resolve(page(4, 5))
    // With all three pages in place the list is 1 to 6, so index 3 is entry 4, the first item of
    // page 2. It must leave that page's own items, or the next rebuild would bring it back.
    p.remove(p.state.list[3])
    await ctx.answer('delCollect', { code: 200, msg: '取消成功' })
    expect(ids(p.state.list)).toEqual([1, 2, 3, 5, 6])
    p.onReachBottom()
    // Pages 1 to 3 have been asked for, so the next is 4 despite the removal.
    expect(ctx.callsOf('getCollectList')[3].data).toEqual({ active: 0, page: 4, typeid: 1 })
    await ctx.answer('getCollectList', page(7))
    expect(ids(p.state.list)).toEqual([1, 2, 3, 5, 6, 7])
  })

  it('a lost removal keeps the entry and shows nothing', async () => {
    const { ctx, p } = await opened()
    p.remove(p.state.list[0])
    // Unlike a refusal, a request that fails has no answer, so the entry is kept and no toast
    // appears.
    await ctx.callsOf('delCollect')[0].reject()
    expect(ids(p.state.list)).toEqual([1, 2, 3])
    expect(ctx.msgs).toEqual([])
  })
})

// Three pages that differ in operation and heading only; the tests below hold for each of them.
describe.each([
  ['list', createBrowsersPage, 'getShopBrowse', '浏览记录'],
  ['lianxi', createContactsPage, 'getShopLianxi', '联系记录'],
  ['collect', createSaversPage, 'getShopCollect', '收藏记录'],
] as const)('visitor list pages/list/%s', (_, create, op, heading) => {
  it('asks with the route id and type, page by page, under its heading', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    expect(p.heading).toBe(heading)
    p.onLoad({ id: '31', type: '4' })
    p.onReachBottom()
    // The id and type go out as the text the route gave, and both are repeated with each page.
    expect(ctx.callsOf(op).map((c) => c.data)).toEqual([
      { id: '31', type: '4', page: 1 },
      { id: '31', type: '4', page: 2 },
    ])
    await ctx.answer(op, page(1))
    await ctx.answer(op, { code: 200, data: { data: [] } })
    expect(ids(p.state.list)).toEqual([1])
  })

  it('a second page answered before the first still shows under it', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '9', type: '1' })
    p.onReachBottom()
    const [one, two] = ctx.callsOf(op)
    // Page 2 is shown as soon as it arrives, and page 1 is then placed above it.
    await two.resolve(page(3))
    await one.resolve(page(1, 2))
    expect(ids(p.state.list)).toEqual([1, 2, 3])
  })
  // The note depends on the refusal's message, not on the code alone: a missing target has code 0
  // too and shows nothing, and so does the ordinary list, whose code is also 0 here.
  it.each([
    [
      'the refusal to someone other than the owner',
      { code: 0, msg: '无权操作', data: null },
      '仅发布者本人可查看',
    ],
    ['a sign-in refusal', { code: 401, msg: '请先登录', data: null }, ''],
    ['a missing target', { code: 0, msg: '记录不存在', data: null }, ''],
    ['a list', page(1), ''],
    ['a reply that is not JSON', '<html>', ''],
  ])('%s shows the note %j', async (_n, reply, note) => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '9', type: '1' })
    // Blank while the request is still pending, so the note cannot appear before a refusal does.
    expect(p.note()).toBe('')
    await ctx.answer(op, reply)
    expect(p.note()).toBe(note)
  })

  it('a lost request shows no note', async () => {
    const ctx = createFakeContext()
    const p = create(ctx)
    p.onLoad({ id: '9', type: '1' })
    await ctx.callsOf(op)[0].reject()
    expect([p.note(), p.state.list]).toEqual(['', []])
  })
})
