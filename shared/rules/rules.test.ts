/*
 * Checks the paging and picture rules as tables of input and expected output. Picture addresses
 * are followed three ways: built for the device or for a reply, tested for whether a picture field
 * may hold them, and cut back to a relative path when they name an own upload. The tests share no
 * changing state, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_PAGE, LAST_PAGE, nextPage, pageNumber, pageOffset, PAGE_SIZE } from './paging'
import { imageSrc, isPictureAddress, storedPicture, storedPictureUrl } from './pictures'

describe('picture addresses', () => {
  // Ends in a slash because the path is joined to it without adding one.
  const base = 'http://svc.test/'
  // The blob: row shows where the two functions part: imageSrc takes any scheme as complete, while
  // storedPictureUrl puts the base before all but web addresses and data:. An empty text or null
  // gives '', not the bare base.
  it.each([
    // path, on the device, from the service
    ['uploads/a.png', 'http://svc.test/uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    // a picture just picked shows as it is; a stored text with a scheme is a path of the service
    ['blob:http://app/1', 'blob:http://app/1', 'http://svc.test/blob:http://app/1'],
    ['javascript:alert(1)', 'javascript:alert(1)', 'http://svc.test/javascript:alert(1)'],
    ['', '', ''],
    [null, '', ''],
  ])('%j -> %j / %j', (path, device, service) => {
    expect(imageSrc(base, path)).toBe(device)
    expect(storedPictureUrl(base, path)).toBe(service)
  })
})

describe('stored picture addresses', () => {
  it.each([
    ['https://svc.test/uploads/0a.png', true],
    ['HTTP://cdn.test/p?x=1', true],
    ['http://cdn.test', true],
    ['uploads/0a.png', true],
    ['/seed/logo.svg', true],
    ['static/levels/2.svg', true],
    ['//cdn.test/a.png', false],
    ['/\\cdn.test/a.png', false],
    ['https:///a.png', false],
    ['https://user@evil.test/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AA', false],
    ['blob:http://app/1', false],
    ['uploads/../../etc/passwd', false],
    ['uploads//x.png', false],
    ['uploads/a b.png', false],
    ['https://cdn.test/a\nb.png', false],
    ['a.png', false],
    ['', false],
  ])('%j -> %j', (path, ok) => expect(isPictureAddress(path)).toBe(ok))
})

describe('paging', () => {
  // Number(' 4 ') ignores the spaces and gives 4, while Number('') is 0, below FIRST_PAGE, and so
  // reads as 1. A page that is too large is cut to LAST_PAGE, not sent back to the first.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    [-2, 1],
    [1.5, 1],
    ['abc', 1],
    [{}, 1],
    [3, 3],
    [' 4 ', 4],
    [LAST_PAGE + 5, LAST_PAGE],
  ])('page %j is read as %i', (v, page) => expect(pageNumber(v)).toBe(page))

  it('starts at the first page and steps a page size at a time', () => {
    expect(pageOffset(FIRST_PAGE)).toBe(0)
    expect(pageOffset(nextPage(FIRST_PAGE))).toBe(PAGE_SIZE)
    // (3 - 1) * 7 = 14 entries stand before page 3.
    expect(pageOffset(3, 7)).toBe(14)
  })
})

describe('what a picture field keeps', () => {
  // 32 lower-case hex digits, as PICTURE_NAME demands; the upper-case row below therefore stays
  // unshortened.
  const name = '0123456789abcdef0123456789abcdef'
  it.each([
    // our own uploads, under any host or base path, keep their path
    [`http://127.0.0.1:8080/uploads/${name}.png`, `uploads/${name}.png`],
    [`https://kelvane.example/app/uploads/${name}.webp`, `uploads/${name}.webp`],
    [`https://localhost/uploads/${name}.jpg`, `uploads/${name}.jpg`],
    [`uploads/${name}.gif`, `uploads/${name}.gif`],
    // a private picture's signed address, sent back by its owner's form
    [`http://127.0.0.1:8080/uploads/${name}.jpg?t=1800.abc-_9`, `uploads/${name}.jpg`],
    // anything else stands as it is
    [`https://cdn.test/uploads/${name}.png?x=1`, `https://cdn.test/uploads/${name}.png?x=1`],
    [
      `https://cdn.test/uploads/${name}.png?t=1&x=1`,
      `https://cdn.test/uploads/${name}.png?t=1&x=1`,
    ],
    [`https://cdn.test/uploads/${name}.svg`, `https://cdn.test/uploads/${name}.svg`],
    [
      `https://cdn.test/uploads/${name.toUpperCase()}.png`,
      `https://cdn.test/uploads/${name.toUpperCase()}.png`,
    ],
    [`https://cdn.test/uploads/${name}.png/x.png`, `https://cdn.test/uploads/${name}.png/x.png`],
    ['https://thirdwx.qlogo.cn/mmopen/abc/132', 'https://thirdwx.qlogo.cn/mmopen/abc/132'],
    ['seed/logo.svg', 'seed/logo.svg'],
    ['', ''],
  ])('%j -> %j', (address, kept) => expect(storedPicture(address)).toBe(kept))
})
