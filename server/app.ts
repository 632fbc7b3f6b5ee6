// buildServer(): the whole service as a Fastify instance, used by main.ts and by tests. The
// plugins are registered here, in this order: outside pieces, the app's own services, the
// routes, and last the built client.
import { directoryStore, type PictureStore } from './lib/pictures'
import Fastify, { type FastifyInstance, type LogLevel } from 'fastify'
import { existsSync } from 'node:fs'
import { systemClock, type Clock } from './lib/clock'
import { defaultLimits, type Limits } from './lib/limits'
import type { PublicBaseOf } from './lib/operation'
import database from './plugins/app/database'
import envelope, { answerClientError } from './plugins/app/envelope'
import gateways, { type Gateways } from './plugins/app/gateways'
import health from './plugins/app/health'
import { loggerOptions } from './plugins/app/request-log'
import session from './plugins/app/session'
import cors, { corsOptions } from './plugins/external/cors'
import metrics from './plugins/external/metrics'
import multipart, { multipartOptions } from './plugins/external/multipart'
import openapi from './plugins/external/openapi'
import rateLimit from './plugins/external/rate-limit'
import clientFiles from './plugins/external/static'
import { operationRoutes } from './routes'
import { consoleRoutes } from './routes/admin'
import { levelBadges } from './routes/levels'
import { register as payNotifyRoutes } from './routes/pay-notify'
import { sitePages } from './routes/site/pages'
import { uploadRoutes } from './routes/uploads'

export interface ServerOptions {
  /** SQLite file (':memory:' for throwaway), or a postgres:// address. */
  dbFile: string
  /** Folder of uploaded pictures (one every instance shares), unless `pictures` is given. */
  uploadDir: string
  pictures?: PictureStore
  /** Folder of the built client, served at "/" when given. */
  clientDir?: string
  /** Public base address ending in "/"; defaults to the request's own origin. */
  publicBase?: string
  gateways?: Partial<Gateways>
  /** Seed demo data into an empty database. */
  seed?: boolean
  /** The log's level (none by default); at "info" a line for every request. */
  logLevel?: LogLevel
  /** Prometheus figures at /metrics (off by default). */
  metrics?: boolean
  /** Accept the dev stand-in's WeChat sign-in (off by default). */
  devWechat?: boolean
  /** Answer payment orders with the dev stand-in (off by default). */
  devPay?: boolean
  /** Print texted codes to the console when no SMS gateway is given (default on: there is no other sender). */
  consoleSms?: boolean
  /** The clock in ms (tests move it); the system's by default. */
  now?: Clock
  /** Abuse limits and time-outs; each one missing takes its default. */
  limits?: Partial<Limits>
  /** The proxies (addresses or ranges, comma-separated) whose forwarded client address is believed; none by default. */
  trustProxy?: string
  /** Days a session lives unused, refreshed on use (30 by default). */
  sessionDays?: number
  /** Minutes a console session lives unused (30 by default). */
  consoleIdleMinutes?: number
}

/** The service instance: Fastify with the database and the gateways on it. */
export type KelvaneServer = FastifyInstance

export async function buildServer(options: ServerOptions): Promise<KelvaneServer> {
  const now = options.now ?? systemClock
  const publicBaseOf: PublicBaseOf = (req) => options.publicBase ?? `${req.protocol}://${req.host}/`
  const limits: Limits = { ...defaultLimits, ...options.limits }
  const app = Fastify({
    ...loggerOptions(options.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      maxHeaderSize: limits.maxHeaderBytes,
      // how often slow requests are looked for: often enough for the shortest time-out
      connectionsCheckingInterval: Math.max(
        20,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
    },
  })

  // first, so that they count everything after them
  if (options.metrics) await app.register(metrics)
  await app.register(cors, corsOptions)
  await app.register(multipart, multipartOptions)
  await app.register(rateLimit, { limits, now })
  // before the routes, which it describes as they are added
  await app.register(openapi)

  await app.register(database, { dbFile: options.dbFile, seed: options.seed, now })
  await app.register(gateways, {
    devWechat: options.devWechat,
    devPay: options.devPay,
    consoleSms: options.consoleSms ?? true,
    given: options.gateways,
  })
  await app.register(envelope)
  await app.register(session, { now, sessionDays: options.sessionDays })
  await app.register(health)

  const pictures = options.pictures ?? directoryStore(options.uploadDir)
  await app.register(operationRoutes, { pictures, publicBaseOf, now, limits })
  await app.register(uploadRoutes, {
    pictures,
    publicBaseOf,
    now,
    bytesPerAddressDay: limits.uploadBytesPerAddressDay,
  })
  await app.register(sitePages, { publicBaseOf })
  await app.register(payNotifyRoutes, { kdb: app.kdb, now })
  await app.register(levelBadges)
  await app.register(consoleRoutes, {
    pictures,
    publicBaseOf,
    now,
    idleMinutes: options.consoleIdleMinutes,
  })

  if (options.clientDir && existsSync(options.clientDir))
    await app.register(clientFiles, { root: options.clientDir })
  return app
}
