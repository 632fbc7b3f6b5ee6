// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  it('keeps pictures and text, drops scripts, handlers and forms', () => {
    const out = sanitizeHtml(
      '<p onclick="alert(1)">正文<img src="/uploads/a.png" onerror="alert(2)"></p><script>alert(3)</script>' +
        '<a href="javascript:alert(4)" target="_blank">链接</a><form action="/x"><input name="q"></form><style>body{display:none}</style>',
    )
    expect(out).toContain('正文')
    expect(out).toContain('<img src="/uploads/a.png">')
    // DOMPurify lets form, input and style through by default, so they go missing here because
    // OPTIONS forbids them. The word "script" in the pattern also catches a leftover "javascript:"
    // address.
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|<form|<input|<style|target=/i)
  })

  it.each([
    ['seed/news-1.svg', 'http://svc.test/seed/news-1.svg'],
    ['/uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['https://cdn.test/b.png', 'https://cdn.test/b.png'],
    ['//cdn.test/c.png', '//cdn.test/c.png'],
  ])('with the service address, picture %s is fetched from %s', (src, full) => {
    // The address ends in a slash and one picture path begins with one, yet the result has a
    // single slash between them. The onerror shows that the branch returning DOM nodes sanitizes
    // too.
    const out = sanitizeHtml(`<p>图<img src="${src}" onerror="alert(1)"></p>`, 'http://svc.test/')
    expect(out).toBe(`<p>图<img src="${full}"></p>`)
  })

  it.each([[undefined], [null], [42], [''], [{ html: '<b>x</b>' }]])(
    '%j gives an empty body',
    (x) => {
      // Non-strings and the empty string return before DOMPurify is called.
      expect(sanitizeHtml(x)).toBe('')
    },
  )
})
