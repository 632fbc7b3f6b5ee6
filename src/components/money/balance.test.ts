/*
 * Pins the balance text: numeric texts keep their decimals but lose outer spaces, and unusable
 * values read ￥0.
 */
import { describe, expect, it } from 'vitest'
import { balanceText } from './balance'

describe('balance text', () => {
  it.each([
    [12.5, '￥12.5'],
    [0, '￥0'],
    ['12.50', '￥12.50'],
    [' 8 ', '￥8'],
    ['x', '￥0'],
    [null, '￥0'],
    [undefined, '￥0'],
    [Number.NaN, '￥0'],
    [{}, '￥0'],
  ])('%j reads %s', (price, shown) => {
    expect(balanceText(price)).toBe(shown)
  })
})
