// Links of the scheme "kelvaneapp://" with which the app is started or resumed.
import type { KeyValueStorage, Navigator } from '../platform/types'
import { PARENT_ID_KEY } from './session'

const DEEP_LINK_SCHEME = 'kelvaneapp://'

export type DeepLinkAction =
  { kind: 'none' } | { kind: 'open'; url: string } | { kind: 'referrer'; id: string }

const pages: Record<number, string> = {
  1: 'pages/pruduct/pruduct2',
  2: 'pages/pruduct/pruduct',
  3: 'pages/info/info',
  4: 'pages/info/info2',
  5: 'pages/bbs/detail',
  7: 'pages/lawyer/info',
}

function valueOf(piece: string | undefined): string {
  if (piece === undefined) return ''
  const eq = piece.indexOf('=')
  return eq < 0 ? '' : piece.slice(eq + 1)
}

/** What the launch arguments ask for. The pair names are not looked at, only their order. */
export function parseDeepLink(args: unknown): DeepLinkAction {
  const text = typeof args === 'string' ? args : ''
  if (!text.includes(DEEP_LINK_SCHEME)) return { kind: 'none' }
  const rest = text.replace(DEEP_LINK_SCHEME, '')
  const pieces = rest.split('&')
  const typeText = valueOf(pieces[0])
  const id = valueOf(pieces[1])
  if (!typeText || !id) return { kind: 'none' }
  // the type is its leading digits: "3abc" is 3, while "+3" or " 3" has none
  const digits = /^[0-9]+/.exec(typeText)
  if (!digits) return { kind: 'none' }
  const type = Number(digits[0])
  if (type === 6) return { kind: 'referrer', id }
  const page = pages[type]
  return page ? { kind: 'open', url: `${page}?id=${id}` } : { kind: 'none' }
}

export function handleDeepLink(
  args: unknown,
  nav: Navigator,
  storage: KeyValueStorage,
): DeepLinkAction {
  const action = parseDeepLink(args)
  if (action.kind === 'open') nav.push(action.url)
  else if (action.kind === 'referrer') storage.set(PARENT_ID_KEY, action.id)
  return action
}
