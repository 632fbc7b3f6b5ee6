// Sign-in: SMS codes, SMS and WeChat login, sessions.
import { isPictureAddress } from '../../../src/api/rules/pictures'
import { secondsOf } from '../../lib/clock'
import { fail, ok } from '../../lib/envelope'
import type { Handlers, RequestContext } from '../../lib/operation'
import { int, mobileOf, text, type Body } from '../../lib/request'
import { awardSignupPoints } from '../../repositories/money'
import { newSession } from '../../repositories/sessions'
import { codeStore } from '../../repositories/sms-codes'
import {
  addUserByMobile,
  addUserByWechat,
  userExists,
  userIdByMobile,
  userIdByOpenid,
} from '../../repositories/users'

/** The referrer of a sign-up: kept only when that user exists. */
function referrerOf(ctx: RequestContext<Body<'parent_id'>>): number {
  let id: number
  try {
    id = int(ctx.body, 'parent_id', { min: 0 })
  } catch {
    return 0 // a malformed referrer never blocks a sign-in
  }
  return id > 0 && userExists(ctx.db, id) ? id : 0
}

/** The profile fields a WeChat sign-in result may carry, possibly nested in `userInfo`. */
function wechatInfo(body: Record<string, unknown>): Record<string, unknown> {
  const inner = body.userInfo
  return inner && typeof inner === 'object' && !Array.isArray(inner)
    ? { ...body, ...(inner as Record<string, unknown>) }
    : body
}

export const handlers = {
  Sms: async (ctx) => {
    const mobile = mobileOf(ctx.body, 'mobile')
    const store = codeStore(ctx.db, ctx.now)
    const code = store.issue(mobile, { address: ctx.address, limits: ctx.settings.limits })
    try {
      await ctx.gateways.sms.send(mobile, code)
    } catch {
      store.drop(mobile)
      return fail('短信发送失败，请稍后再试')
    }
    return ok(null, '发送成功')
  },

  userLogin: async (ctx) => {
    const mobile = mobileOf(ctx.body, 'mobile')
    const code = text(ctx.body, 'mobilecode', { required: '请输入验证码', max: 10 })
    codeStore(ctx.db, ctx.now).check(mobile, code)
    const db = ctx.db
    // immediate: a read turned write fails at once on SQLite when another process wrote
    // between the two, however long the busy wait; taking the write lock first waits instead
    const { id: userId, created } = db
      .transaction(() => {
        const found = userIdByMobile(db, mobile)
        if (found !== undefined) return { id: found, created: false }
        const id = addUserByMobile(
          db,
          `用户${mobile.slice(-4)}`,
          mobile,
          referrerOf(ctx),
          secondsOf(ctx.now),
        )
        return { id, created: true }
      })
      .immediate()
    if (created) await awardSignupPoints(ctx.kdb, userId, secondsOf(ctx.now))
    return ok({ token: await newSession(ctx.kdb, userId, secondsOf(ctx.now)) }, '登录成功')
  },

  wxLogin2: async (ctx) => {
    const gw = ctx.gateways.wechat
    if (gw.available === false) return fail('微信登录暂不可用')
    const profile = await gw.verify(wechatInfo(ctx.body))
    if (!profile) return fail(gw.available ? '微信登录失败' : '微信登录暂不可用')
    const db = ctx.db
    const { id: userId, created } = db
      .transaction(() => {
        const found = userIdByOpenid(db, profile.openid)
        if (found !== undefined) return { id: found, created: false }
        const nickname = profile.nickname.slice(0, 40) || '微信用户'
        const avatar =
          profile.avatar.length <= 500 && isPictureAddress(profile.avatar) ? profile.avatar : ''
        const id = addUserByWechat(
          db,
          {
            nickname,
            avatar,
            openid: profile.openid,
            parentId: referrerOf(ctx),
          },
          secondsOf(ctx.now),
        )
        return { id, created: true }
      })
      .immediate()
    if (created) await awardSignupPoints(ctx.kdb, userId, secondsOf(ctx.now))
    return ok({ token: await newSession(ctx.kdb, userId, secondsOf(ctx.now)) }, '登录成功')
  },
} satisfies Handlers
