// What an article body may hold: nothing inside one may act as a form or restyle the page
// around it. The app applies these rules where it shows a body, the service where it keeps one.
export const RICH_TEXT_RULES = {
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
