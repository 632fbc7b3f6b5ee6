// Defensive readers for service replies: a reply may be missing fields, hold nulls or
// wrong types, or not be JSON at all. These never throw.

export type Json = Record<string, unknown>

type Scalar = string | number | boolean

/**
 * The record part of a reply value: the fields its contract promises, each still to be read
 * through the readers below; any fields at all when nothing is promised.
 */
export type RecordOf<T> = unknown extends T
  ? Json
  : [RecordPart<T>] extends [never]
    ? Json
    : RecordPart<T>
type RecordPart<T> = T extends Scalar | readonly unknown[] ? never : T extends object ? T : never

/** The value of field `K` of a reply value, as promised (unknown when nothing is promised). */
export type FieldOf<T, K extends string> = unknown extends T
  ? unknown
  : T extends Scalar | readonly unknown[]
    ? never
    : T extends object
      ? K extends keyof T
        ? T[K]
        : unknown
      : never

/** An item of a reply list, as promised. */
type ItemOf<T> = unknown extends T ? unknown : T extends readonly (infer E)[] ? E : never

/** A record of a PageList reply (`data` of `data`). */
export type PageItemOf<R> = RecordOf<ItemOf<FieldOf<FieldOf<R, 'data'>, 'data'>>>

/** A record of a plain-list reply (`data`). */
export type ListItemOf<R> = RecordOf<ItemOf<FieldOf<R, 'data'>>>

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
export function dataOf<R>(reply: R): FieldOf<R, 'data'>
export function dataOf(reply: unknown): unknown {
  return isObject(reply) ? reply.data : undefined
}

/** A record with the fields its contract promises ({} for anything that is not a record). */
export function asObject<T>(x: T): RecordOf<T>
export function asObject(x: unknown): Json {
  return isObject(x) ? x : {}
}

/** The items of a promised list ([] for anything that is not a list). */
export function asList<E>(
  x: readonly E[] | Scalar | { readonly [k: string]: unknown } | null | undefined,
): E[]
export function asList<T = Json>(x: unknown): T[]
export function asList(x: unknown): unknown[] {
  return Array.isArray(x) ? (x as unknown[]) : []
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
export function pageItems<R>(reply: R): PageItemOf<R>[]
export function pageItems(reply: unknown): Json[] {
  return asList<unknown>(asObject(dataOf(reply)).data).filter(isObject)
}

/** Records of a plain-list reply (`data`); items that are not objects are dropped. */
export function listItems<R>(reply: R): ListItemOf<R>[]
export function listItems(reply: unknown): Json[] {
  return asList<unknown>(dataOf(reply)).filter(isObject)
}

/** The failure handler of a request whose failure changes nothing on screen. */
export function ignore(): void {}
