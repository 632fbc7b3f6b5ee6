// What an operation handler receives and returns.
import type { PictureStore } from './pictures'
import type { Contract } from '../../shared/contract'
import type { EnvelopeOf } from '../../shared/contract/kit'
import type { OperationName } from '../../shared/operations'
import type { Envelope } from '../../shared/types'
import type { Gateways } from '../plugins/app/gateways'
import type { Clock } from './clock'
import type { Limits } from './limits'
import type { Refused } from './envelope'
import type { Kdb } from '../db/kysely'

/** A users row as the session reads it (every column, none of them null but `wx_openid`). */
export interface UserRow {
  id: number
  nickname: string
  realname: string
  avatar: string
  mobile: string
  wx_openid: string | null
  wx_number: string
  address: string
  lat: number
  lng: number
  parent_id: number
  user_level_id: number
  level_time: number
  verify: number
  verify_state: number
  verify_reason: string
  id_card: string
  id_cardimg1: string
  id_cardimg2: string
  company: number
  companyname: string
  companytype: string
  companyuser: string
  companymobile: string
  companylicense: string
  company_reason: string
  team: number
  teamname: string
  team_leader: string
  team_mobile: string
  team_reason: string
  zhuangtai: number
  price_fen: number
  integral: number
  salesman: number
  created_at: number
  deleted_at: number
  [field: string]: unknown
}

export interface ServerSettings {
  /** Public base address of the service, ending in "/" (used for share links and uploads). */
  publicBase: string
  /** where uploaded pictures are kept */
  pictures: PictureStore
  /** the abuse limits */
  limits: Limits
}

/**
 * The request body as operation `K` may read it: only the fields its contract entry lists
 * (every field for an entry that takes the whole record, '*'). Each value is still unchecked:
 * it is read through the readers of ./request.
 */
export type BodyOf<K extends OperationName> = OperationName extends K
  ? Record<string, unknown>
  : BodyWith<FieldsOf<K>>

/** The request fields the entries of operations `K` list. */
export type FieldsOf<K extends OperationName> = Contract[K]['request'][number]
type BodyWith<F extends string> = [F] extends [never]
  ? NoField
  : '*' extends F
    ? Record<string, unknown>
    : Partial<Record<F, unknown>>

/** The body of an operation that reads no field: no field can be named to read from it. */
type NoField = { readonly '(none)'?: never }

/** `A & B & ...` of a union `A | B | ...`. */
type Every<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never

/** What a handler of operation `K` is given (any operation's, when `K` is not named). */
export type OpContext<K extends OperationName = OperationName> = RequestContext<BodyOf<K>>

/** A request as a handler sees it, with the body it may read. */
export interface RequestContext<B = Record<string, unknown>> {
  /** the database: every statement goes through it */
  kdb: Kdb
  body: B
  /** The raw `token` header ('' when none). */
  token: string
  /** The client's address as the per-address limits count it. */
  address: string
  /** The signed-in user, or null. */
  user(): Promise<UserRow | null>
  /** The signed-in user; answers the request with a refusal when there is none. */
  requireUser(): Promise<UserRow>
  gateways: Gateways
  settings: ServerSettings
  /** The server's clock. */
  now: Clock
}

/** What a handler of operation `K` may answer: its contract's Envelope, or a refusal. */
export type AnswerOf<K extends OperationName> = EnvelopeOf<Contract[K]> | Refused

export type HandlerOf<K extends OperationName> = (
  ctx: OpContext<K>,
) => AnswerOf<K> | Promise<AnswerOf<K>>

/**
 * One handler for several operations: it may read only the fields every one of them lists,
 * and answers what each of them promises.
 */
export type SharedHandler<K extends OperationName> = (
  ctx: RequestContext<BodyWith<CommonFields<K>>>,
) => SharedAnswer<K> | Promise<SharedAnswer<K>>

/** The fields every operation of `K` lists. */
type CommonFields<K extends OperationName> = (
  K extends OperationName ? (fields: FieldsOf<K>) => void : never
) extends (fields: infer F) => void
  ? F & string
  : never

type SharedAnswer<K extends OperationName> =
  Every<K extends OperationName ? EnvelopeOf<Contract[K]> : never> | Refused

/** The table of handlers, each checked against its own operation's contract. */
export type Handlers = { [K in OperationName]?: HandlerOf<K> }

/** Any operation's handler, as the loop that registers them calls it. */
export type Handler = (ctx: RequestContext) => Envelope | Promise<Envelope>

/** The service's public base address (ending in "/") as a request sees it. */
export type PublicBaseOf = (req: { protocol: string; host: string }) => string
