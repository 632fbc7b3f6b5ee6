// Sign-in: SMS codes, SMS and WeChat login, sessions.
import { isPictureAddress } from '../../../shared/rules/pictures'
import { DURABLE, inTransaction, unlessTaken, type Kdb } from '../../db/kysely'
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
  isDisabled,
  userExists,
  userIdByMobile,
  userIdByOpenid,
} from '../../repositories/users'

export const ACCOUNT_DISABLED = '账号已被停用，如有疑问请联系客服'

/** A sign-in of the account: a new session, unless an operator disabled the account. */
async function signedIn(k: Kdb, userId: number, at: number) {
  if (await isDisabled(k, userId)) return fail(ACCOUNT_DISABLED, 403)
  return ok({ token: await newSession(k, userId, at) }, '登录成功')
}

/** The referrer of a sign-up: kept only when that user exists. */
async function referrerOf(k: Kdb, ctx: RequestContext<Body<'parent_id'>>): Promise<number> {
  let id: number
  try {
    id = int(ctx.body, 'parent_id', { min: 0 })
  } catch {
    return 0 // a malformed referrer never blocks a sign-in
  }
  return id > 0 && (await userExists(k, id)) ? id : 0
}

/**
 * The account `find` finds, or a new one `add` makes, with its sign-up points. Two sign-ins
 * racing to make one account: the unique mobile (or openid) lets one insert, and the other
 * takes the account it made.
 */
async function oneAccount(
  k: Kdb,
  at: number,
  find: (k: Kdb) => Promise<number | undefined>,
  add: (k: Kdb) => Promise<number>,
): Promise<number> {
  return inTransaction(
    k,
    async (tx) => {
      const found = await find(tx)
      if (found !== undefined) return found
      const made = await unlessTaken(tx, async (sp) => {
        const id = await add(sp)
        await awardSignupPoints(sp, id, at)
        return id
      })
      const id = made ?? (await find(tx))
      if (id === undefined) throw new Error('the account that took the key is gone')
      return id
    },
    DURABLE,
  )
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
    const store = codeStore(ctx.kdb, ctx.now)
    const code = await store.issue(mobile, { address: ctx.address, limits: ctx.settings.limits })
    try {
      await ctx.gateways.sms.send(mobile, code)
    } catch {
      await store.drop(mobile)
      return fail('短信发送失败，请稍后再试')
    }
    return ok(null, '发送成功')
  },

  userLogin: async (ctx) => {
    const mobile = mobileOf(ctx.body, 'mobile')
    const code = text(ctx.body, 'mobilecode', { required: '请输入验证码', max: 10 })
    await codeStore(ctx.kdb, ctx.now).check(mobile, code)
    const at = secondsOf(ctx.now)
    const userId = await oneAccount(
      ctx.kdb,
      at,
      (k) => userIdByMobile(k, mobile),
      async (k) =>
        addUserByMobile(k, `用户${mobile.slice(-4)}`, mobile, await referrerOf(k, ctx), at),
    )
    return signedIn(ctx.kdb, userId, at)
  },

  wxLogin2: async (ctx) => {
    const gw = ctx.gateways.wechat
    if (gw.available === false) return fail('微信登录暂不可用')
    const profile = await gw.verify(wechatInfo(ctx.body))
    if (!profile) return fail(gw.available ? '微信登录失败' : '微信登录暂不可用')
    const at = secondsOf(ctx.now)
    const userId = await oneAccount(
      ctx.kdb,
      at,
      (k) => userIdByOpenid(k, profile.openid),
      async (k) => {
        const nickname = profile.nickname.slice(0, 40) || '微信用户'
        const avatar =
          profile.avatar.length <= 500 && isPictureAddress(profile.avatar) ? profile.avatar : ''
        return addUserByWechat(
          k,
          { nickname, avatar, openid: profile.openid, parentId: await referrerOf(k, ctx) },
          at,
        )
      },
    )
    return signedIn(ctx.kdb, userId, at)
  },
} satisfies Handlers
