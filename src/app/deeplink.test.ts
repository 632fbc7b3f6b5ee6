/*
 * Runs launch arguments through handleDeepLink against a fresh fake platform and checks its two
 * possible effects: a page pushed on the navigator, or a referrer id written to storage. The table
 * covers the dispatch by type and the inputs that must do nothing. Two further tests call
 * parseDeepLink directly for details the table leaves out.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { handleDeepLink, parseDeepLink } from './deeplink'

describe('deep links', () => {
  // Each row holds the launch arguments, the expected navigation log and the `parent_id` stored
  // afterwards. For "type=07" the leading digits "07" become the number 7, so the lawyer page
  // opens.
  it.each([
    ['kelvaneapp://type=1&id=42', ['push pages/pruduct/pruduct2?id=42'], undefined],
    ['kelvaneapp://type=2&id=5', ['push pages/pruduct/pruduct?id=5'], undefined],
    ['kelvaneapp://type=3&id=5', ['push pages/info/info?id=5'], undefined],
    ['kelvaneapp://type=4&id=5', ['push pages/info/info2?id=5'], undefined],
    ['kelvaneapp://type=5&id=5', ['push pages/bbs/detail?id=5'], undefined],
    ['kelvaneapp://type=6&id=7', [], '7'],
    ['kelvaneapp://type=7&id=5', ['push pages/lawyer/info?id=5'], undefined],
    ['kelvaneapp://type=9&id=5', [], undefined],
    ['kelvaneapp://type=0&id=5', [], undefined],
    ['type=1&id=42', [], undefined],
    ['', [], undefined],
    ['kelvaneapp://type=3', [], undefined],
    ['kelvaneapp://type=3&id=', [], undefined],
    ['kelvaneapp://type=&id=4', [], undefined],
    ['kelvaneapp://type=abc&id=4', [], undefined],
    ['kelvaneapp://type=3abc&id=8', ['push pages/info/info?id=8'], undefined],
    ['kelvaneapp://type=07&id=8', ['push pages/lawyer/info?id=8'], undefined],
    // no leading digit: a sign, a blank or a fraction mark is not a type
    ['kelvaneapp://type=+1&id=8', [], undefined],
    ['kelvaneapp://type= 1&id=8', [], undefined],
    ['kelvaneapp://type=-6&id=8', [], undefined],
    ['kelvaneapp://type=.5&id=8', [], undefined],
    // only the order of the pairs counts, not their names
    ['kelvaneapp://a=5&b=11', ['push pages/bbs/detail?id=11'], undefined],
    ['kelvaneapp://5&id=11', [], undefined],
    // the id goes on untouched, even with "=" in it; later pairs are not read
    ['kelvaneapp://type=1&id=a=b&x=9', ['push pages/pruduct/pruduct2?id=a=b'], undefined],
    // only the first scheme is removed
    [
      'open kelvaneapp://type=2&id=kelvaneapp://',
      ['push pages/pruduct/pruduct?id=kelvaneapp://'],
      undefined,
    ],
  ])('%j', (args, nav, parentId) => {
    const p = createFakePlatform()
    p.store.set('other', 'kept')
    handleDeepLink(args, p.nav, p.storage)
    expect(p.log.nav).toEqual(nav)
    // Only type 6 stores an id, so the other rows expect undefined here, including those that open
    // a page.
    expect(p.store.get('parent_id')).toBe(parentId)
    expect(p.store.get('other')).toBe('kept')
  })

  // As a number "007" would shrink to 7; the id has to keep its zeros.
  it('reads the id of a referrer as text', () => {
    expect(parseDeepLink('kelvaneapp://type=6&id=007')).toEqual({ kind: 'referrer', id: '007' })
  })

  // A value that isn't a string is read as '', which lacks the scheme, so even an object with a
  // `type` field gives none.
  it('ignores launch arguments that are not text', () => {
    for (const v of [undefined, null, 42, { type: 1 }])
      expect(parseDeepLink(v)).toEqual({ kind: 'none' })
  })
})
