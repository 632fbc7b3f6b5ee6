// The wire contract: one entry per operation, grouped by domain. A new operation is its name
// and path in ../operations.ts and its entry in its domain's file here: the type check refuses
// one without the other. A new reply field is named here too, or the service will not send it.
import type { OperationName } from '../operations'
import { account } from './account'
import { applications } from './applications'
import { forum } from './forum'
import { infoPosts } from './infoPosts'
import type { EnvelopeOf, OpContract } from './kit'
import { listings } from './listings'
import { money } from './money'
import { orders } from './orders'
import { records } from './records'
import { site } from './site'

export const contract = {
  ...account,
  ...site,
  ...forum,
  ...applications,
  ...listings,
  ...infoPosts,
  ...records,
  ...money,
  ...orders,
}

export type Contract = typeof contract

// Every operation has its contract, and nothing else does.
type Missing = Exclude<OperationName, keyof Contract>
type Unknown = Exclude<keyof Contract, OperationName>
const complete: [Missing, Unknown] extends [never, never]
  ? Record<OperationName, OpContract>
  : never = contract
void complete

type Scalar = string | number | boolean

/**
 * A reply as it may really arrive: the promised fields by name, each of which may be missing
 * or of another type (read values through the readers of ../safe).
 */
export type Untrusted<T> = T extends readonly (infer E)[]
  ? readonly Untrusted<E>[] | Scalar | { readonly [k: string]: unknown } | null | undefined
  : T extends object
    ? { readonly [K in keyof T]?: Untrusted<T[K]> } | Scalar | null | undefined
    : unknown

/** The request of an operation: the fields the service reads, and whatever else the form holds. */
export type RequestOf<S extends OpContract> = {
  [K in Exclude<S['request'][number], '*'>]?: unknown
} & Record<string, unknown>

export type ReplyOf<S extends OpContract> = Untrusted<EnvelopeOf<S>>

/** One back-end operation: a flat request object in, the parsed reply body out. */
export type Operation<S extends OpContract = OpContract> = (
  data?: RequestOf<S>,
) => Promise<ReplyOf<S>>

export type Operations = { [K in OperationName]: Operation<Contract[K]> }

/** The reply `getJobInfo` and its kin promise, as the service sends it. */
export type Envelopes = { [K in OperationName]: EnvelopeOf<Contract[K]> }
