// What every page model receives: the API object, the service base address, the toast
// operation and the platform. Screens get one through usePage(); tests build a fake one.
import type { Operations } from '../../shared/types'
import type { Navigator, Platform } from '../platform/types'

export type { PageHooks } from '../platform/types'

export type { Operation, Operations } from '../../shared/types'

/** `msg` of `$api`: a toast; nothing for an empty text. */
export type MsgFn = (text?: unknown, duration?: number, mask?: boolean, icon?: string) => void

export interface PageContext {
  /** `$apiConfig`: one operation per endpoint. */
  api: Operations
  /** `$imgUrl`: the service base address, ending in "/". */
  imgUrl: string
  /** `msg` of `$api`. */
  msg: MsgFn
  platform: Platform
  nav: Navigator
}
