// The operator's console's side of the service, under /admin/api/: operators sign in with a
// name and a password and hold a session in an HttpOnly, SameSite=Strict cookie; every
// request that changes something carries the CSRF token the console fetched first. Each table
// of operations is checked here once: signed in, a role that may call it, a body of its shape.
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Type from 'typebox'
import Value from 'typebox/value'
import { secondsOf } from '../../lib/clock'
import { fail, ok, Refusal } from '../../lib/envelope'
import { writeAudit } from '../../repositories/audit'
import {
  checkPassword,
  closeOperatorSession,
  openOperatorSession,
  operatorOfToken,
  type Operator,
} from '../../repositories/operators'
import { sessionPolicy } from '../../repositories/sessions'
import { routes as auditRoutes } from './audit'
import { contentUpload, routes as contentRoutes } from './content'
import { routes as dashboardRoutes } from './dashboard'
import { routes as feedbackRoutes } from './feedback'
import {
  mayCall,
  SESSION_COOKIE,
  type ConsoleContext,
  type ConsoleOptions,
  type ConsoleRoutes,
} from './kit'
import { routes as moneyRoutes } from './money'
import { routes as operatorRoutes } from './operators'
import { takePasswordTry } from './password-tries'
import { routes as orderRoutes } from './orders'
import { reviewPictures, routes as reviewRoutes } from './reviews'
import { routes as userRoutes } from './users'

/**
 * Wires the operator console into a Fastify instance: cookies and CSRF first, then the error
 * handler and a lazy lookup of the signed-in operator, then the sign-in routes and the operation
 * tables. A table request passes the CSRF hook, then the operator, password, role and body checks,
 * and reaches its handler with a fresh context. What the handler returns goes out as the data of
 * an Envelope; what it throws ends in the error handler. The session cookie is the state that ties
 * login, logout and later requests together.
 */
export const CONSOLE_API = '/admin/api/'
export { SESSION_COOKIE }
const CSRF_COOKIE = 'kelvane_csrf'
const COOKIE_PATH = '/admin'

export { SIGNIN_FAILURES, SIGNIN_FAILURES_PER_ADDRESS, SIGNIN_WINDOW_MS } from './password-tries'

/** Every table of console operations (a test goes through them all). */
export const tables: readonly ConsoleRoutes[] = [
  dashboardRoutes,
  reviewRoutes,
  moneyRoutes,
  orderRoutes,
  contentRoutes,
  userRoutes,
  feedbackRoutes,
  auditRoutes,
  operatorRoutes,
]

/**
 * Types only: the members exist at run time because consoleRoutes decorates the request with both.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The operator the console's session cookie signs in, or null (looked up once). */
    consoleOperator(): Promise<Operator | null>
    consoleCache: Promise<Operator | null> | undefined
  }
}

/**
 * Shared by the session and CSRF cookies, so neither is sent outside /admin. With 'auto', Secure
 * is set only when the request came over HTTPS.
 */
