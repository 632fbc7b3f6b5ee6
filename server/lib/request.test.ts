import { describe, expect, it } from 'vitest'
import { toFen } from './request'

describe('toFen', () => {
  it.each([
    // accepted: plain decimals, as text or as a JSON number
    ['19.9', 1990],
    [' 20 ', 2000],
    ['0.01', 1],
    ['007.50', 750],
    [19.9, 1990],
    [0.1, 10],
    [1000, 100000],
    ['0', 0],
    // refused: other notations and more than two decimals
    ['0x10', null],
    ['1e3', null],
    ['1E3', null],
    [1e21, null],
    ['0b11', null],
    ['0o7', null],
    ['Infinity', null],
    ['NaN', null],
    ['1.234', null],
    [0.001, null],
    [0.1 + 0.2, null],
    ['-5', null],
    [-5, null],
    ['+5', null],
    ['.5', null],
    ['5.', null],
    ['1 000', null],
    ['１０', null],
    ['', null],
    [null, null],
    [true, null],
    [[10], null],
  ])('%j -> %j', (v, fen) => expect(toFen(v)).toBe(fen))
})
