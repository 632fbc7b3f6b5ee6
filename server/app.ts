// buildServer(): the whole service as a Fastify instance, used by main.ts and by tests. The
// plugins are registered here, in this order: outside pieces, the app's own services, the
// routes, and last the built client.
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { systemClock, type Clock } from './lib/clock'
import type { PublicBaseOf } from './lib/operation'
import database from './plugins/app/database'
import envelope from './plugins/app/envelope'
import gateways, { type Gateways } from './plugins/app/gateways'
import session from './plugins/app/session'
import cors, { corsOptions } from './plugins/external/cors'
import multipart, { multipartOptions } from './plugins/external/multipart'
import clientFiles from './plugins/external/static'
import { operationRoutes } from './routes'
import { register as payNotifyRoutes } from './routes/pay-notify'
import { sitePages } from './routes/site/pages'
import { uploadRoutes } from './routes/uploads'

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
  /** The clock in ms (tests move it); the system's by default. */
  now?: Clock
  /** Days a session lives unused, refreshed on use (30 by default). */
  sessionDays?: number
}

/** The service instance: Fastify with the database and the gateways on it. */
export type KelvaneServer = FastifyInstance

export async function buildServer(options: ServerOptions): Promise<KelvaneServer> {
  const now = options.now ?? systemClock
  const publicBaseOf: PublicBaseOf = (req) => options.publicBase ?? `${req.protocol}://${req.host}/`
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })

  await app.register(cors, corsOptions)
  await app.register(multipart, multipartOptions)

  await app.register(database, { dbFile: options.dbFile, seed: options.seed })
  await app.register(gateways, {
    devWechat: options.devWechat,
    devPay: options.devPay,
    consoleSms: options.consoleSms ?? true,
    given: options.gateways,
  })
  await app.register(envelope)
  await app.register(session, { now, sessionDays: options.sessionDays })

  const uploadDir = options.uploadDir
  await app.register(operationRoutes, { uploadDir, publicBaseOf, now })
  await app.register(uploadRoutes, { uploadDir, publicBaseOf })
  await app.register(sitePages, { db: app.db, publicBaseOf })
  await app.register(payNotifyRoutes, { db: app.db, now })

  if (options.clientDir && existsSync(options.clientDir))
    await app.register(clientFiles, { root: options.clientDir })
  return app
}
