// Console operations: money. The withdrawal queue and its decisions, a user's payments and
// ledgers, balance corrections and the money settings; all of it for finance (and admins).
// Every change is audited in its own transaction, which commits durably.
import Type from 'typebox'
import { DURABLE, inTransaction } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import { fmtTime, yuan } from '../../lib/format'
import { toFen } from '../../lib/request'
import {
  adjustBalance,
  isMoneySetting,
  ledgerPage,
  mapPage,
  moneySettingKeys,
  moneySettingRefusal,
  moneySettings,
  moneyUser,
  payOrdersPage,
  withdrawalsPage,
  withdrawalState,
  type MoneyUser,
  type WithdrawalRow,
} from '../../repositories/console-money'
import { decideWithdrawal } from '../../repositories/money'
import { saveSetting } from '../../repositories/site'
import { consoleRoute, type ConsoleRoutes } from './kit'

/**
 * Serves the finance screens: reads fetch a page or a user and reshape the rows for display, while
 * changes validate their input, then write and audit inside one durable transaction. Amounts are
 * whole fen inside and become yuan only on the way out, in answers and audit entries alike.
 * Failures are thrown as Refusals; one thrown inside a transaction also undoes what it wrote.
 * Lists take an optional `before` cursor and 20 rows unless the caller asks for another limit, up
 * to 100.
 */
const FINANCE = ['finance'] as const
const Id = Type.Integer({ minimum: 1 })
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }))
const PAGE = 20

/** A reason the user will read: required, at most 100 characters. */
function reasonOf(text: string, missing: string): string {
  // Length is measured after trimming, and callers keep the trimmed text, so spaces around a
  // reason neither count nor get stored.
  const r = text.trim()
  if (!r) throw new Refusal(missing)
  if (r.length > 100) throw new Refusal('原因最多100字')
  return r
}

/** The most one correction moves, in fen: a slip of the keyboard, not a correction. */
const MAX_ADJUST_FEN = 100_000_000

/** A signed amount in yuan, to the fen, as whole fen; refuses 0 and anything else. */
export function signedFen(amount: string): number {
  // '-5.01' gives 501 from toFen and then -501. '+ 1' and '--5' fail the pattern, which wants a
  // digit straight after at most one sign.
  const s = amount.trim()
  // a sign, then the plain amount the app's own readers take (nothing between them)
  const fen = /^[+-]?\d/.test(s) ? toFen(s.replace(/^[+-]/, '')) : null
  if (fen === null) throw new Refusal('请填写调整金额（元，最多两位小数）')
  if (fen === 0) throw new Refusal('调整金额不能为0')
  // Tested before the sign goes back on, so it bounds both directions: 1000000 yuan passes,
  // -1000000.01 does not.
  if (fen > MAX_ADJUST_FEN) throw new Refusal('调整金额过大')
  return s.startsWith('-') ? -fen : fen
}

/**
 * The row as the console shows it; decide_time is an empty string until the withdrawal is decided.
 */
const withdrawal = (w: WithdrawalRow) => ({
  id: w.id,
  user_id: w.user_id,
  nickname: w.nickname,
  user_mobile: w.user_mobile,
  price: yuan(w.price_fen),
  name: w.name,
  mobile: w.mobile,
  bank_name: w.bank_name,
  bank_number: w.bank_number,
  wx_number: w.wx_number,
  ali_number: w.ali_number,
  status: w.status,
  reason: w.reason,
  create_time: fmtTime(w.created_at),
  decide_time: w.decided_at ? fmtTime(w.decided_at) : '',
})

const userSummary = (u: MoneyUser) => ({
  id: u.id,
  nickname: u.nickname,
  mobile: u.mobile,
  balance: yuan(u.price_fen),
  integral: u.integral,
  user_level_id: u.user_level_id,
  level_time: u.level_time ? fmtTime(u.level_time) : '',
})

/**
 * Makes an unknown user a refusal, where a ledger or payments query alone could not be told from a
 * user with no rows.
 */
async function userOf(k: Parameters<typeof moneyUser>[0], id: number) {
  const u = await moneyUser(k, { id })
  if (!u) throw new Refusal('用户不存在')
  return u
}

/**
 * Builds both the pay and the refuse route, so the two decisions share one transaction and one
 * audit shape and differ only by `pay`.
 */
