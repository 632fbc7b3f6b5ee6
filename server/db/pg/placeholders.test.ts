/*
 * Checks both halves of parameter handling: the rewriting of `?` and named parameters to `$n`,
 * with quoted text and comments left alone, and then the ordering and conversion of the values to
 * match.
 */
import { describe, expect, it } from 'vitest'
import { numberPlaceholders, valuesOf } from './placeholders'

describe('numbering parameters for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['UPDATE t SET a = @a, b = @b WHERE id = @a', 'UPDATE t SET a = $1, b = $2 WHERE id = $1'],
    ["SELECT '?', 'it''s @x' FROM t WHERE a = ?", "SELECT '?', 'it''s @x' FROM t WHERE a = $1"],
    ['SELECT "we?ird" FROM t -- why?\nWHERE a = ?', 'SELECT "we?ird" FROM t -- why?\nWHERE a = $1'],
    ['SELECT /* ? */ a::text FROM t WHERE b = $b', 'SELECT /* ? */ a::text FROM t WHERE b = $1'],
  ])('%s', (sql, want) => {
    expect(numberPlaceholders(sql).text).toBe(want)
  })

  it('takes values the way the SQLite driver does', () => {
    const pos = numberPlaceholders('SELECT ? , ?, ?')
    // The nested array is flattened to 1, 2, true, and true becomes 1.
    expect(valuesOf(pos, [1, [2, true]])).toEqual([1, 2, 1])
    expect(() => valuesOf(pos, [1])).toThrow(RangeError)
    const named = numberPlaceholders('SELECT @b, @a, @b')
    expect(valuesOf(named, [{ a: 'x', b: undefined }])).toEqual([null, 'x'])
    expect(() => valuesOf(named, [{ a: 1 }])).toThrow(/"b"/)
  })
})
