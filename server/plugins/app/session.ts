// The session of a request: its `token` header and the user that token signs in, looked up
// once, and only when a handler asks. Sessions live `sessionDays` unused (refreshed on use).
import type { FastifyRequest } from 'fastify'
import { secondsOf, type Clock } from '../../lib/clock'
import type { UserRow } from '../../lib/operation'
import { shared } from '../../lib/plugin'
import { newSession, sessionPolicy, userOfToken } from '../../repositories/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    /** A new session for a user, stamped by the service's clock; answers its token. */
    openSession(userId: number): Promise<string>
  }
  interface FastifyRequest {
    /** The `token` header ('' when none). */
    readonly sessionToken: string
    /** The signed-in user, or null. */
    sessionUser(): Promise<UserRow | null>
    /** The looked-up user: undefined until asked. */
    sessionCache: Promise<UserRow | null> | undefined
  }
}

export const DEFAULT_SESSION_DAYS = 30

export interface SessionOptions extends Record<string, unknown> {
  now: Clock
  /** Days a session lives unused (30 by default). */
  sessionDays?: number
}

export default shared<SessionOptions>(async function session(app, opts) {
  const policy = sessionPolicy(opts.sessionDays ?? DEFAULT_SESSION_DAYS)
  app.decorate('openSession', (userId: number) => newSession(app.kdb, userId, secondsOf(opts.now)))
  app.decorateRequest('sessionCache', undefined)
  app.decorateRequest('sessionToken', {
    getter(this: FastifyRequest) {
      const t = this.headers.token
      return typeof t === 'string' ? t : ''
    },
  })
  app.decorateRequest('sessionUser', function (this: FastifyRequest) {
    if (this.sessionCache === undefined) {
      const token = this.sessionToken
      this.sessionCache = token
        ? userOfToken(app.kdb, token, secondsOf(opts.now), policy)
        : Promise.resolve(null)
    }
    return this.sessionCache
  })
})
