// Article bodies from the service are HTML: sanitized before they reach v-html.
import DOMPurify from 'dompurify'
import { imageSrc } from '../../../shared/rules/pictures'
import { RICH_TEXT_RULES } from '../../../shared/rules/richText'

const OPTIONS = RICH_TEXT_RULES

/**
 * The safe form of an article body. With `imgUrl`, pictures with a relative address are
 * fetched from the service, as every other picture it names.
 */
export function sanitizeHtml(html: unknown, imgUrl = ''): string {
  if (typeof html !== 'string' || html === '') return ''
  try {
    if (!imgUrl) return DOMPurify.sanitize(html, OPTIONS) as string
    const body = DOMPurify.sanitize(html, { ...OPTIONS, RETURN_DOM: true }) as HTMLElement
    for (const img of body.querySelectorAll('img[src]'))
      img.setAttribute('src', imageSrc(imgUrl, img.getAttribute('src')))
    return body.innerHTML
  } catch {
    return ''
  }
}
