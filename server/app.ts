// buildServer(): the whole service as a Fastify instance, used by main.ts and by tests.
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { operations, type OperationName } from '../src/api/operations'
import { openDatabase } from './db'
import type { Gateways } from './plugins/app/gateways'
import {
  fail,
  hashToken,
  notSignedIn,
  Refusal,
  type Db,
  type Handlers,
  type OpContext,
  type UserRow,
} from './lib/request'
import { handlers as allHandlers } from './routes'
import { defaultGateways } from './plugins/app/gateways-local'

export interface ServerOptions {
  /** SQLite file (':memory:' for throwaway). */
  dbFile: string
  uploadDir: string
  /** Folder of the built client, served at "/" when given. */
  clientDir?: string
  /** Public base address ending in "/"; defaults to the request's own origin. */
  publicBase?: string
  gateways?: Partial<Gateways>
  /** Seed demo data into an empty database. */
  seed?: boolean
  logger?: boolean
  /** Accept the dev stand-in's WeChat sign-in (off by default). */
  devWechat?: boolean
  /** Answer payment orders with the dev stand-in (off by default). */
  devPay?: boolean
  /** Print texted codes to the console when no SMS gateway is given (default on: there is no other sender). */
  consoleSms?: boolean
  /** The clock in ms (tests move it); Date.now by default. */
  now?: () => number
}

export interface KelvaneServer extends FastifyInstance {
  db: Db
  gateways: Gateways
}

export async function buildServer(options: ServerOptions): Promise<KelvaneServer> {
  const db = openDatabase(options.dbFile)
  const now = options.now ?? Date.now
  const gateways: Gateways = {
    ...defaultGateways({
      devWechat: options.devWechat,
      devPay: options.devPay,
      consoleSms: options.consoleSms ?? true,
    }),
    ...options.gateways,
  }
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
  }) as unknown as KelvaneServer
  app.decorate('db', db)
  app.decorate('gateways', gateways)
  app.addHook('onClose', async () => db.close())

  // The client may be served from another origin; the token travels in a header, never a cookie.
  const { default: cors } = await import('@fastify/cors')
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'Content-type', 'Content-Type'],
    maxAge: 86400,
  })

  if (options.seed) {
    const { seedIfEmpty } = await import('./db/seed')
    seedIfEmpty(db)
  }

  // Malformed JSON, huge bodies and other request faults answer an Envelope, never a stack.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) app.log.error(err)
    const msg =
      status === 413 ? '请求内容过大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'
    void reply.status(status).send(fail(msg))
  })
  app.setNotFoundHandler((_req, reply) => void reply.status(404).send(fail('接口不存在')))

  const findUser = db.prepare(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  )

  const settingsFor = (req: { protocol: string; host: string }) => ({
    publicBase: options.publicBase ?? `${req.protocol}://${req.host}/`,
    uploadDir: options.uploadDir,
  })

  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    const handler = (allHandlers as Handlers)[name]
    app.post(`/api/${path}`, async (req, reply) => {
      const raw = req.body
      const body =
        raw && typeof raw === 'object' && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : {}
      const token = typeof req.headers.token === 'string' ? req.headers.token : ''
      let cached: UserRow | null | undefined
      const ctx: OpContext = {
        db,
        body,
        token,
        gateways,
        settings: settingsFor(req),
        now,
        user() {
          if (cached === undefined)
            cached = token ? ((findUser.get(hashToken(token)) as UserRow) ?? null) : null
          return cached
        },
        requireUser() {
          const u = ctx.user()
          if (!u) throw notSignedIn()
          return u
        },
      }
      if (!handler) return reply.send(fail('接口暂未开放'))
      try {
        return reply.send(await handler(ctx))
      } catch (e) {
        if (e instanceof Refusal) return reply.send(fail(e.message, e.code))
        throw e
      }
    })
  }

  const { registerExtras } = await import('./routes/uploads/index')
  await registerExtras(app, { db, uploadDir: options.uploadDir, publicBaseFor: settingsFor })
  const payNotify = await import('./routes/pay-notify/index')
  await payNotify.register(app, { db })

  if (options.clientDir && existsSync(options.clientDir)) {
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
    })
  }
  return app
}
