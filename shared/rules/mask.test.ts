/*
 * Pins the masking rule through worked texts, first with explicit front and back counts, then
 * through the two wrappers that fix those counts.
 */
import { describe, expect, it } from 'vitest'
import { hide_str, maskMobile, maskWechat } from './mask'

describe('hide_str', () => {
  // Two characters skip the counts, so 'ab' gives 'a*' even at 0 + 0.
  it.each([
    ['', 3, 2, ''],
    ['a', 3, 2, 'a'],
    ['ab', 2, 1, 'a*'],
    ['ab', 0, 0, 'a*'],
    ['abc', 2, 1, 'abc'],
    ['abcd', 2, 1, 'ab*d'],
    ['13812345678', 3, 2, '138******78'],
    ['wx_abcdef', 2, 1, 'wx******f'],
    ['abcdef', 0, 0, '******'],
    ['1234', 3, 2, '1234'],
    ['wx12345', 2, 1, 'wx****5'],
  ])('%j keeping %i + %i gives %j', (text, front, back, out) => {
    expect(hide_str(text, front, back)).toBe(out)
  })

  it('masks mobiles 3+2 and WeChat numbers 2+1, leaving too-short ones whole', () => {
    expect(maskMobile('13900001234')).toBe('139******34')
    // 4 - 3 - 2 = -1 characters to hide, so the text comes back whole.
    expect(maskMobile('1234')).toBe('1234')
    expect(maskWechat('xy')).toBe('x*')
    expect(maskWechat('xyz')).toBe('xyz')
  })

  it('counts characters, not UTF-16 units', () => {
    expect(hide_str('张三丰先生', 2, 1)).toBe('张三**生')
  })
})
