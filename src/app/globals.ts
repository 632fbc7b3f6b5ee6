// The globals every screen can reach: `$apiConfig`, `$imgUrl` and `$api`.
import type { ApiObject } from '../api'
import type { Feedback } from '../platform/types'
import type { MsgFn } from './context'

/** `msg` of `$api`: a toast with the given settings; nothing for an empty or absent text. */
export function createMsg(feedback: Feedback): MsgFn {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (text === undefined || text === null || text === '') return
    feedback.toast({
      title: String(text),
      duration,
      mask,
      icon: icon as 'none' | 'success' | 'error' | 'loading',
    })
  }
}

export interface CommonOps {
  msg: MsgFn
}

/** The service base address ending in "/": the build setting, else the folder the app is served from. */
export function serviceBase(
  configured: string | undefined,
  loc: { origin: string; pathname: string },
): string {
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  const dir = loc.pathname.slice(0, loc.pathname.lastIndexOf('/') + 1) || '/'
  return loc.origin + dir
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $apiConfig: ApiObject
    $imgUrl: string
    $api: CommonOps
  }
}
