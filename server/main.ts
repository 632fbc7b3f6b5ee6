// Starts the service with settings from the environment:
//   PORT (8080), HOST (0.0.0.0), DB_FILE (data/kelvane.db), or DATABASE_URL (postgres://...)
//   for PostgreSQL in its place, UPLOAD_DIR (data/uploads: shared by every instance),
//   CLIENT_DIR (dist), PUBLIC_BASE (the request's own origin), SEED (1: demo data into an
//   empty database; 0: none), LOG the log's level (warn; 1 or info: a line a request; 0 none),
//   METRICS=1 Prometheus figures at /metrics, DEV_WECHAT=1 and DEV_PAY=1 switch on the dev
//   stand-ins for WeChat sign-in and payment (off by default), SMS_CONSOLE=1/0 prints texted
//   codes or not (there is no other sender yet; on by default except with NODE_ENV=production,
//   where codes must not land in logs), SESSION_DAYS (30) days a sign-in lives unused,
//   WORKERS (the cores, at most 8) service processes sharing the port (1: this process alone).
//   Abuse limits and time-outs: see `limitSettings` below; TRUST_PROXY lists the proxies
//   whose forwarded client address is believed. KELVANE_CLOCK_START (tests only): an ISO
//   instant the service's clock starts at, running on at real speed.
import { resolve } from 'node:path'
import { buildServer } from './app'
import { clockFrom, instantOf } from './lib/clock'
import { defaultLimits, type Limits } from './lib/limits'
import { defaultWorkers, isWorker, runPrimary, stopOnSignals, welcome } from './lib/processes'
import { unmapped } from './db'
import { welcomeLines } from './db/seed-welcome'
import { logLevelOf } from './plugins/app/request-log'

const env = process.env
const port = Number(env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, got "${env.PORT}"`)

// environment name of each limit; a missing one keeps its default
const limitSettings: Record<keyof Limits, string> = {
  smsPerAddressHour: 'SMS_PER_ADDRESS_HOUR',
  smsPerMinute: 'SMS_PER_MINUTE',
  smsPerMobileDay: 'SMS_PER_MOBILE_DAY',
  uploadsPerAddressMinute: 'UPLOADS_PER_ADDRESS_MINUTE',
  uploadBytesPerAddressDay: 'UPLOAD_BYTES_PER_ADDRESS_DAY',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxHeaderBytes: 'MAX_HEADER_BYTES',
}
const limits: Limits = { ...defaultLimits }
for (const [key, name] of Object.entries(limitSettings) as [keyof Limits, string][]) {
  const raw = env[name]
  if (raw === undefined || raw === '') continue
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  limits[key] = n
}

const sessionDays = Number(env.SESSION_DAYS ?? 30)
if (!Number.isFinite(sessionDays) || sessionDays <= 0)
  throw new Error(`SESSION_DAYS must be a positive number of days, got "${env.SESSION_DAYS}"`)
const workers = Number(env.WORKERS || defaultWorkers())
if (!Number.isInteger(workers) || workers < 1)
  throw new Error(`WORKERS must be a positive whole number, got "${env.WORKERS}"`)
const consoleIdleMinutes = Number(env.CONSOLE_IDLE_MINUTES || 30)
if (!Number.isFinite(consoleIdleMinutes) || consoleIdleMinutes <= 0)
  throw new Error(
    `CONSOLE_IDLE_MINUTES must be a positive number, got "${env.CONSOLE_IDLE_MINUTES}"`,
  )
const clockStart = env.KELVANE_CLOCK_START ? instantOf(env.KELVANE_CLOCK_START) : undefined
const publicBase = env.PUBLIC_BASE ? env.PUBLIC_BASE.replace(/\/?$/, '/') : undefined

const consoleSms = env.SMS_CONSOLE ? env.SMS_CONSOLE !== '0' : env.NODE_ENV !== 'production'

if (workers > 1 && !isWorker()) runPrimary(workers)
else await serve()

async function serve() {
  const app = await buildServer({
    dbFile: env.DATABASE_URL || resolve(env.DB_FILE ?? 'data/kelvane.db'),
    uploadDir: resolve(env.UPLOAD_DIR ?? 'data/uploads'),
    clientDir: resolve(env.CLIENT_DIR ?? 'dist'),
    publicBase,
    seed: env.SEED !== '0',
    logLevel: logLevelOf(env.LOG),
    metrics: env.METRICS === '1',
    devWechat: env.DEV_WECHAT === '1',
    devPay: env.DEV_PAY === '1',
    sessionDays,
    consoleIdleMinutes,
    consoleSms,
    limits,
    trustProxy: env.TRUST_PROXY || undefined,
    now: clockStart === undefined ? undefined : clockFrom(clockStart),
  })
  const host = env.HOST ?? '0.0.0.0'
  // beside the other processes' connections the file is read in, not mapped (see db/index.ts)
  if (isWorker()) unmapped(app.db)
  // once stopping, a reply still in hand closes its connection: keep-alive would hold it open
  let stopping = false
  // (a callback hook: on every reply, and cheaper than a promise)
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  stopOnSignals(() => {
    stopping = true
    return app.close()
  })
  await app.listen({ port, host })
  const address = app.server.address()
  const shown = ['0.0.0.0', '::'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host
  const url = `http://${shown}:${typeof address === 'object' && address ? address.port : port}/`
  await welcome(() => welcomeLines(app.kdb, url, consoleSms))
}
