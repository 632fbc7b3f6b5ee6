// Request rates per client address on the routes that cost us something per call (storing a
// picture; texted codes count their own limits as they are issued). @fastify/rate-limit does
// the counting; its store is our own table, so a limit holds across every process of the
// service and runs on the service's clock.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Kdb } from '../../db/kysely'
import type { Clock } from '../../lib/clock'
import { Refusal } from '../../lib/envelope'
import { addressKey, type Limits } from '../../lib/limits'
import { shared } from '../../lib/plugin'
import { countHit, dropHitsBefore } from '../../repositories/rate-limits'

export interface RateLimitOptions {
  limits: Limits
  now: Clock
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const UPLOAD_PATH = '/api/index/save_image'

/** A store on the rate_hits table; windows longer than a day are not used, so older rows go. */
function databaseStore(kdb: () => Kdb, now: Clock): FastifyRateLimitStoreCtor {
  let purgedAt = 0
  const count = async (key: string, timeWindow: number) => {
    const at = now()
    if (at - purgedAt > 10 * MINUTE) {
      purgedAt = at
      await dropHitsBefore(kdb(), at - 2 * DAY)
    }
    return countHit(kdb(), key, at, timeWindow)
  }
  return class DatabaseStore {
    incr(
      key: string,
      done: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      count(key, timeWindow).then(
        (res) => done(null, { current: res.hits, ttl: res.ttl }),
        (e: unknown) => done(e as Error),
      )
    }
    child() {
      return this
    }
  }
}

interface Rule {
  name: string
  /** The part of a request the rule counts by; undefined leaves the request uncounted. */
  by: (req: FastifyRequest) => string | undefined
  max: number
  windowMs: number
  msg: string
}

const byAddress = (req: FastifyRequest) => addressKey(req.ip)

export function rulesOf(limits: Limits): Record<string, Rule[]> {
  return {
    [UPLOAD_PATH]: [
      {
        name: 'upload-address',
        by: byAddress,
        max: limits.uploadsPerAddressMinute,
        windowMs: MINUTE,
        msg: '上传过于频繁，请稍后再试',
      },
    ],
  }
}

export default shared<RateLimitOptions & Record<string, unknown>>(
  async function limiter(app, opts) {
    const rules = rulesOf(opts.limits)
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(() => app.kdb, opts.now),
    })

    const hookOf = (rule: Rule) => {
      const check = app.createRateLimit({
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (req) => `${rule.name}:${rule.by(req)}`,
      })
      return async (req: FastifyRequest, reply: FastifyReply) => {
        if (rule.by(req) === undefined) return
        const r = await check(req)
        if (r.isAllowed || !r.isExceeded) return
        reply.header('retry-after', r.ttlInSeconds)
        throw new Refusal(rule.msg, 429)
      }
    }

    app.addHook('onRoute', (route: RouteOptions) => {
      const list = rules[route.url]
      if (!list || route.method !== 'POST') return
      for (const rule of list) {
        const hooks = route.onRequest
        const mine = hookOf(rule)
        route.onRequest = hooks ? [...(Array.isArray(hooks) ? hooks : [hooks]), mine] : [mine]
      }
    })
  },
)
