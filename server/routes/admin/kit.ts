// What a console operation is: a POST under /admin/api/ with a JSON body checked against its
// schema, answered with an Envelope, open to the roles it names (an admin may do everything),
// and every change it makes written to the audit log by `ctx.audit`.
import type { FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { Kdb } from '../../db/kysely'
import type { Clock } from '../../lib/clock'
import type { PictureStore } from '../../lib/pictures'
import type { PublicBaseOf } from '../../lib/operation'
import type { AuditEntry } from '../../repositories/audit'
import type { Operator, Role } from '../../repositories/operators'

export type { Operator, Role } from '../../repositories/operators'

/** The cookie that holds a console session's token. */
export const SESSION_COOKIE = 'kelvane_op'

export interface ConsoleContext<B = unknown> {
  kdb: Kdb
  /** The signed-in operator. */
  operator: Operator
  /** The body, checked against the route's schema. */
  body: B
  /** The client's address, as the audit log records it. */
  ip: string
  now: Clock
  /** The clock in whole seconds, as the tables keep times. */
  seconds(): number
  /**
   * Writes one entry of the audit log for this operator; inside a transaction pass its handle,
   * so that the entry is there exactly when the change is.
   */
  audit(entry: AuditEntry, k?: Kdb): Promise<void>
  pictures: PictureStore
  /** The public address of an uploaded picture's name, as the app gets it. */
  pictureUrl(name: string): string
  req: FastifyRequest
}

export interface ConsoleRoute<S extends TSchema = TSchema> {
  /** The path under /admin/api/, e.g. 'withdrawals/pay'. */
  path: string
  /** Who may call it, besides admins; 'any' for every signed-in operator. */
  roles: readonly Role[] | 'any'
  body: S
  /**
   * Open to an operator still signed in with a one-time password (setting a new one); every
   * other route waits until that is done.
   */
  beforeNewPassword?: boolean
  /** Answers the data of a success; a Refusal thrown answers a failure. */
  handler(ctx: ConsoleContext<Static<S>>): Promise<unknown>
}

/** A route of a table, its body typed from its schema. */
export function consoleRoute<S extends TSchema>(r: ConsoleRoute<S>): ConsoleRoute {
  return r as unknown as ConsoleRoute
}

export type ConsoleRoutes = readonly ConsoleRoute[]

export interface ConsoleOptions {
  pictures: PictureStore
  publicBaseOf: PublicBaseOf
  now: Clock
  /** Minutes a console session lives unused (30 by default). */
  idleMinutes?: number
}

/** Whether an operator of `role` may call a route open to `roles`. */
export const mayCall = (role: Role, roles: ConsoleRoute['roles']): boolean =>
  role === 'admin' || roles === 'any' || roles.includes(role)
