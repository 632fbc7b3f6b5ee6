// Every time the service stamps comes from its one clock: moved forward, the stamps follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fmtDate } from '../lib/format'
import { startFixture, type Fixture } from '../testing/posts-test-kit'
import { decorationRequest } from '../testing/test-helpers'

let f: Fixture
/**
 * 400 days in milliseconds, more than a year, so a stamp taken from the machine's own clock would
 * show another date and fail the comparison below.
 */
const AHEAD = 400 * 86400 * 1000
beforeAll(async () => {
  f = await startFixture()
  f.server.clock.advance(AHEAD)
})
afterAll(async () => {
  // Takes back exactly what beforeAll added, while the server is still open.
  f.server.clock.advance(-AHEAD)
  await f.close()
})

/**
 * Gives undefined for an empty list, so a row that was not written fails the case when its
 * create_time is read.
 */
const first = <T>(r: { data: { data: T[] } }) => r.data.data[0]

describe('the one clock', () => {
  it.each([
    [
      'a business post',
      async (token: string) => {
        const [t] = (await f.call('getBusinessType')).data
        const body = {
          type_id: t.id,
          title: '外墙涂料',
          address: '保定市',
          name: '张',
          mobile: '139',
        }
        const { id } = (await f.call('postBusiness', body, token)).data
        return (await f.call('businessinfo', { id }, (await f.newUser()).token)).data.create_time
      },
    ],
    [
      'a forum post',
      async (token: string) => {
        const [t] = (await f.call('getBbstype')).data
        const body = { type_id: t.id, title: '求推荐', content: '正文', img: [] }
        const { id } = (await f.call('addBbs', body, token)).data
        return (await f.call('getBbsInfo', { id })).data.create_time
      },
    ],
    [
      'a decoration request',
      async (token: string) => {
        const { id } = (await f.call('sbmDecoration', decorationRequest(), token)).data
        return (await f.call('decorationinfo', { id }, token)).data.create_time
      },
    ],
    [
      'a withdrawal and its ledger row',
      async (token: string) => {
        const body = { price: 10, name: '张', mobile: '139', wx_number: 'wx1' }
        expect((await f.call('Tixian', body, token)).code).toBe(200)
        // The user is created anew for each case, so the withdrawal just made is the one expected
        // on top of page 1.
        const w = first(await f.call('getWithdrawlist', { page: 1 }, token)) as {
          create_time: string
        }
        const l = first(await f.call('getYuelist', { page: 1 }, token)) as { create_time: string }
        // The two stamps are compared whole here; the shared check then needs only one of them to
        // cover both rows.
        expect(l.create_time).toBe(w.create_time)
        return w.create_time
      },
    ],
  ])('stamps %s with the server clock', async (_what, make) => {
    const me = await f.newUser({ price_fen: 100000 })
    const stamped = String(await make(me.token))
    // The clock counts milliseconds and fmtDate is given whole seconds. Only the first ten
    // characters, the date, are compared, so time passing between the write and this line within a
    // day does not matter.
    expect(stamped.slice(0, 10)).toBe(fmtDate(Math.floor(f.server.clock.now() / 1000)))
  })
})
