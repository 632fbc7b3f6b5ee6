// Local versions of the outside services. The console SMS sender prints codes for local
// use only; the dev WeChat and payment gateways are switched on by settings, never by default.
import { secondsOf, systemClock } from '../../lib/clock'
import type { Gateways, PaymentGateway, SmsGateway, WechatGateway, WechatProfile } from './gateways'

export interface GatewaySettings {
  /** DEV_WECHAT=1: accept the dev stand-in's sign-in profile. */
  devWechat?: boolean
  /** DEV_PAY=1: answer payment orders with a stand-in order. */
  devPay?: boolean
  /** Print texted codes to the console (local use). */
  consoleSms?: boolean
}

/** Prints the code instead of texting it: the only place a code is ever written out. */
export const consoleSms: SmsGateway = {
  async send(mobile, code) {
    console.log(`[sms] code for ${mobile}: ${code}`)
  },
}

/** No SMS provider set up: nothing can be sent. */
const noSms: SmsGateway = {
  async send() {
    throw new Error('no SMS gateway configured')
  },
}

const noWechat: WechatGateway = { available: false, verify: async () => null }

/** Accepts only the dev stand-in's profile ({ openId: 'dev-openid-…', dev_standin: true }). */
export const devWechat: WechatGateway = {
  available: true,
  async verify(info): Promise<WechatProfile | null> {
    const openId = info.openId
    if (
      info.dev_standin !== true ||
      typeof openId !== 'string' ||
      !/^dev-openid-[\w-]{1,40}$/.test(openId)
    )
      return null
    const nickname = typeof info.nickName === 'string' ? info.nickName : ''
    const avatar = typeof info.avatarUrl === 'string' ? info.avatarUrl : ''
    return { openid: openId, nickname, avatar }
  },
}

const noPay: PaymentGateway = {
  async createOrder() {
    throw new Error('payment gateway not configured')
  },
}

/** A stand-in order in the shape of an app payment request; it settles nothing by itself. */
export const devPay: PaymentGateway = {
  async createOrder(order) {
    return {
      dev_standin: true,
      appid: 'dev',
      partnerid: 'dev',
      prepayid: order.outTradeNo,
      package: 'Sign=WXPay',
      noncestr: order.outTradeNo.slice(-16),
      timestamp: String(secondsOf(systemClock)),
      sign: 'dev',
      total_fee: order.amountFen,
    }
  },
}

export function defaultGateways(settings: GatewaySettings = {}): Gateways {
  return {
    sms: settings.consoleSms ? consoleSms : noSms,
    wechat: settings.devWechat ? devWechat : noWechat,
    payment: settings.devPay ? devPay : noPay,
  }
}
