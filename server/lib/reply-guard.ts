// The service's check, in tests, that its reply schemas change nothing: the serializer drops a
// field the contract does not name and coerces a value of another type, silently. Here such a
// reply fails loudly instead, naming the operation and the first place where it differs.
import { isDeepStrictEqual } from 'node:util'

/** The first path at which two JSON values differ, e.g. "data.data[0].logo". */
function firstDifference(a: unknown, b: unknown, at = ''): string {
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.max(a.length, b.length); i++)
      if (!isDeepStrictEqual(a[i], b[i])) return firstDifference(a[i], b[i], `${at}[${i}]`)
  } else if (a && b && typeof a === 'object' && typeof b === 'object') {
    const o = a as Record<string, unknown>
    const p = b as Record<string, unknown>
    for (const k of new Set([...Object.keys(o), ...Object.keys(p)]))
      if (!isDeepStrictEqual(o[k], p[k])) return firstDifference(o[k], p[k], at ? `${at}.${k}` : k)
  }
  return at || '(the whole reply)'
}

/** Whether the serialized reply `wire` says something other than `meant` (a JSON text). */
export const changedOnWire = (meant: string, wire: string): boolean =>
  !isDeepStrictEqual(JSON.parse(meant), JSON.parse(wire))

/** Route hooks that refuse a reply the serializer would have changed. */
export function replyGuard(op: string) {
  const sent = new WeakMap<object, string>()
  return {
    preSerialization: async (req: object, _reply: unknown, payload: unknown) => {
      sent.set(req, JSON.stringify(payload))
      return payload
    },
    onSend: async (req: object, _reply: unknown, payload: unknown) => {
      const before = sent.get(req)
      // once per reply: the error reply sent in its place passes as it is
      sent.delete(req)
      if (before === undefined || typeof payload !== 'string') return payload
      if (changedOnWire(before, payload)) {
        const at = firstDifference(JSON.parse(before), JSON.parse(payload))
        const msg = `${op}: the reply differs from its contract at ${at} (see shared/contract)`
        console.error(msg)
        throw new Error(msg)
      }
      return payload
    },
  }
}
