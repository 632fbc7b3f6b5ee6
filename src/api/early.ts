// Requests sent by the page before the app's code has arrived (Home's first requests on a
// cold start), handed to the API so the page model takes their replies instead of asking
// again. Each reply is taken at most once, only by the very same request, and only while the
// first page loads; whatever the early request ended in (an answer, a failure, a time-out)
// is what the page's own request gets.
import type { HttpRequest, HttpResponse, Transport } from '../platform/types'
import { requestKey } from './request'

/** Where the early script leaves its requests for the app. */
export const EARLY_GLOBAL = '__kelvaneEarly'

export interface EarlyRequest {
  key: string
  reply: Promise<HttpResponse>
}

/** Sends `requests` in order through `transport`. */
export function sendEarly(transport: Transport, requests: HttpRequest[]): EarlyRequest[] {
  return requests.map((req) => {
    const reply = transport.request(req)
    // not an unhandled rejection when nobody takes it; a taker still sees the failure
    reply.catch(() => {})
    return { key: requestKey(req), reply }
  })
}

export interface EarlyReplies {
  /** The pending reply of an early request equal to `req`, once; otherwise undefined. */
  take(req: HttpRequest): Promise<HttpResponse> | undefined
  /** The first page has asked for what it needs: later requests all go out themselves. */
  close(): void
}

export function earlyReplies(list: readonly EarlyRequest[]): EarlyReplies {
  let left = [...list]
  return {
    take(req) {
      const key = requestKey(req)
      const i = left.findIndex((e) => e.key === key)
      if (i < 0) return undefined
      const [hit] = left.splice(i, 1)
      return hit.reply
    },
    close() {
      left = []
    },
  }
}

/** The early requests a page left in `holder`, removed from it; none when it left none. */
export function takeEarlyRequests(holder: Record<string, unknown>): EarlyReplies {
  const found = holder[EARLY_GLOBAL]
  delete holder[EARLY_GLOBAL]
  const list = Array.isArray(found)
    ? found.filter(
        (e): e is EarlyRequest =>
          typeof e?.key === 'string' && typeof (e.reply as { then?: unknown })?.then === 'function',
      )
    : []
  return earlyReplies(list)
}
