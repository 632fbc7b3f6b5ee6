/*
 * Builds gateways that reach no service: texts are dropped, verification yields null, order
 * creation rejects.
 */
import type { Gateways } from './gateways'

export function defaultGateways(): Gateways {
  return {
    sms: { send: async () => {} },
    wechat: { verify: async () => null },
    payment: {
      createOrder: async () => {
        throw new Error('payment gateway not configured')
      },
    },
  }
}
