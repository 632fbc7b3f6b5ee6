/*
 * Drives Home's model through a fake context that records each request and leaves it open until
 * the test answers it. Most tests start from a page that has sent its loads and a header created
 * after it, then resolve replies in a chosen order and read the page's state or the navigation
 * log. City and showcase tests rely on the storage that page and headers share. The last group
 * needs no replies: it runs the early sender and the real page with its header over equal storage
 * and compares what each one sent.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createHeader } from '../../components/common/myHeader'
import { createHomePage } from './index'
import { createApi } from '../../api'
import { EARLY_GLOBAL } from '../../api/early'
import { startEarlyRequests, type EarlyWindow } from '../../app/early'
import type { HttpRequest, KeyValueStorage } from '../../platform/types'

/**
 * Paged replies hold their list at data.data. The banner's reply differs: its list sits directly
 * in data, so banner tests don't use this helper.
 */
const page = (items: unknown[]) => ({ code: 200, msg: '', data: { data: items } })
/**
 * EMPTY is what a request carries while storage holds no city, HOME_DEFAULT what the home header
 * writes there. They share a title and differ only in the position, whose values are texts here.
 */
const EMPTY = { title: '选择城市', lat: '', lng: '' }
const HOME_DEFAULT = { title: '选择城市', lat: '38.71164', lng: '116.09954' }

/** A page as the shell builds it: its own load runs, then its header is created. */
function openHome() {
  // The order counts. onLoad reads the city before header.create stores the default, so the first
  // showcase request carries EMPTY; with the header created first it would carry HOME_DEFAULT.
  const ctx = createFakeContext()
  const home = createHomePage(ctx)
  home.onLoad()
  const header = createHeader(ctx, 'home')
  header.create()
  return { ctx, home, header }
}

describe('Home load', () => {
  // Replies come in another order than the requests went out, and the second getShopType is
  // answered before the first. A page that filled its regions by order of arrival would swap 保洁
  // and 拆除 between the two grids.
  it('sends the five loads and fills each region from its reply, in any order', async () => {
    const { ctx, home } = openHome()
    expect(ctx.callsOf('getShopBanner')[0].data).toEqual({ type: 0 })
    expect(ctx.callsOf('getShopType').map((c) => c.data)).toEqual([
      { pid: 1, limit: 10 },
      { pid: 2, limit: 8 },
    ])
    expect(ctx.callsOf('getNewsList')[0].data).toEqual({})
    await ctx.answer('getJobList', page([{ id: 1, name: '张师傅' }]))
    await ctx.callsOf('getShopType')[1].resolve(page([{ id: 20, name: '拆除' }]))
    await ctx.answer('getNewsList', page([{ id: 5, title: '行业新闻' }]))
    await ctx.answer('getShopBanner', { code: 200, data: [{ id: 9, img: 'b.png', content: 'x' }] })
    await ctx.callsOf('getShopType')[0].resolve(page([{ id: 10, name: '保洁' }]))
    expect(home.state.worker).toEqual([{ id: 1, name: '张师傅' }])
    expect(home.state.type).toEqual([{ id: 10, name: '保洁' }])
    expect(home.state.type2).toEqual([{ id: 20, name: '拆除' }])
    expect(home.state.noticeList).toEqual([{ id: 5, title: '行业新闻' }])
    expect(home.state.banner).toEqual([{ id: 9, img: 'b.png', content: 'x' }])
  })

  // The third row is a valid reply for the banner but not for the paged lists: pageItems finds no
  // list inside an array and gives an empty one, while listItems takes the array as it is.
  it.each([
    ['a refusal', { code: 500, msg: '错误', data: null }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a list where a page was expected', { code: 200, data: [{ id: 1 }] }],
  ])('%s leaves every region empty', async (_name, reply) => {
    const { ctx, home } = openHome()
    // getShopType stands twice because two of its requests are open, one for each grid, and every
    // answer settles one request.
    for (const op of [
      'getShopBanner',
      'getShopType',
      'getShopType',
      'getNewsList',
      'getJobList',
    ] as const)
      await ctx.answer(op, reply)
    expect(home.state.type).toEqual([])
    expect(home.state.type2).toEqual([])
    expect(home.state.noticeList).toEqual([])
    expect(home.state.worker).toEqual([])
    // For the third row the banner keeps [{ id: 1 }]. For the refusal data is null and for the
    // HTML text there is no object at all, so both expect an empty banner.
    if (typeof reply === 'object' && Array.isArray(reply.data))
      expect(home.state.banner).toEqual(reply.data)
    else expect(home.state.banner).toEqual([])
  })
})

describe('Home with junk items', () => {
  // a null, a number or a text in a list is not a record: the screen would read fields of it
  const JUNK = [null, 1, 'x', [], { id: 7 }]
  // Of the five entries in JUNK only { id: 7 } survives; the empty array goes too, as a list is no
  // record. All seven lists are checked, since each reply passes through its own call of listItems
  // or pageItems.
  it('keeps only the records of every list, in their order', async () => {
    const { ctx, home } = openHome()
    await ctx.answer('getShopBanner', { code: 200, data: JUNK })
    for (const op of ['getShopType', 'getShopType', 'getNewsList', 'getJobList'] as const)
      await ctx.answer(op, page(JUNK))
    // The load fills only the worker list of the showcase. The team list needs a switch to 1, and
    // the construct list a switch to 3, which asks getMaterialsTui instead of getJobList.
    home.switchTo(1)
    await ctx.answer('getJobList', page(JUNK))
    home.switchTo(3)
    await ctx.answer('getMaterialsTui', page(JUNK))
    const { banner, type, type2, noticeList, worker, team, construct } = home.state
    for (const list of [banner, type, type2, noticeList, worker, team, construct])
      expect(list).toEqual([{ id: 7 }])
  })
})

describe('Home city', () => {
  // Three switches follow the load, but only two of them reach getJobList: entry 3 goes to
  // getMaterialsTui. So slice(1), which drops the load's own request, leaves exactly the calls
  // with active 1 and active 0.
  it('the first request carries the empty default; after the header stored its default, later ones carry that', async () => {
    const { ctx, home } = openHome()
    expect(ctx.callsOf('getJobList')[0].data).toEqual({ active: 0, city: EMPTY })
    expect(ctx.platform.store.get('city')).toEqual(HOME_DEFAULT)
    home.switchTo(1)
    home.switchTo(0)
    home.switchTo(3)
    expect(
      ctx
        .callsOf('getJobList')
        .slice(1)
        .map((c) => c.data),
    ).toEqual([
      { active: 1, city: HOME_DEFAULT },
      { active: 0, city: HOME_DEFAULT },
    ])
    expect(ctx.callsOf('getMaterialsTui')[0].data).toEqual({ city: HOME_DEFAULT })
  })

  // The city is chosen in another page's header, yet Home picks it up, because both use the same
  // storage and Home reads it again for each showcase request. The chosen place's latitude and
  // longitude arrive as lat and lng, as numbers and not texts.
  it('a city chosen in any header counts from the next showcase request', async () => {
    const { ctx, home } = openHome()
    const other = createHeader(ctx, 'materials')
    other.create()
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '广州塔', address: '', latitude: 23.1, longitude: 113.3 })
    await other.chooseCity()
    home.switchTo(2)
    expect(ctx.callsOf('getJobList')[1].data).toEqual({
      active: 2,
      city: { title: '广州塔', lat: 23.1, lng: 113.3 },
    })
    expect(home.state.scity.title).toBe('广州塔')
  })
})

