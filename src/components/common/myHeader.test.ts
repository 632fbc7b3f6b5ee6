/*
 * Drives the header model against a fake context, where the test supplies the platform's and
 * service's answers and reads back the store, the calls and the navigation log. Each case builds
 * its own context, so a stored city is shared only by headers made within one case. Many cases
 * start with create(), which settles the first city from the store, the Home default or the device
 * location, and then asks for the unread count except on Mine. The others call chooseCity, search
 * or openMessages. Results that come through promises need an await or flush() before they are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createHeader, cityForRequest, storedCity, type HeaderVariant } from './myHeader'

/**
 * Coordinates are texts here but numbers in a located or picked city, and toEqual does not convert
 * between them. The title matches EMPTY's, so only the coordinates tell the two apart.
 */
const HOME_DEFAULT = { title: '选择城市', lat: '38.71164', lng: '116.09954' }
const EMPTY = { title: '选择城市', lat: '', lng: '' }

describe('myHeader first city', () => {
  it('Home variant stores and shows its default when nothing is stored', () => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, 'home')
    h.create()
    // No flush is needed: the Home branch of create() stores and shows its default synchronously.
    expect(h.state.city).toEqual(HOME_DEFAULT)
    expect(ctx.platform.store.get('city')).toEqual(HOME_DEFAULT)
    expect(h.state.top).toBe(20)
  })

  it.each(['construction', 'materials', 'mine'] as HeaderVariant[])(
    '%s variant stores the located city when the answer comes',
    async (variant) => {
      const ctx = createFakeContext()
      let answer!: (v: { latitude: number; longitude: number; city: string }) => void
      // Keeping the resolver lets the test look at the header before the location arrives.
      // create() must have called this function before answer() is used, since answer is unset
      // until then.
      ctx.platform.answers.location = () => new Promise((r) => (answer = r))
      const h = createHeader(ctx, variant)
      h.create()
      expect(h.state.city.title).toBe('选择城市')
      expect(ctx.platform.store.has('city')).toBe(false)
      answer({ latitude: 38.87, longitude: 115.46, city: '保定市' })
      await flush()
      expect(h.state.city).toEqual({ title: '保定市', lat: 38.87, lng: 115.46 })
      expect(ctx.platform.store.get('city')).toEqual({ title: '保定市', lat: 38.87, lng: 115.46 })
    },
  )

  // Each row ends in null inside locateFirstCity by another way: the rejection handler, an empty
  // title, and a NaN latitude that fails Number.isFinite even though a city is named.
  it.each([
    ['refused', () => Promise.reject(new Error('denied'))],
    ['no city name', () => Promise.resolve({ latitude: 1, longitude: 2 })],
    ['no coordinates', () => Promise.resolve({ latitude: NaN, longitude: 2, city: '北京市' })],
  ])('location %s: shows "选择城市" and stores nothing', async (_name, location) => {
    const ctx = createFakeContext()
    ctx.platform.answers.location = location as typeof ctx.platform.answers.location
    const h = createHeader(ctx, 'construction')
    h.create()
    await flush()
    expect(h.state.city).toEqual(EMPTY)
    expect(ctx.platform.store.has('city')).toBe(false)
    expect(cityForRequest(ctx.platform.storage)).toEqual(EMPTY)
  })

  it.each([
    ['chosen on this header', 'self'],
    ['stored by the Home header', 'home'],
  ] as const)('a late location answer does not replace a city %s meanwhile', async (_name, who) => {
    const ctx = createFakeContext()
    let answer!: (v: { latitude: number; longitude: number; city: string }) => void
    ctx.platform.answers.location = () => new Promise((r) => (answer = r))
    // A locating variant is needed here; Home would store its default and leave no location answer
    // pending.
    const h = createHeader(ctx, 'construction')
    h.create()
    if (who === 'self') {
      ctx.platform.answers.choosePlace = () =>
        Promise.resolve({ name: '竞秀公园', address: '', latitude: 38.86, longitude: 115.47 })
      await h.chooseCity()
    } else {
      // The store is still empty, so this Home header writes its default there. The first header
      // is not told and keeps showing its empty city.
      createHeader(ctx, 'home').create()
    }
    const before = ctx.platform.store.get('city')
    // The copy keeps the expected value apart from the live state, so an edit in place could not
    // change both.
    const shown = { ...h.state.city }
    // locateFirstCity reads the store again once the answer is in, finds the newer entry and
    // returns null, so neither the store nor the shown city changes.
    answer({ latitude: 39.9, longitude: 116.4, city: '北京市' })
    await flush()
    expect(ctx.platform.store.get('city')).toEqual(before)
    expect(h.state.city).toEqual(shown)
    expect(h.state.city.title).not.toBe('北京市')
  })

  it.each(['home', 'construction', 'materials'] as HeaderVariant[])(
    '%s variant shows a stored city and neither locates nor overwrites it',
    async (variant) => {
      const ctx = createFakeContext()
      const stored = { title: '上海市', lat: 31.23, lng: 121.47 }
      ctx.platform.store.set('city', stored)
      // The flag is needed because a needless location request would leave no other trace: its
      // answer is dropped when a city is already stored.
      let asked = false
      ctx.platform.answers.location = () => {
        asked = true
        return Promise.resolve({ latitude: 1, longitude: 1, city: '北京市' })
      }
      const h = createHeader(ctx, variant)
      h.create()
      await flush()
      expect(asked).toBe(false)
      expect(h.state.city).toEqual(stored)
      expect(ctx.platform.store.get('city')).toEqual(stored)
    },
  )

  it('a malformed stored entry counts as nothing stored', () => {
    const ctx = createFakeContext()
    // A bare text is no city entry, so create() takes the same path as with an empty store and
    // overwrites it.
    ctx.platform.store.set('city', 'oops')
    expect(storedCity(ctx.platform.storage)).toBeNull()
    const h = createHeader(ctx, 'home')
    h.create()
    expect(ctx.platform.store.get('city')).toEqual(HOME_DEFAULT)
  })
})

