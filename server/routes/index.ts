// Every operation of the catalogue, registered here and only here: one table of handlers by
// operation name, each domain's handlers merged into it, and one loop that gives each
// operation its POST /api/<path>.
import type { PictureStore } from '../lib/pictures'
import type { FastifyInstance } from 'fastify'
import { contract } from '../../shared/contract'
import { replySchema } from '../../shared/contract/kit'
import { operations, type OperationName } from '../../shared/operations'
import { secondsOf, type Clock } from '../lib/clock'
import { fail, notSignedIn } from '../lib/envelope'
import { addressKey, type Limits } from '../lib/limits'
import { memberAt, type MemberState } from '../lib/membership'
import type { Handlers, OpContext, PublicBaseOf, UserRow } from '../lib/operation'
import { replyGuard } from '../lib/reply-guard'
import { handlers as applications } from './applications/handlers'
import { handlers as auth } from './auth/handlers'
import { handlers as forum } from './forum/handlers'
import { handlers as infoPosts } from './info-posts/handlers'
import { handlers as listings } from './listings/handlers'
import { handlers as money } from './money/handlers'
import { handlers as orders } from './orders/handlers'
import { handlers as records } from './records/handlers'
import { handlers as site } from './site/handlers'
import { handlers as users } from './users/handlers'

export const handlers: Handlers = {
  ...auth,
  ...users,
  ...site,
  ...listings,
  ...records,
  ...infoPosts,
  ...orders,
  ...forum,
  ...money,
  ...applications,
}

/** The signed-in user as the handlers see it: an expired membership reads as the ordinary level. */
function current(u: UserRow | null, now: Clock): UserRow | null {
  return u && memberAt(u as UserRow & MemberState, secondsOf(now))
}

/** A request's parts as a handler's context; the session's user is looked up when asked. */
export function contextOf(
  parts: Omit<OpContext, 'user' | 'requireUser'>,
  sessionUser: () => Promise<UserRow | null>,
): OpContext {
  return {
    ...parts,
    async user() {
      return current(await sessionUser(), parts.now)
    },
    async requireUser() {
      const u = current(await sessionUser(), parts.now)
      if (!u) throw notSignedIn()
      return u
    },
  }
}

/** A request body as handlers read it: an object, or empty. */
export const bodyOf = (raw: unknown): Record<string, unknown> =>
  raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}

export interface OperationOptions {
  pictures: PictureStore
  publicBaseOf: PublicBaseOf
  now: Clock
  limits: Limits
}

export async function operationRoutes(app: FastifyInstance, opts: OperationOptions) {
  const { kdb, gateways } = app
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    const handler = handlers[name]
    // The reply schema both shapes and speeds up serialization: fields outside it never leave.
    // Under test a reply it would change fails instead, so nothing is dropped unnoticed.
    const schema = { response: { 200: replySchema(contract[name]) } }
    const guard = process.env.VITEST ? replyGuard(name) : {}
    app.post(`/api/${path}`, { schema, ...guard }, async (req, reply) => {
      if (!handler) return reply.send(fail('接口暂未开放'))
      const ctx = contextOf(
        {
          kdb,
          body: bodyOf(req.body),
          token: req.sessionToken,
          address: addressKey(req.ip),
          gateways,
          settings: {
            publicBase: opts.publicBaseOf(req),
            pictures: opts.pictures,
            limits: opts.limits,
          },
          now: opts.now,
        },
        () => req.sessionUser(),
      )
      // a refusal thrown by the handler is answered by the envelope plugin
      return reply.send(await handler(ctx))
    })
  }
}
