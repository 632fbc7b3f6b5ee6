/*
 * Checks the offline geography: the shift from WGS-84 to GCJ-02, the city table, the nearest-city
 * lookup, the text search and the written addresses. The cases are synchronous calls with fixed
 * inputs. Expected names are exact Chinese strings, so renaming a table row can break the lookups
 * as well as the table checks.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj'
import { CITIES, addressOf, nearestCity, searchPlaces } from './cities'
import { describePosition } from './location'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Beijing, Tiananmen', 39.9087, 116.3975],
    ['Guangzhou', 23.1291, 113.2644],
    ['Urumqi', 43.8256, 87.6168],
  ])('shifts a point in China (%s) by a few hundred metres', (_n, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng)
    const dLat = Math.abs(g.latitude - lat)
    const dLng = Math.abs(g.longitude - lng)
    // The bounds are in degrees: 0.0013 of latitude is about 145 m and 0.007 about 780 m. The
    // lower bound applies to the larger shift, because one axis alone may barely move.
    expect(Math.max(dLat, dLng)).toBeGreaterThan(0.0013)
    expect(Math.max(dLat, dLng)).toBeLessThan(0.007)
    expect(dLat).toBeLessThan(0.007)
    expect(dLng).toBeLessThan(0.007)
  })

  it('moves Beijing north-east, as the published offset does there', () => {
    const g = wgs84ToGcj02(39.9087, 116.3975)
    expect(g.latitude - 39.9087).toBeGreaterThan(0.001)
    expect(g.longitude - 116.3975).toBeGreaterThan(0.005)
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6812, 139.7671],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves a point outside China (%s) unchanged', (_n, lat, lng) => {
    // Exact equality: outside China not even a rounding difference is accepted.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('city table', () => {
  it('holds every provincial capital and municipality, names with their suffix', () => {
    const names = new Set(CITIES.map((c) => c.name))
    for (const n of [
      '北京市',
      '天津市',
      '上海市',
      '重庆市',
      '石家庄市',
      '广州市',
      '成都市',
      '拉萨市',
      '乌鲁木齐市',
      '哈尔滨市',
      '海口市',
    ]) {
      expect(names.has(n)).toBe(true)
    }
    expect(CITIES.filter((c) => c.kind === 'city').length).toBeGreaterThan(150)
    for (const c of CITIES) {
      expect(c.name).toMatch(/(市|区|特别行政区)$/)
      // A coarse box around China. It also catches swapped coordinates, since the whole longitude
      // range lies above the highest latitude allowed.
      expect(c.lat).toBeGreaterThan(18)
      expect(c.lat).toBeLessThan(54)
      expect(c.lng).toBeGreaterThan(73)
      expect(c.lng).toBeLessThan(135)
    }
  })

  it.each([
    [38.87, 115.46, '保定市'],
    [38.71164, 116.09954, '保定市'], // the Home default place
    [39.96, 116.3, '北京市'], // a district resolves to its municipality
    [31.2, 121.5, '上海市'],
    [23.13, 113.26, '广州市'],
    [22.54, 114.06, '深圳市'],
  ])('nearest city of %f, %f is %s', (lat, lng, city) => {
    expect(nearestCity(lat, lng)?.name).toBe(city)
  })

  it('describes a located position with its city and address, and nothing outside China', () => {
    expect(describePosition(39.96, 116.3)).toMatchObject({
      city: '北京市',
      address: '北京市海淀区',
    })
    expect(describePosition(38.87, 115.46)).toMatchObject({
      city: '保定市',
      address: '河北省保定市',
    })
    // Outside China only the coordinates come back, with no city or address.
    expect(describePosition(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 })
  })

  it.each([
    ['保定', '保定市'],
    ['保定市', '保定市'],
    ['海淀', '海淀区'],
    ['保定市竞秀区东风路1号', '保定市'],
    ['河北省', '石家庄市'],
    ['河北省保定市竞秀区东风路1号', '保定市'],
    ['北京市海淀区中关村大街1号', '海淀区'],
    ['保定竞秀区', '保定市'],
  ])('search "%s" finds %s first', (q, first) => {
    // The most specific row named in the text must come first: the full Hebei address gives 保定市,
    // although the province alone gives 石家庄市.
    expect(searchPlaces(q)[0]?.name).toBe(first)
  })

  it('search finds nothing for an unknown or empty text', () => {
    expect(searchPlaces('')).toEqual([])
    expect(searchPlaces('   ')).toEqual([])
    expect(searchPlaces('Atlantis')).toEqual([])
  })

  it('writes addresses with province, city and district', () => {
    const byName = (n: string) => CITIES.find((c) => c.name === n)!
    expect(addressOf(byName('保定市'))).toBe('河北省保定市')
    // A municipality has no separate province part, so its name is written once.
    expect(addressOf(byName('上海市'))).toBe('上海市')
    expect(addressOf(byName('浦东新区'))).toBe('上海市浦东新区')
  })
})
