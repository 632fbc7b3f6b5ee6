/*
 * Pins how changesOf reduces a before/after pair to the fields that differ, and how entriesOf
 * answers a malformed reply with defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { changesOf, entriesOf } from './entries'

describe('an audit entry', () => {
  // The 'changed field' case also holds an equal name on both sides, which must not appear in the
  // result.
  it.each([
    [
      'a changed field',
      { role: 'content', name: 'a' },
      { role: 'admin', name: 'a' },
      [{ field: 'role', before: 'content', after: 'admin' }],
    ],
    [
      'a new record',
      null,
      { name: 'a', sort: 2 },
      [
        { field: 'name', before: '', after: 'a' },
        { field: 'sort', before: '', after: '2' },
      ],
    ],
    ['a removed field', { reason: 'x' }, {}, [{ field: 'reason', before: 'x', after: '' }]],
    [
      'nested values, as JSON',
      { imgs: ['a'] },
      { imgs: ['a', 'b'] },
      [{ field: 'imgs', before: '["a"]', after: '["a","b"]' }],
    ],
    ['plain values', 3, 'x', [{ field: '', before: '3', after: 'x' }]],
    ['nothing recorded', null, null, []],
  ])('shows %s', (_, before, after, changes) => {
    expect(changesOf(before, after)).toEqual(changes)
  })

  // The last reply does hold a list, but null, the id 'x' and 5 must all fail the filter for ids
  // above 0.
  it.each([null, 'text', { rows: 'no' }, { rows: [null, { id: 'x' }, 5] }])(
    'reads the bad reply %j as no rows',
    (data) => {
      expect(entriesOf(data)).toEqual({ rows: [], more: false })
    },
  )

  it('reads a row with wrong fields as empty ones', () => {
    // The absent before and after give an empty changes list, and the unreadable time becomes 0.
    expect(entriesOf({ rows: [{ id: 4, action: 7, at: 'now' }], more: true })).toEqual({
      more: true,
      rows: [{ id: 4, operatorName: '', action: '7', target: '', ip: '', at: 0, changes: [] }],
    })
  })
})