describe('Home showcase switch', () => {
  // Index 0 of the getJobList calls is the worker request of the load, so 1 is the teams and 2 the
  // companies. The active entry changes at the tap, while the shared list changes only with a
  // reply: 队伍A is still there when active is already 2.
  it('teams and companies share one list: the old entries stay until the new reply replaces them', async () => {
    const { ctx, home } = openHome()
    home.switchTo(1)
    await ctx.callsOf('getJobList')[1].resolve(page([{ id: 11, name: '队伍A' }]))
    home.switchTo(2)
    expect(home.state.active).toBe(2)
    expect(home.state.team).toEqual([{ id: 11, name: '队伍A' }])
    await ctx.callsOf('getJobList')[2].resolve(page([{ id: 21, name: '公司B' }]))
    expect(home.state.team).toEqual([{ id: 21, name: '公司B' }])
  })

  it('crossing switches: the later reply for the shared list wins', async () => {
    const { ctx, home } = openHome()
    home.switchTo(1)
    home.switchTo(2)
    // The skipped first element is the load's worker request. The other two are answered in
    // reverse of their sending, and the list ends with id 11, from the reply that came last.
    const [, teams, companies] = ctx.callsOf('getJobList')
    await companies.resolve(page([{ id: 21 }]))
    await teams.resolve(page([{ id: 11 }]))
    expect(home.state.team).toEqual([{ id: 11 }])
  })

  // The worker reply arrives while entry 3 is shown. It must still land in worker, because the
  // request remembers the kind it was sent for and doesn't look at the active entry when it
  // resolves.
  it('each reply fills the list of its own kind, whatever is shown now', async () => {
    const { ctx, home } = openHome()
    home.switchTo(3)
    await ctx.answer('getJobList', page([{ id: 1 }]))
    expect(home.state.worker).toEqual([{ id: 1 }])
    expect(home.state.construct).toEqual([])
    await ctx.answer('getMaterialsTui', page([{ id: 31 }]))
    expect(home.state.construct).toEqual([{ id: 31 }])
    expect(ctx.callsOf('getMaterialsTui')[0].data).not.toHaveProperty('page')
  })
})