function decision(pay: boolean) {
  return consoleRoute({
    path: pay ? 'money/withdrawals/pay' : 'money/withdrawals/refuse',
    roles: FINANCE,
    // a refusal needs its reason (checked below, so that the dialog is told in words)
    body: Type.Object({ id: Id, reason: Type.Optional(Type.String()) }),
    async handler(ctx) {
      const { id } = ctx.body
      // Checked before the transaction opens, so a missing reason leaves the request pending. A
      // reason sent along with a payment is ignored.
      const reason = pay ? '' : reasonOf(ctx.body.reason ?? '', '请填写拒绝原因')
      return inTransaction(
        ctx.kdb,
        async (tx) => {
          // Must run first: it throws for an unknown or already decided request, so no audit entry
          // is written then. That is also why `before` below can be a fixed status 0, and why the
          // row read next is taken to exist.
          await decideWithdrawal(tx, id, pay, ctx.seconds(), reason)
          const w = (await withdrawalState(tx, id))!
          const status = pay ? 1 : 2
          // Written through `tx`, so the decision and its entry commit or roll back together.
          await ctx.audit(
            {
              action: pay ? 'withdrawal.pay' : 'withdrawal.refuse',
              target: `withdrawal:${id}`,
              before: { status: 0 },
              after: pay
                ? { status, user_id: w.user_id, price: yuan(w.price_fen) }
                : { status, user_id: w.user_id, refunded: yuan(w.price_fen), reason },
            },
            tx,
          )
          return { id, status, reason }
        },
        DURABLE,
      )
    },
  })
}

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'money/withdrawals',
    roles: FINANCE,
    body: Type.Object({
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
      userId: Type.Optional(Id),
      before: Type.Optional(Id),
      limit: Limit,
    }),
    async handler(ctx) {
      // What is left after taking off the limit (status, userId, before) is passed on as the
      // filter.
      const { limit = PAGE, ...f } = ctx.body
      return mapPage(await withdrawalsPage(ctx.kdb, f, limit), withdrawal)
    },
  }),
  decision(true),
  decision(false),

  consoleRoute({
    path: 'money/user',
    roles: FINANCE,
    // a user id, or a mobile number
    body: Type.Object({ q: Type.String({ maxLength: 20 }) }),
    async handler(ctx) {
      // Eleven digits starting with 1 are a mobile number; one to ten digits are an id, so no
      // input fits both. '0' and 'abc' match neither and are refused without a query.
      const q = ctx.body.q.trim()
      const u = /^1\d{10}$/.test(q)
        ? await moneyUser(ctx.kdb, { mobile: q })
        : /^\d{1,10}$/.test(q) && Number(q) > 0
          ? await moneyUser(ctx.kdb, { id: Number(q) })
          : undefined
      if (!u) throw new Refusal('没有找到该用户（请输入用户ID或手机号）')
      return userSummary(u)
    },
  }),

  consoleRoute({
    path: 'money/ledger',
    roles: FINANCE,
    body: Type.Object({
      userId: Id,
      ledger: Type.Union([Type.Literal('balance'), Type.Literal('points')]),
      before: Type.Optional(Id),
      limit: Limit,
    }),
    async handler(ctx) {
      const { userId, before, limit = PAGE } = ctx.body
      await userOf(ctx.kdb, userId)
      // Points are plain counts with no running balance in the answer; the balance ledger below is
      // kept in fen and shows both.
      if (ctx.body.ledger === 'points')
        return mapPage(await ledgerPage(ctx.kdb, 'points', userId, before, limit), (r) => ({
          id: r.id,
          change: r.change,
          remark: r.remark,
          create_time: fmtTime(r.created_at),
        }))
      return mapPage(await ledgerPage(ctx.kdb, 'balance', userId, before, limit), (r) => ({
        id: r.id,
        change: yuan(r.change_fen),
        balance: yuan(r.balance_fen),
        remark: r.remark,
        create_time: fmtTime(r.created_at),
      }))
    },
  }),

  consoleRoute({
    path: 'money/payments',
    roles: FINANCE,
    body: Type.Object({
      userId: Id,
      before: Type.Optional(
        Type.Object({ at: Type.Integer({ minimum: 0 }), no: Type.String({ maxLength: 64 }) }),
      ),
      limit: Limit,
    }),
    async handler(ctx) {
      const { userId, before, limit = PAGE } = ctx.body
      await userOf(ctx.kdb, userId)
      const p = await payOrdersPage(ctx.kdb, userId, before, limit)
      // Read once, so every row of the page is judged at the same second. An unpaid order with
      // pay_type 0 and expires_at 1000 shows 2 from second 1000 on; with another pay_type it stays
      // 0. The cursor pairs time with order number because several orders can share a second: a
      // page ending at T2 continues with T1.
      const now = ctx.seconds()
      return {
        rows: p.rows.map((o) => ({
          out_trade_no: o.out_trade_no,
          level: o.level,
          option: o.option,
          amount: yuan(o.amount_fen),
          pay_type: o.pay_type,
          // 0 unpaid, 1 paid, 2 an unpaid order no longer offered
          status: o.status === 1 ? 1 : o.pay_type === 0 && o.expires_at <= now ? 2 : 0,
          create_time: fmtTime(o.created_at),
          pay_time: o.paid_at ? fmtTime(o.paid_at) : '',
        })),
        more: p.more,
        // where the next page starts
        next: p.more ? { at: p.rows.at(-1)!.created_at, no: p.rows.at(-1)!.out_trade_no } : null,
      }
    },
  }),

  consoleRoute({
    path: 'money/adjust',
    roles: FINANCE,
    body: Type.Object({
      userId: Id,
      amount: Type.String({ maxLength: 20 }),
      reason: Type.String(),
      // made by the dialog when it opens: the same dialog sent twice corrects once
      key: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
    }),
    async handler(ctx) {
      const { userId, key } = ctx.body
      // The amount arrives as text, so '12.34' becomes exactly 1234 fen without passing through a
      // floating-point field. Amount and reason are both checked before the transaction opens.
      const fen = signedFen(ctx.body.amount)
      const reason = reasonOf(ctx.body.reason, '请填写调整原因')
      return inTransaction(
        ctx.kdb,
        async (tx) => {
          // `repeat` is true when this key has already made the same correction. The balance then
          // stays as it was and no second entry is written, yet the dialog still gets a normal
          // success. For a first send, 1000 fen plus 1234 gives 2234, answered as 22.34.
          const r = await adjustBalance(tx, { userId, fen, reason, key, t: ctx.seconds() })
          if (!r.repeat)
            await ctx.audit(
              {
                action: 'balance.adjust',
                target: `user:${userId}`,
                before: { balance: yuan(r.before) },
                after: { balance: yuan(r.after), change: yuan(fen), reason },
              },
              tx,
            )
          return { balance: yuan(r.after), repeat: r.repeat }
        },
        DURABLE,
      )
    },
  }),

  consoleRoute({
    path: 'money/settings',
    roles: FINANCE,
    body: Type.Object({}),
    handler: (ctx) => moneySettings(ctx.kdb),
  }),

  consoleRoute({
    path: 'money/settings/save',
    roles: FINANCE,
    body: Type.Object(
      Object.fromEntries(
        moneySettingKeys.map((k) => [k, Type.Optional(Type.String({ maxLength: 20 }))]),
      ),
    ),
    async handler(ctx) {
      // The schema lets unknown properties through, so keys that are not money settings are
      // dropped here, as are absent values.
      const wanted = Object.entries(ctx.body as Record<string, string | undefined>).flatMap(
        ([key, v]) => (isMoneySetting(key) && v !== undefined ? [[key, v.trim()] as const] : []),
      )
      // All values are checked before any is written: with commission_rate '5' and points_signup
      // 'x', neither is saved.
      for (const [key, value] of wanted) {
        const refusal = moneySettingRefusal(key, value)
        if (refusal) throw new Refusal(refusal)
      }
      return inTransaction(
        ctx.kdb,
        async (tx) => {
          // Read inside the transaction to give the audit its earlier values.
          const was = await moneySettings(tx)
          for (const [key, value] of wanted) {
            // Compared as text after trimming; an unchanged value is neither written nor audited.
            if (was[key] === value) continue
            await saveSetting(tx, key, value)
            await ctx.audit(
              {
                action: 'setting.save',
                target: `setting:${key}`,
                before: { value: was[key] },
                after: { value },
              },
              tx,
            )
          }
          // Read again through `tx`, so the answer includes the values just saved, before they
          // commit.
          return moneySettings(tx)
        },
        DURABLE,
      )
    },
  }),
]
