// The payment notice: the payment provider tells the service that an order was paid. A
// notice is trusted only with a valid signature over the order number and amount; each
// order is settled once.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { secondsOf, systemClock, type Clock } from '../../lib/clock'
import { fail, ok } from '../../lib/envelope'
import type { Kdb } from '../../db/kysely'
import { settlePayOrder } from '../../repositories/money'

/**
 * The signing secret, PAY_NOTIFY_SECRET. Without it every notice is refused (a dev order is
 * settled with the admin command `pay-notify` instead).
 */
function payNotifySecret(): string | null {
  return process.env.PAY_NOTIFY_SECRET || null
}

export function signPayNotify(outTradeNo: string, amountFen: number, secret: string): string {
  return createHmac('sha256', secret).update(`${outTradeNo}|${amountFen}`).digest('hex')
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface PayNotifyOptions {
  kdb: Kdb
  /** Overrides the secret from the environment (tests). */
  secret?: string | null
  /** The service's clock; the system's when absent. */
  now?: Clock
}

/** POST /api/pay/notify with JSON { out_trade_no, amount_fen, sign }. */
export async function register(app: FastifyInstance, opts: PayNotifyOptions): Promise<void> {
  app.post('/api/pay/notify', async (req, reply) => {
    const secret = opts.secret !== undefined ? opts.secret : payNotifySecret()
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const no = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
    const amount = typeof b.amount_fen === 'number' ? b.amount_fen : Number(b.amount_fen)
    const sign = typeof b.sign === 'string' ? b.sign : ''
    if (!secret) return reply.status(403).send(fail('支付通知未开启'))
    if (
      !no ||
      no.length > 64 ||
      !Number.isInteger(amount) ||
      !sameSign(sign, signPayNotify(no, amount, secret))
    ) {
      return reply.status(403).send(fail('签名错误'))
    }
    const r = await settlePayOrder(opts.kdb, no, secondsOf(opts.now ?? systemClock), amount)
    return reply.send(r.ok ? ok(null, r.msg) : fail(r.msg))
  })
}
