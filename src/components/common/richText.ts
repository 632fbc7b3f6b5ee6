// Article bodies from the service are HTML: sanitized before they reach v-html.
import DOMPurify from 'dompurify'

const OPTIONS = {
  // nothing inside an article may act as a form or restyle the page around it
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'style',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['target', 'formaction', 'action'],
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  try {
    return DOMPurify.sanitize(html, OPTIONS) as string
  } catch {
    return ''
  }
}
