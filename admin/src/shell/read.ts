// Reading the data of a reply without trusting its shape: a missing field, a null or a wrong
// type reads as empty, so that a bad reply shows as nothing rather than breaking the page.

import { asList, asObject, asText, type Json } from '../../../shared/safe'

export type { Json }

export const obj = (v: unknown): Json => asObject(v)

/** A number only when it is one (a numeric text stays 0: the service answers numbers). */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const str = (v: unknown): string => asText(v)

export const list = (v: unknown): unknown[] => asList(v)

/** The numbers of a list, each bad one as 0, exactly `length` long. */
export const numbers = (v: unknown, length: number): number[] =>
  Array.from({ length }, (_, i) => num(list(v)[i]))
