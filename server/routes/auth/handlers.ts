// Sign-in: site settings, SMS codes, SMS and WeChat login, sessions.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import {
  hashToken,
  nowOf,
  ok,
  fail,
  int,
  Refusal,
  text,
  type Db,
  type Handlers,
  type OpContext,
} from '../../lib/request'
import { perDb } from '../../lib/sql'

export const MOBILE_RE = /^1[345789]\d{9}$/
const CODE_TTL_MS = 5 * 60_000
const CODE_MAX_TRIES = 5
const CODE_RESEND_MS = 60_000

/** The mobile field of a request, checked like the client does. */
export function mobileOf(body: Record<string, unknown>, key = 'mobile'): string {
  const m = text(body, key, { required: '请填写正确的手机号码', max: 20 })
  if (!MOBILE_RE.test(m)) throw new Refusal('请填写正确的手机号码')
  return m
}

const codeHash = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const codeSql = perDb((db) => ({
  get: db.prepare('SELECT code_hash, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ?'),
  put: db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0) ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0',
  ),
  del: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
  tried: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?'),
}))

type CodeRow = { code_hash: string; sent_at: number; expires_at: number; tries: number }

/** SMS codes of one database, on a clock that tests can move. */
export function codeStore(db: Db, now: () => number = Date.now) {
  const q = codeSql(db)
  return {
    /** A fresh code for the number, or a refusal while the last one is under a minute old. */
    issue(mobile: string): string {
      const t = now()
      const row = q.get.get(mobile) as CodeRow | undefined
      if (row && t - row.sent_at < CODE_RESEND_MS) throw new Refusal('发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      q.put.run(mobile, codeHash(mobile, code), t, t + CODE_TTL_MS)
      return code
    },
    /** Forgets the code (a send that failed). */
    drop(mobile: string): void {
      q.del.run(mobile)
    },
    /** Checks a typed code; a right code is used up, a wrong one counts as a try. */
    check(mobile: string, code: string, consume = true): void {
      const row = q.get.get(mobile) as CodeRow | undefined
      if (!row) throw new Refusal('请先获取验证码')
      if (now() > row.expires_at) {
        q.del.run(mobile)
        throw new Refusal('验证码已过期，请重新获取')
      }
      if (row.tries >= CODE_MAX_TRIES) throw new Refusal('错误次数过多，请重新获取')
      if (codeHash(mobile, code) !== row.code_hash) {
        q.tried.run(mobile)
        throw new Refusal(
          row.tries + 1 >= CODE_MAX_TRIES ? '错误次数过多，请重新获取' : '验证码错误',
        )
      }
      if (consume) q.del.run(mobile)
    },
  }
}

/** The typed code of a request field, checked against the code texted to `mobile`. */
function checkCode(ctx: OpContext, mobile: string, key: string): void {
  const code = text(ctx.body, key, { required: '请输入验证码', max: 10 })
  codeStore(ctx.db, () => nowOf(ctx)).check(mobile, code)
}

const authSql = perDb((db) => ({
  session: db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)'),
  byMobile: db.prepare('SELECT id FROM users WHERE mobile = ?'),
  byOpenid: db.prepare('SELECT id FROM users WHERE wx_openid = ?'),
  exists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  addByMobile: db.prepare('INSERT INTO users (nickname, mobile, parent_id) VALUES (?, ?, ?)'),
  addByWechat: db.prepare(
    'INSERT INTO users (nickname, avatar, wx_openid, parent_id) VALUES (?, ?, ?, ?)',
  ),
  settings: db.prepare('SELECT key, value FROM site_settings'),
}))

/** A new session for the user; only the token's hash is stored. */
function newSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  authSql(db).session.run(hashToken(token), userId)
  return token
}

/** The referrer of a sign-up: kept only when that user exists. */
function referrerOf(ctx: OpContext): number {
  let id: number
  try {
    id = int(ctx.body, 'parent_id', { min: 0 })
  } catch {
    return 0 // a malformed referrer never blocks a sign-in
  }
  return id > 0 && authSql(ctx.db).exists.get(id) ? id : 0
}

const siteSettingKeys = [
  'logo',
  'login_bg',
  'name',
  'mobile',
  'qq',
  'wx_number',
  'tuiguang',
] as const

export function siteSettings(db: Db): Record<string, string> {
  const all: Record<string, string> = {}
  for (const k of siteSettingKeys) all[k] = ''
  for (const r of authSql(db).settings.all() as { key: string; value: string }[])
    all[r.key] = r.value
  return all
}

/** The profile fields a WeChat sign-in result may carry, possibly nested in `userInfo`. */
function wechatInfo(body: Record<string, unknown>): Record<string, unknown> {
  const inner = body.userInfo
  return inner && typeof inner === 'object' && !Array.isArray(inner)
    ? { ...body, ...(inner as Record<string, unknown>) }
    : body
}

export const handlers: Handlers = {
  System: (ctx) => {
    const all = siteSettings(ctx.db)
    const pick: Record<string, string> = {}
    for (const k of siteSettingKeys) pick[k] = all[k]
    return ok(pick)
  },

  Sms: async (ctx) => {
    const mobile = mobileOf(ctx.body)
    const store = codeStore(ctx.db, () => nowOf(ctx))
    const code = store.issue(mobile)
    try {
      await ctx.gateways.sms.send(mobile, code)
    } catch {
      store.drop(mobile)
      return fail('短信发送失败，请稍后再试')
    }
    return ok(null, '发送成功')
  },

  userLogin: (ctx) => {
    const mobile = mobileOf(ctx.body)
    checkCode(ctx, mobile, 'mobilecode')
    const q = authSql(ctx.db)
    const userId = ctx.db.transaction(() => {
      const found = q.byMobile.get(mobile) as { id: number } | undefined
      if (found) return found.id
      const r = q.addByMobile.run(`用户${mobile.slice(-4)}`, mobile, referrerOf(ctx))
      return Number(r.lastInsertRowid)
    })()
    return ok({ token: newSession(ctx.db, userId) }, '登录成功')
  },

  wxLogin2: async (ctx) => {
    const gw = ctx.gateways.wechat
    if (gw.available === false) return fail('微信登录暂不可用')
    const profile = await gw.verify(wechatInfo(ctx.body))
    if (!profile) return fail(gw.available ? '微信登录失败' : '微信登录暂不可用')
    const q = authSql(ctx.db)
    const userId = ctx.db.transaction(() => {
      const found = q.byOpenid.get(profile.openid) as { id: number } | undefined
      if (found) return found.id
      const nickname = profile.nickname.slice(0, 40) || '微信用户'
      const avatar = /^https?:\/\//i.test(profile.avatar) ? profile.avatar.slice(0, 500) : ''
      const r = q.addByWechat.run(nickname, avatar, profile.openid, referrerOf(ctx))
      return Number(r.lastInsertRowid)
    })()
    return ok({ token: newSession(ctx.db, userId) }, '登录成功')
  },
}
