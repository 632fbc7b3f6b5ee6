// The request log: one JSON line (pino, Fastify's own logger) for each request answered, with
// its id, the operation, the status and the time it took. Nothing of the request beyond its
// route is written: no headers (the session token), no bodies (codes, mobiles), no query.
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type LogLevel,
} from 'fastify'
import { randomUUID } from 'node:crypto'
import { operations, type OperationName } from '../../../shared/operations'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * The level a LOG setting names: a level's name, 1 for "info" (the request lines), 0 for none.
 * Unset, warnings and faults only: a line for every request is the operator's choice, as its
 * volume is theirs to store.
 */
export function logLevelOf(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'warn'
  if (raw === '1') return 'info'
  if (raw === '0') return 'silent'
  const level = raw.toLowerCase()
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel
  throw new Error(`LOG must be a level (${LOG_LEVELS.join(', ')}), 1 or 0, got "${raw}"`)
}

const operationByRoute = new Map<string, OperationName>(
  (Object.entries(operations) as [OperationName, string][]).map(([name, path]) => [
    `/api/${path}`,
    name,
  ]),
)

/** The operation a route serves (its name), else the route's own pattern. */
export const operationOfRoute = (url: string | undefined): string | undefined =>
  url === undefined ? undefined : (operationByRoute.get(url) ?? url)

/** Fastify's lines of a request: none as it comes in, one when it is answered. */
class RequestLines extends LogController {
  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (this.isLogDisabled(req)) return
    const line = {
      op: operationOfRoute(req.routeOptions.url),
      method: req.method,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

/** Fastify's logger settings for a level (none at all when silent). */
export function loggerOptions(level: LogLevel | undefined): Partial<FastifyServerOptions> {
  return {
    logger:
      level === undefined || level === 'silent'
        ? false
        : {
            level,
            // belt and braces: what is logged carries no headers, and never these
            redact: { paths: ['req.headers.token', 'req.headers.cookie'], censor: '[hidden]' },
          },
    logController: new RequestLines(),
    // a balancer's id is kept; across processes an id of our own must be unique
    requestIdHeader: 'x-request-id',
    genReqId: () => randomUUID(),
  }
}