const cookieOptions = {
  path: COOKIE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: 'auto' as const,
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  // Minutes become a fraction of a day: 30 / 1440 is about 0.021. Zero or a negative setting
  // counts as one minute.
  const policy = sessionPolicy(Math.max(1, opts.idleMinutes ?? 30) / (24 * 60))
  const seconds = () => secondsOf(opts.now)
  await app.register(cookie)
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions,
    // The token is read from this header alone, so it can be checked before any body is parsed.
    getToken: (req) => {
      const t = req.headers['x-csrf-token']
      return typeof t === 'string' ? t : undefined
    },
  })

  // a request without the token, or with a stale one, is told so in an Envelope
  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    // Refusals come first because they carry their own message and code for the operator.
    if (err instanceof Refusal) {
      if (err.retryAfterSec) reply.header('retry-after', err.retryAfterSec)
      return reply.send(fail(err.message, err.code))
    }
    if (err.code?.startsWith('FST_CSRF_')) return reply.send(fail('页面已过期，请刷新后重试', 403))
    // A client error keeps its status, so 413 stays 413; an error with no status, or one outside
    // 400 to 499, becomes 500. Only those are logged, and their details stay out of the answer.
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    return reply
      .status(status)
      .send(fail(status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'))
  })

  app.decorateRequest('consoleCache', undefined)
  // A plain function, not an arrow, because `this` has to be the request.
  app.decorateRequest('consoleOperator', function (this: FastifyRequest) {
    // The promise is kept, not its result, so concurrent calls share one lookup. A promise of null
    // also counts as looked up; only undefined starts a query.
    if (this.consoleCache === undefined) {
      const token = this.cookies[SESSION_COOKIE]
      this.consoleCache = token
        ? operatorOfToken(app.kdb, token, seconds(), policy)
        : Promise.resolve(null)
    }
    return this.consoleCache
  })

  const changes = { onRequest: app.csrfProtection }

  // the token every later POST carries; its secret rides in an HttpOnly cookie
  app.get(CONSOLE_API + 'csrf', async (_req, reply) => ok({ token: reply.generateCsrf() }))

  const SignIn = Type.Object({ name: Type.String(), password: Type.String() })
  app.post(CONSOLE_API + 'auth/login', changes, async (req, reply) => {
    if (!Value.Check(SignIn, req.body)) return fail('请输入账号和密码', 400)
    const name = req.body.name.trim()
    const at = opts.now()
    // The try is taken before the password is checked, and `succeeded` runs only after a match; a
    // wrong password returns without calling it.
    const succeeded = await takePasswordTry(app.kdb, at, req.ip, name)
    const who = await checkPassword(app.kdb, name, req.body.password)
    if (!who) return fail('账号或密码错误', 401)
    await succeeded()
    const token = await openOperatorSession(app.kdb, who.id, seconds())
    reply.setCookie(SESSION_COOKIE, token, cookieOptions)
    await writeAudit(app.kdb, { ...who, ip: req.ip }, { action: 'operator.signin' }, seconds())
    return ok(who)
  })

  app.post(CONSOLE_API + 'auth/logout', changes, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE]
    if (token) await closeOperatorSession(app.kdb, token)
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
    return ok(null)
  })

  app.post(CONSOLE_API + 'auth/me', changes, async (req) => {
    const who = await req.consoleOperator()
    return who ? ok(who) : fail('请先登录', 401)
  })

  await app.register(reviewPictures(opts.pictures))

  for (const table of tables)
    for (const route of table) {
      app.post(
        CONSOLE_API + route.path,
        changes,
        async (req: FastifyRequest, _reply: FastifyReply) => {
          const who = await req.consoleOperator()
          if (!who) return fail('请先登录', 401)
          // Only routes marked beforeNewPassword pass while the one-time password stands, whatever
          // the role, admins included.
          if (who.mustChange && !route.beforeNewPassword) return fail('请先设置新密码', 403)
          if (!mayCall(who.role, route.roles)) return fail('没有权限', 403)
          // A request without a body is checked as {}, which passes where the schema requires no
          // field, as in money/settings.
          const body = req.body ?? {}
          if (!Value.Check(route.body, body)) return fail('输入有误', 400)
          const ctx: ConsoleContext = {
            kdb: app.kdb,
            operator: who,
            body,
            ip: req.ip,
            now: opts.now,
            seconds,
            // Without a handle the entry is written outside the caller's transaction and would
            // outlast its rollback.
            audit: (entry, k) => writeAudit(k ?? app.kdb, { ...who, ip: req.ip }, entry, seconds()),
            pictures: opts.pictures,
            // Joined without a separator, so the base has to end in a slash.
            pictureUrl: (name) => opts.publicBaseOf(req) + 'uploads/' + name,
            req,
          }
          return ok(await route.handler(ctx))
        },
      )
    }
  await contentUpload(app, opts)
}
