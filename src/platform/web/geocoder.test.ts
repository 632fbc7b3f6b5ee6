/*
 * Checks that place search turns a service reply into places and that bad replies, blank text and
 * failed requests give an empty list instead of an error. The requests go to fake fetch functions
 * passed to createOnlineGeocoder, so no network is used.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOnlineGeocoder, parsePlaces } from './geocoder'

describe('online place search', () => {
  it('reads places from a POI reply and skips malformed entries', () => {
    const places = parsePlaces({
      pois: [
        {
          name: '万达广场',
          location: '115.47,38.87',
          pname: '河北省',
          cityname: '保定市',
          adname: '竞秀区',
          address: '朝阳北大街',
        },
        { name: '', location: '1,2' },
        { name: '无坐标', location: 'x' },
        null,
        'text',
      ],
    })
    // One of five entries survives: the others lack a name, have a location that is not numeric,
    // or are not objects. Location is longitude first, so '115.47,38.87' gives latitude 38.87.
    expect(places).toEqual([
      {
        name: '万达广场',
        address: '河北省保定市竞秀区朝阳北大街',
        latitude: 38.87,
        longitude: 115.47,
      },
    ])
    expect(parsePlaces('<html>')).toEqual([])
    expect(parsePlaces({ pois: 'x' })).toEqual([])
  })

  it('sends the key, the text and the position, and gives nothing when the service fails', async () => {
    const fetchImpl = vi.fn(async (url: string) => {
      void url
      return { ok: true, json: async () => ({ pois: [{ name: 'A', location: '116.1,39.9' }] }) }
    })
    const g = createOnlineGeocoder('k&1', fetchImpl)
    expect(await g.search('  东 路 ', { latitude: 38.7, longitude: 116.09 })).toHaveLength(1)
    const url = new URL(fetchImpl.mock.calls[0][0])
    expect(url.searchParams.get('key')).toBe('k&1')
    expect(url.searchParams.get('keywords')).toBe('东 路')
    expect(url.searchParams.get('location')).toBe('116.09,38.7')

    expect(await g.search('   ')).toEqual([])
    // The blank search returned before fetching, so the count is still 1.
    expect(fetchImpl).toHaveBeenCalledTimes(1)

    const down = createOnlineGeocoder('k', async () => {
      throw new TypeError('network')
    })
    expect(await down.search('x')).toEqual([])
    const refused = createOnlineGeocoder('k', async () => ({ ok: false, json: async () => ({}) }))
    expect(await refused.search('x')).toEqual([])
  })
})
