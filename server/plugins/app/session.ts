// The session of a request: its `token` header and the user that token signs in, looked up
// once, and only when a handler asks.
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../../lib/operation'
import { shared } from '../../lib/plugin'
import { userOfToken } from '../../repositories/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The `token` header ('' when none). */
    readonly sessionToken: string
    /** The signed-in user, or null. */
    sessionUser(): UserRow | null
    /** The looked-up user: undefined until asked. */
    sessionCache: UserRow | null | undefined
  }
}

export default shared(async function session(app) {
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
      this.sessionCache = token ? userOfToken(app.db, token) : null
    }
    return this.sessionCache
  })
})