describe('myHeader unread dot', () => {
  // The count is read only from a reply that passes isOk, so the 401 row stays at 0 despite its
  // data of 5. A numeric text is converted, and null falls back to 0.
  it.each([
    [{ code: 200, data: 3 }, 3],
    [{ code: 200, data: '2' }, 2],
    [{ code: 200, data: null }, 0],
    [{ code: 401, msg: '请登录', data: 5 }, 0],
    ['<html>', 0],
  ])('weidu reply %j gives count %j', async (reply, count) => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, 'home')
    h.create()
    expect(ctx.callsOf('weidu')).toHaveLength(1)
    expect(ctx.callsOf('weidu')[0].data).toEqual({})
    await ctx.answer('weidu', reply)
    expect(h.state.weidu).toBe(count)
  })

  it('the Mine variant leaves the count to its page and asks nothing itself', () => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, 'mine')
    h.create()
    expect(ctx.callsOf('weidu')).toEqual([])
    expect([h.title, h.pageUnread]).toEqual(['我的', true])
  })

  it('a failed weidu request leaves no dot', async () => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, 'materials')
    h.create()
    await ctx.callsOf('weidu')[0].reject()
    expect(h.state.weidu).toBe(0)
  })
})

describe('myHeader actions', () => {
  it('a place chosen on the map is stored and shown; a cancel changes nothing', async () => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, 'home')
    h.create()
    // A null place means the picker was cancelled; chooseCity then returns before it touches the
    // store or the state.
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    await h.chooseCity()
    expect(h.state.city).toEqual(HOME_DEFAULT)
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({
        name: '竞秀公园',
        address: '保定市竞秀区',
        latitude: 38.86,
        longitude: 115.47,
      })
    await h.chooseCity()
    const chosen = { title: '竞秀公园', lat: 38.86, lng: 115.47 }
    expect(h.state.city).toEqual(chosen)
    expect(ctx.platform.store.get('city')).toEqual(chosen)
  })

  it("a choice in one tab's header reaches the other tabs' next requests, not their titles", async () => {
    const ctx = createFakeContext()
    const home = createHeader(ctx, 'home')
    home.create()
    const materials = createHeader(ctx, 'materials')
    // Home has already stored its default, so this header shows that entry and does not ask for
    // the location.
    materials.create()
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({ name: '外滩', address: '', latitude: 31.24, longitude: 121.49 })
    await materials.chooseCity()
    expect(cityForRequest(ctx.platform.storage).title).toBe('外滩')
    // Each header holds its own state.city and reads the store only in create(), so a later choice
    // elsewhere leaves the shown title as it was.
    expect(home.state.city.title).toBe('选择城市')
  })

  // The type is the variant's kind, 2 for materials and 1 for the others here. The text goes in
  // unencoded, so a space or "&" stays as typed, and an empty text still navigates.
  it.each([
    ['home', '水电', 'push pages/search/search?type=1&title=水电'],
    ['construction', '瓦工 师傅', 'push pages/search/search?type=1&title=瓦工 师傅'],
    ['materials', '', 'push pages/search/search?type=2&title='],
    ['materials', '瓷砖&地板', 'push pages/search/search?type=2&title=瓷砖&地板'],
  ] as [HeaderVariant, string, string][])('%s search for %j pushes %s', (variant, text, nav) => {
    const ctx = createFakeContext()
    const h = createHeader(ctx, variant)
    h.state.title = text
    h.search()
    expect(ctx.platform.log.nav).toEqual([nav])
  })

  it('the message icon opens the comments on my posts', () => {
    const ctx = createFakeContext()
    createHeader(ctx, 'construction').openMessages()
    expect(ctx.platform.log.nav).toEqual(['push pages/bbs/msg2'])
  })
})
