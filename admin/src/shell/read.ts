// Reading the data of a reply without trusting its shape: a missing field, a null or a wrong
// type reads as empty, so that a bad reply shows as nothing rather than breaking the page.

export type Json = Record<string, unknown>

export const obj = (v: unknown): Json =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {}

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The numbers of a list, each bad one as 0, exactly `length` long. */
export const numbers = (v: unknown, length: number): number[] =>
  Array.from({ length }, (_, i) => num(list(v)[i]))
