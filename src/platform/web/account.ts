import type { Account, Feedback } from '../types'

const unavailable = (what: string) => Promise.reject({ errMsg: `${what}:fail not available` })

// A stand-in sign-in and payment for local testing only; switched on by a build setting and
// never present in a normal build.
export function createWebAccount(feedback: Feedback, devStandin: boolean): Account {
  if (!devStandin) {
    return {
      providers: () => Promise.resolve([]),
      login: () => unavailable('login'),
      userInfo: () => unavailable('getUserInfo'),
      pay: () => unavailable('requestPayment'),
    }
  }
  const known = (provider: string) => provider === 'weixin'
  return {
    providers: () => Promise.resolve(['weixin']),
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
      if (!known(provider)) return unavailable('requestPayment')
      const ok = await feedback.modal({
        title: '模拟支付',
        content: '开发环境：确认模拟支付此订单？',
      })
      if (!ok) throw { errMsg: 'requestPayment:fail cancel' }
    },
  }
}
