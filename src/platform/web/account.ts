import type { Account, Feedback } from '../types'

const unavailable = (what: string) => Promise.reject({ errMsg: `${what}:fail not available` })

/** The plain web has no WeChat: no sign-in provider, no payment. */
export function createUnavailableAccount(): Account {
  return {
    providers: () => Promise.resolve([]),
    paymentProviders: () => Promise.resolve([]),
    login: () => unavailable('login'),
    userInfo: () => unavailable('getUserInfo'),
    pay: () => unavailable('requestPayment'),
  }
}

/**
 * A stand-in sign-in and payment for local testing only. The platform picks it from a build
 * setting known at build time, so a normal build leaves this code out altogether.
 */
export function createDevStandinAccount(feedback: Feedback): Account {
  const known = (provider: string) => provider === 'weixin'
  return {
    providers: () => Promise.resolve(['weixin']),
    paymentProviders: () => Promise.resolve(['wxpay']),
    login: (provider) => (known(provider) ? Promise.resolve() : unavailable('login')),
    userInfo: (provider) =>
      known(provider)
        ? Promise.resolve({
            openId: 'dev-openid-1',
            nickName: '开发测试用户',
            avatarUrl: '',
            gender: 0,
            dev_standin: true,
          })
        : unavailable('getUserInfo'),
    async pay(provider) {
      // the payment provider is "wxpay"; the sign-in name is accepted as well
      if (provider !== 'wxpay' && !known(provider)) return unavailable('requestPayment')
      const ok = await feedback.modal({
        title: '模拟支付',
        content: '开发环境：确认模拟支付此订单？',
      })
      if (!ok) throw { errMsg: 'requestPayment:fail cancel' }
    },
  }
}

export function createWebAccount(feedback: Feedback, devStandin: boolean): Account {
  return devStandin ? createDevStandinAccount(feedback) : createUnavailableAccount()
}
