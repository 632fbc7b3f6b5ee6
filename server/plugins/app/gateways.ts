// Outside services the back-end talks to, on the instance as `gateways`. Each has a local
// version for development (gateways-local.ts), switched on by a setting, never by default.
import { shared } from '../../lib/plugin'
import { defaultGateways, type GatewaySettings } from './gateways-local'

export interface SmsGateway {
  send(mobile: string, code: string): Promise<void>
}

export interface WechatProfile {
  openid: string
  nickname: string
  avatar: string
}

export interface WechatGateway {
  /** False when no WeChat sign-in is set up (the sign-in then answers "unavailable"). */
  available?: boolean
  /** Checks the sign-in result the client forwarded; resolves the profile or null. */
  verify(info: Record<string, unknown>): Promise<WechatProfile | null>
}

export interface PaymentGateway {
  /** Creates a payment order for the client's payment call. */
  createOrder(order: {
    outTradeNo: string
    amountFen: number
    description: string
  }): Promise<unknown>
}

export interface Gateways {
  sms: SmsGateway
  wechat: WechatGateway
  payment: PaymentGateway
}

declare module 'fastify' {
  interface FastifyInstance {
    gateways: Gateways
  }
}

export interface GatewaysOptions extends GatewaySettings, Record<string, unknown> {
  /** Gateways given by the caller (tests, a real SMS provider), in place of the local ones. */
  given?: Partial<Gateways>
}

export default shared<GatewaysOptions>(async function gateways(app, opts) {
  app.decorate('gateways', { ...defaultGateways(opts), ...opts.given })
})