describe('Home taps', () => {
  // Only a banner with text in content opens an article. Empty, null and missing content each
  // leave the navigation log empty.
  it.each([
    [{ id: 4, content: '<p>详情</p>' }, ['push pages/news/content2?id=4']],
    [{ id: 5, content: '' }, []],
    [{ id: 6, content: null }, []],
    [{ id: 7 }, []],
  ])('banner %j opens %j', (banner, nav) => {
    const { ctx, home } = openHome()
    home.openBanner(banner)
    expect(ctx.platform.log.nav).toEqual(nav)
  })

  // The category without a name gets the title 列表. Recruit and the forum are reached with
  // switchTab, the other pages with push, and the log keeps that difference in each entry.
  it('news, categories, tiles and footer open their pages', () => {
    const { ctx, home } = openHome()
    home.openNews({ id: 8, title: 't' })
    home.openCategory({ id: 3, name: '水电' })
    home.openCategory({ id: 12 })
    home.openDecoration()
    home.openConstruction()
    home.openForum()
    home.openArticle(3)
    expect(ctx.platform.log.nav).toEqual([
      'push pages/news/content?id=8',
      'push pages/jobs/list?id=3&title=水电',
      'push pages/jobs/list?id=12&title=列表',
      'push pages/decoration/decoration',
      'switchTab pages/recruit/recruit',
      'switchTab pages/bbs/bbs',
      'push pages/article/article?id=3',
    ])
  })
})

describe("Home's requests sent before the app loads", () => {
  const BASE = 'http://svc.test/'
  /** What the page and its header send on a first load, through the real API object. */
  function sentByPage(storage: KeyValueStorage): HttpRequest[] {
    const ctx = createFakeContext(BASE)
    const sent: HttpRequest[] = []
    // The request is recorded and its promise never settles, so no reply can set off further
    // requests and the list holds just what the first load sends.
    const transport = { request: (r: HttpRequest) => (sent.push(r), new Promise<never>(() => {})) }
    // The storage must be in place before the page is created and loaded, as the page reads the
    // city from it. The API object gets the same storage, so both work from the same entries.
    ctx.platform.storage = storage
    ctx.api = createApi({ base: BASE, transport, storage, feedback: ctx.platform.feedback })
    createHomePage(ctx).onLoad()
    createHeader(ctx, 'home').create()
    return sent
  }
  // The origin matches BASE, so the addresses of both sides can be equal. The default hash and
  // visibility describe a visible tab opened without a page in its address; the last test changes
  // one of them at a time.
  function sentEarly(storage: KeyValueStorage, hash = '', visibilityState = 'visible') {
    const sent: HttpRequest[] = []
    const win: EarlyWindow = {
      location: { hash, origin: 'http://svc.test', pathname: '/' },
      document: { visibilityState },
    }
    startEarlyRequests(win, storage, {
      request: (r) => (sent.push(r), new Promise<never>(() => {})),
    })
    return { sent, left: win[EARLY_GLOBAL] }
  }
  // Each call fills the storage of a new context. The comparison needs two of them, because
  // creating the header writes a default city that the other side must not see.
  const stored = (entries: Record<string, unknown>): KeyValueStorage => {
    const s = createFakeContext().platform.storage
    for (const [k, v] of Object.entries(entries)) s.set(k, v)
    return s
  }

  it.for([
    ['a first start', {}],
    [
      'a chosen city and a sign-in',
      { city: { title: '保定市', lat: 38.87, lng: 115.46 }, token: 't-9' },
    ],
    ['a city stored as text', { city: { title: '北京', lat: '39.9', lng: '116.4' } }],
  ] as const)('are the very requests the page sends, in its order, on %s', ([, entries]) => {
    const early = sentEarly(stored(entries))
    // Six are the page's five loads and the header's weidu. The next comparison covers order as
    // well as content, so moving a call in onLoad or in homeFirstCalls alone makes it fail.
    expect(early.sent).toHaveLength(6)
    expect(early.sent).toEqual(sentByPage(stored(entries)))
    expect(Array.isArray(early.left)).toBe(true)
  })

  // In both cases nothing is sent and the global stays unset, where a start that does send leaves
  // an array there.
  it.for([
    ['another page is opened by its address', '#/pages/bbs/bbs', 'visible'],
    ['the tab is in the background', '', 'hidden'],
  ])('are not sent when %s', ([, hash, visibility]) => {
    const early = sentEarly(stored({}), hash, visibility)
    expect(early.sent).toEqual([])
    expect(early.left).toBeUndefined()
  })
})
