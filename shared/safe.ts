// Defensive readers for service replies: a reply may be missing fields, hold nulls or
// wrong types, or not be JSON at all. These never throw.

export type Json = Record<string, unknown>

export function isObject(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** True for an Envelope whose `code` is 200. */
export function isOk(reply: unknown): boolean {
  return isObject(reply) && Number(reply.code) === 200
}

/** The reply's `msg` as a text ('' when absent). */
export function msgOf(reply: unknown): string {
  return isObject(reply) && typeof reply.msg === 'string' ? reply.msg : ''
}

/** The reply's `data` (undefined when the reply is not an object). */
export function dataOf(reply: unknown): unknown {
  return isObject(reply) ? reply.data : undefined
}

export function asObject(x: unknown): Json {
  return isObject(x) ? x : {}
}

export function asList<T = Json>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : []
}

export function asText(x: unknown, fallback = ''): string {
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return fallback
}

/**
 * An id as the reply gave it, to send back with its JSON type (101 stays 101, "101" stays
 * "101"); anything else is ''.
 */
export function asId(x: unknown): number | string {
  if (typeof x === 'number') return Number.isFinite(x) ? x : ''
  return typeof x === 'string' ? x : ''
}

export function asNumber(x: unknown, fallback = 0): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Records of a PageList reply (`data` of `data`); items that are not objects are dropped. */
export function pageItems<T = Json>(reply: unknown): T[] {
  return asList<unknown>(asObject(dataOf(reply)).data).filter(isObject) as T[]
}

/** Records of a plain-list reply (`data`); items that are not objects are dropped. */
export function listItems<T = Json>(reply: unknown): T[] {
  return asList<unknown>(dataOf(reply)).filter(isObject) as T[]
}

/** The failure handler of a request whose failure changes nothing on screen. */
export function ignore(): void {}
