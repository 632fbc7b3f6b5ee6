// What an operation handler receives and returns.
import type { PictureStore } from './pictures'
import type { OperationName } from '../../src/api/operations'
import type { Envelope } from '../../src/api/types'
import type { Gateways } from '../plugins/app/gateways'
import type { Clock } from './clock'
import type { Limits } from './limits'
import type { Db } from './sql'
import type { Kdb } from '../db/kysely'

export type { Db }

export interface UserRow {
  id: number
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

export interface OpContext {
  db: Db
  /** the same database, asynchronous (the repositories moved to it take this one) */
  kdb: Kdb
  body: Record<string, unknown>
  /** The raw `token` header ('' when none). */
  token: string
  /** The client's address as the per-address limits count it. */
  address: string
  /** The signed-in user, or null. */
  user(): UserRow | null
  /** The signed-in user; answers the request with a refusal when there is none. */
  requireUser(): UserRow
  gateways: Gateways
  settings: ServerSettings
  /** The server's clock. */
  now: Clock
}

export type Handler = (ctx: OpContext) => Envelope | Promise<Envelope>
export type Handlers = Partial<Record<OperationName, Handler>>

/** The service's public base address (ending in "/") as a request sees it. */
export type PublicBaseOf = (req: { protocol: string; host: string }) => string
