/*
 * Checks the functions that turn one listing record into card texts, flags and routes, calling
 * each directly without a page or context. Many rows mix numbers with numeric texts, missing
 * values and values out of range, which should give a neutral result such as 0, an empty text or
 * an empty list.
 */
import { describe, expect, it } from 'vitest'
import {
  availabilityLabel,
  countsOf,
  detailLine,
  profileRoute,
  searchKindLabel,
  starFills,
  tagsOf,
  verifyBadge,
} from './providerCard'

describe('provider marks', () => {
  it.each([
    [3, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
    ['4', [true, true, true, true, false]],
    [null, [false, false, false, false, false]],
    [9, [true, true, true, true, true]],
  ])('star %j fills %j', (star, fills) => {
    expect(starFills(star)).toEqual(fills)
  })

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    ['2', 2],
    [0, 0],
    [4, 0],
    [undefined, 0],
  ])('verify %j draws badge %j', (v, badge) => {
    expect(verifyBadge(v)).toBe(badge)
  })

  // Since 0 is a real state, null and undefined must be caught before the number conversion, or
  // they could read as "可接单".
  it.each([
    [0, '可接单'],
    [1, '可预约'],
    [2, '忙碌中'],
    ['0', '可接单'],
    [3, ''],
    [undefined, ''],
    [null, ''],
  ])('zhuangtai %j is %j', (z, label) => {
    expect(availabilityLabel(z)).toBe(label)
  })
})

describe('detail line', () => {
  // Age and years appear only when above 0, and sum counts only for a team, so the second row
  // gives no line at all.
  it.each([
    [{ age: 35, gongling: 0 }, 'worker', ['年龄:35岁']],
    [{ age: 0, gongling: 0, sum: 6 }, 'worker', []],
    [{ age: 40, gongling: 12 }, 'worker', ['年龄:40岁', '工龄:12年']],
    [{ age: 0, gongling: 0, sum: 6 }, 'team', ['团队成员:6人']],
    [{ age: 30, gongling: 3 }, 'merchant', []],
    [{ age: 'x', gongling: null }, 'worker', []],
  ] as const)('%j as %s', (item, kind, line) => {
    expect(detailLine(item, kind)).toEqual(line)
  })
})

describe('card texts and targets', () => {
  it('tags come from a list or a comma text', () => {
    expect(tagsOf(['水电', '', 3])).toEqual(['水电', '3'])
    // Both the ASCII and the full-width comma separate tags.
    expect(tagsOf('水电,瓦工，木工')).toEqual(['水电', '瓦工', '木工'])
    expect(tagsOf(null)).toEqual([])
  })

  it('counts show favourites, or deals where asked', () => {
    const item = { liulan: 7, shoucang: 2, jiaoyi: 5, lianxi: 1 }
    expect(countsOf(item)).toEqual({
      liulan: '7',
      second: { label: '收藏', value: '2' },
      lianxi: '1',
    })
    expect(countsOf(item, true).second).toEqual({ label: '成交', value: '5' })
    expect(countsOf(undefined).liulan).toBe('0')
  })

  it.each([
    ['worker', 'pages/pruduct/pruduct2?id=4'],
    ['team', 'pages/pruduct/pruduct2?id=4'],
    ['company', 'pages/pruduct/pruduct2?id=4'],
    ['merchant', 'pages/pruduct/pruduct?id=4'],
  ] as const)('%s opens %s', (kind, url) => {
    expect(profileRoute(kind, 4)).toBe(url)
  })

  // Search kind 2 decides the label alone; otherwise the entry type indexes three labels, so 7
  // finds none and gives an empty text.
  it.each([
    [2, 0, '建材商家'],
    [1, 0, '施工工人'],
    [1, 1, '施工团队'],
    [1, 2, '装修公司'],
    ['1', '1', '施工团队'],
    [1, 7, ''],
  ])('search kind %j entry type %j is %j', (kind, type, label) => {
    expect(searchKindLabel(kind, type)).toBe(label)
  })
})
