// Rich text as the service keeps it: sanitized by the rules the app shows it with, so that a
// body is safe in any page that shows it, not only in the app.
import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { storedPicture } from '../../shared/rules/pictures'
import { RICH_TEXT_RULES } from '../../shared/rules/richText'

type Window = Parameters<typeof createDOMPurify>[0]

let purify: DOMPurify | undefined

// a document to sanitize in, made on first use (jsdom ships no types of its own)
function purifier(): DOMPurify {
  if (purify) return purify
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string) => { window: Window }
  }
  return (purify = createDOMPurify(new JSDOM('').window))
}

/**
 * The safe form of an article body ('' for none). Its pictures among our own uploads keep
 * their path, as picture fields do, so each reply builds their address again.
 */
export function sanitizeRichText(html: string): string {
  if (html.trim() === '') return ''
  const body = purifier().sanitize(html, { ...RICH_TEXT_RULES, RETURN_DOM: true })
  if (!body) return ''
  for (const img of body.querySelectorAll('img[src]'))
    img.setAttribute('src', storedPicture(img.getAttribute('src') ?? ''))
  return body.innerHTML
}
