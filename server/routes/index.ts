// Every operation of the catalogue, registered here and only here: one table of handlers by
// operation name, each domain's handlers merged into it, and one loop that gives each
// operation its POST /api/<path>.
import type { PictureStore } from '../lib/pictures'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contract } from '../../src/api/contract'
import { replySchema } from '../../src/api/contract/kit'
import { operations, type OperationName } from '../../src/api/operations'
import { secondsOf, type Clock } from '../lib/clock'
import { fail, notSignedIn } from '../lib/envelope'
import { addressKey, type Limits } from '../lib/limits'
import { memberAt, type MemberState } from '../lib/membership'
import type { Handlers, OpContext, PublicBaseOf, UserRow } from '../lib/operation'
import { offThread, type ReaderPool } from '../lib/readers'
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
  /** the readers that answer reads off the event loop, when there are any */
  readers?: ReaderPool
}

const JSON_TYPE = 'application/json; charset=utf-8'

declare module 'fastify' {
  interface FastifyRequest {
    /** a JSON body's text as it came (readers parse it again on their side) */
    jsonText?: string
  }
}

/** Fastify's own JSON body parser, keeping the text it parsed. */
function keepJsonText(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.decorateRequest('jsonText', undefined)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    // the parser lets a byte order mark go before the JSON; JSON.parse does not
    req.jsonText = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
    parse(req, text, done)
  })
}

export async function operationRoutes(app: FastifyInstance, opts: OperationOptions) {
  const { kdb, gateways } = app
  const { readers } = opts
  if (readers) keepJsonText(app)
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    const handler = handlers[name]
    // The reply schema both shapes and speeds up serialization: fields outside it never leave.
    // Under test a reply it would change fails instead, so nothing is dropped unnoticed.
    const schema = { response: { 200: replySchema(contract[name]) } }
    const guard = process.env.VITEST ? replyGuard(name) : {}
    const toReader = readers && handler && offThread(name)
    const onMain = async (req: FastifyRequest, reply: FastifyReply, base: string) => {
      if (!handler) return reply.send(fail('接口暂未开放'))
      const ctx = contextOf(
        {
          kdb,
          body: bodyOf(req.body),
          token: req.sessionToken,
          address: addressKey(req.ip),
          gateways,
          settings: { publicBase: base, pictures: opts.pictures, limits: opts.limits },
          now: opts.now,
        },
        () => req.sessionUser(),
      )
      // a refusal thrown by the handler is answered by the envelope plugin
      return reply.send(await handler(ctx))
    }
    const route = { schema, ...guard }
    if (!toReader) {
      app.post(`/api/${path}`, route, (req, reply) => onMain(req, reply, opts.publicBaseOf(req)))
      continue
    }
    app.post(`/api/${path}`, route, (req, reply) => {
      const base = opts.publicBaseOf(req)
      const text = req.jsonText ?? (req.body == null || typeof req.body !== 'object' ? '' : null)
      // a body other than JSON's that still reads as fields is answered here
      if (text === null) {
        onMain(req, reply, base).catch((e: unknown) => reply.send(e))
        return
      }
      const task = { op: name, body: text, token: req.sessionToken, base, at: opts.now() }
      readers.run(task, (json) => {
        // already serialized by the reader, with this route's own schema
        if (json !== null) reply.type(JSON_TYPE).send(json)
        else onMain(req, reply, base).catch((e: unknown) => reply.send(e))
      })
      // nothing returned: the reply is sent when the answer comes (returning the reply itself
      // would make Fastify watch its stream for the end)
    })
  }
}
