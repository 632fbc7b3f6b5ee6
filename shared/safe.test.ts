/*
 * Feeds malformed replies and values to the readers and expects an empty or fallback value where
 * something does not fit, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { asId, asNumber, asText, isOk, listItems, msgOf, pageItems } from './safe'

describe('reply readers', () => {
  // In the last row the list itself is found, then null, scalars and the nested array are dropped,
  // leaving one record.
  it.each([
    ['not JSON', '<html>oops</html>', []],
    ['no data', { code: 200 }, []],
    ['data null', { code: 200, data: null }, []],
    ['data of data a text', { code: 200, data: { data: 'x' } }, []],
    ['junk items', { code: 200, data: { data: [null, 1, 'x', [], { id: 1 }] } }, [{ id: 1 }]],
  ])('pageItems keeps only records: %s', (_name, reply, items) => {
    expect(pageItems(reply)).toEqual(items)
  })

  it('listItems keeps only records of a plain list', () => {
    expect(listItems({ data: [{ a: 1 }, null, 'x', { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }])
    expect(listItems({ data: { a: 1 } })).toEqual([])
  })

  it('reads code, msg and scalars defensively', () => {
    expect(isOk({ code: '200' })).toBe(true)
    // A bare '200' is no object, so it has no `code` to read.
    expect(isOk('200')).toBe(false)
    expect(msgOf({ msg: 5 })).toBe('')
    expect(asText(null)).toBe('')
    expect(asText(NaN)).toBe('')
    expect(asNumber('x', 3)).toBe(3)
    expect(asNumber(' 12 ')).toBe(12)
  })

  // toBe compares without conversion, so 101 and '101' must each keep their type. 0 counts as an
  // id; NaN does not.
  it.each([
    [101, 101],
    ['101', '101'],
    [0, 0],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
  ])('asId keeps an id of %j with its JSON type', (id, sent) => {
    expect(asId(id)).toBe(sent)
  })
})
