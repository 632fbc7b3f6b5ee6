// Membership levels and their purchase, the balance, points, withdrawals and the ledgers.
// Money is whole fen. Every change of a balance is a conditional update inside a transaction,
// so a balance cannot go below 0 however many requests arrive at once, on any instance. What a
// payment decides on besides (the member's level, a repeat of the same tap, an open order) is
// read with the user's row locked (`forUpdate`), so decisions about one user's money are taken
// one after another; an order is settled by a conditional update of its state, and the ledger
// rows that may exist once per order (its payment, its commission) carry a key held unique.
import { sql } from 'kysely'
import {
  changedBy,
  DURABLE,
  firstOf,
  forUpdate,
  inTransaction,
  insertedId,
  rowsOf,
  type Kdb,
} from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/format'
import { limitK } from '../lib/kysely-reads'
import { memberAt, type MemberState } from '../lib/membership'

const DAY = 86400
/** A repeat of the same purchase this soon (seconds) is the same payment: a double tap. */
export const REPEAT_WINDOW = 10
/** An unpaid WeChat order is offered again for this long (seconds), then it expires. */
export const ORDER_TTL = 2 * 3600
/** The referrer's share of a membership payment, in percent, when the settings name none. */
export const DEFAULT_COMMISSION_RATE = 10

export interface LevelRow {
  id: number
  name: string
  img: string
}

export interface OptionRow {
  id: number
  level_id: number
  title: string
  price_fen: number
  days: number
  description: string
  power: string
}

export type { MemberState }

/** Every level with its purchase options, in their order. */
export async function levelsWithOptions(
  k: Kdb,
): Promise<{ level: LevelRow; options: OptionRow[] }[]> {
  const levels = await rowsOf(
    k,
    sql<LevelRow>`SELECT id, name, img FROM user_levels ORDER BY sort, id`,
  )
  const out = []
  for (const level of levels)
    out.push({
      level,
      options: await rowsOf(
        k,
        sql<OptionRow>`SELECT * FROM level_options WHERE level_id = ${level.id} ORDER BY sort, id`,
      ),
    })
  return out
}

export const levelOption = (k: Kdb, id: number) =>
  firstOf(k, sql<OptionRow>`SELECT * FROM level_options WHERE id = ${id}`)

export const levelName = async (k: Kdb, levelId: number) =>
  (await firstOf(k, sql<{ name: string }>`SELECT name FROM user_levels WHERE id = ${levelId}`))
    ?.name

/** `run` in the transaction `k` is, or in one of its own: a change whole on its own. */
const atomically = <R>(k: Kdb, run: (tx: Kdb) => Promise<R>): Promise<R> =>
  k.isTransaction ? run(k) : inTransaction(k, run, DURABLE)

/** The keys of the ledger rows an order may have once: its payment and its commission. */
const onceKey = {
  paid: (outTradeNo: string) => `pay:${outTradeNo}`,
  commission: (outTradeNo: string) => `commission:${outTradeNo}`,
}

/**
 * Adds a balance change and its ledger row; refuses when the balance would go below 0. A
 * `once` key may be held by one ledger row only: a second change under it fails.
 */
export function changeBalance(
  k: Kdb,
  userId: number,
  changeFen: number,
  remark: string,
  t: number,
  once: string | null = null,
): Promise<number> {
  return atomically(k, async (tx) => {
    const row = await firstOf(
      tx,
      changeFen < 0
        ? sql<{
            price_fen: number
          }>`UPDATE users SET price_fen = price_fen + ${changeFen} WHERE id = ${userId} AND price_fen >= ${-changeFen} RETURNING price_fen`
        : sql<{
            price_fen: number
          }>`UPDATE users SET price_fen = price_fen + ${changeFen} WHERE id = ${userId} RETURNING price_fen`,
    )
    if (!row) throw new Refusal('余额不足')
    const balance = Number(row.price_fen)
    await sql`INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark, created_at, once_key) VALUES (${userId}, ${changeFen}, ${balance}, ${remark}, ${t}, ${once})`.execute(
      tx,
    )
    return balance
  })
}

export function changePoints(
  k: Kdb,
  userId: number,
  change: number,
  remark: string,
  t: number,
): Promise<void> {
  return atomically(k, async (tx) => {
    const n = await changedBy(
      tx,
      sql`UPDATE users SET integral = integral + ${change} WHERE id = ${userId} AND integral + ${change} >= 0`,
    )
    if (n !== 1) throw new Refusal('积分不足')
    await sql`INSERT INTO points_ledger (user_id, change, remark, created_at) VALUES (${userId}, ${change}, ${remark}, ${t})`.execute(
      tx,
    )
  })
}

/** A setting holding a whole number of points ('' or unset: the default). */
async function pointsSetting(
  k: Kdb,
  key: 'points_signup' | 'points_post',
  def: number,
): Promise<number> {
  const r = await firstOf(
    k,
    sql<{ value: string }>`SELECT value FROM site_settings WHERE key = ${key}`,
  )
  const n = r && r.value !== '' ? Math.floor(Number(r.value)) : def
  return Number.isFinite(n) && n >= 0 ? n : def
}

/** Locks the user's row for the rest of the transaction; false when there is no such user. */
const lockUser = async (tx: Kdb, userId: number) =>
  (await firstOf(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`)) !== undefined

export const SIGNUP_POINTS_REMARK = '注册赠送积分'
export const POST_POINTS_REMARK = '发布信息奖励'

/** Points for a new account (`points_signup`, 100 by default). */
export async function awardSignupPoints(k: Kdb, userId: number, t: number): Promise<void> {
  const n = await pointsSetting(k, 'points_signup', 100)
  if (n > 0) await changePoints(k, userId, n, SIGNUP_POINTS_REMARK, t)
}

/** Points for the first information post of a day, China time (`points_post`, 50 by default). */
export async function awardPostPoints(k: Kdb, userId: number, t: number): Promise<void> {
  const n = await pointsSetting(k, 'points_post', 50)
  if (n <= 0) return
  const CHINA = 8 * 3600
  const dayStart = Math.floor((t + CHINA) / DAY) * DAY - CHINA
  await atomically(k, async (tx) => {
    // two posts at once: the second looks for the first's award once it is written
    if (!(await lockUser(tx, userId))) return
    const already = await firstOf(
      tx,
      sql`SELECT 1 AS one FROM points_ledger WHERE user_id = ${userId} AND remark = ${POST_POINTS_REMARK} AND created_at >= ${dayStart}`,
    )
    if (!already) await changePoints(tx, userId, n, POST_POINTS_REMARK, t)
  })
}

/** Why a purchase of `option` would replace a current higher or permanent level; null when it would not. */
function upgradeRefusal(u: MemberState, option: OptionRow, t: number): string | null {
  const active = u.user_level_id > 1 && (u.level_time === 0 || u.level_time > t)
  if (!active) return null
  if (u.level_time === 0 && u.user_level_id >= option.level_id) return '您已是永久会员'
  if (u.user_level_id > option.level_id) return '您已是更高等级会员'
  return null
}

/** Refuses a purchase that would replace a current higher or permanent level. */
export function checkUpgrade(u: MemberState, option: OptionRow, t: number) {
  const refusal = upgradeRefusal(u, option, t)
  if (refusal) throw new Refusal(refusal)
}

/** What a day of a level is worth in fen: its cheapest option's price per day (0 when none). */
async function dayValue(k: Kdb, levelId: number): Promise<number> {
  const r = await firstOf(
    k,
    sql<{
      v: number | null
    }>`SELECT MIN(CAST(price_fen AS DOUBLE PRECISION) / days) AS v FROM level_options WHERE level_id = ${levelId}`,
  )
  return r?.v ?? 0
}

/** The time (seconds) of a level that a value in fen is worth at that level's price of a day. */
function timeWorth(valueFen: number, dayValueFen: number): number {
  return valueFen > 0 && dayValueFen > 0 ? Math.floor((valueFen / dayValueFen) * DAY) : 0
}

/**
 * The expiry a purchase of `option` at `t` gives. The same level runs on from its expiry. Over
 * a lower level still running, the time left is carried across by its value: it becomes as
 * much time of the new level as it is worth at the new option's price, so cheap time never
 * turns into top-level time day for day.
 */
export async function expiryAfter(
  k: Kdb,
  u: MemberState,
  option: OptionRow,
  t: number,
): Promise<number> {
  const days = option.days * DAY
  if (u.user_level_id <= 1 || u.level_time <= t) return t + days
  if (u.user_level_id === option.level_id) return u.level_time + days
  const leftValue = ((u.level_time - t) / DAY) * (await dayValue(k, u.user_level_id))
  return t + days + timeWorth(leftValue, option.price_fen / option.days)
}

/** The user's level now, their row locked for the rest of the transaction `tx`. */
async function memberNow(tx: Kdb, userId: number, t: number): Promise<MemberState> {
  const row = await firstOf(
    tx,
    sql<MemberState>`SELECT user_level_id, level_time FROM users WHERE id = ${userId}${forUpdate(tx)}`,
  )
  if (!row) throw new Refusal('用户不存在')
  return memberAt(
    { user_level_id: Number(row.user_level_id), level_time: Number(row.level_time) },
    t,
  )
}

const setLevel = (tx: Kdb, userId: number, levelId: number, time: number) =>
  sql`UPDATE users SET user_level_id = ${levelId}, level_time = ${time} WHERE id = ${userId}`.execute(
    tx,
  )

/**
 * Grants what a paid order buys when its notice comes, whatever the user bought meanwhile: as
 * a purchase would; over a higher level still running, the amount paid as time of that level
 * by its value (never day for day). False when it can buy nothing: a permanent level as high.
 */
async function grantPaid(tx: Kdb, userId: number, option: OptionRow, paidFen: number, t: number) {
  const u = await memberNow(tx, userId, t)
  if (!upgradeRefusal(u, option, t)) {
    await setLevel(tx, userId, option.level_id, await expiryAfter(tx, u, option, t))
    return true
  }
  const more = u.level_time === 0 ? 0 : timeWorth(paidFen, await dayValue(tx, u.user_level_id))
  if (more <= 0) return false
  await setLevel(tx, userId, u.user_level_id, u.level_time + more)
  return true
}

/** The referrer's share of a payment, in percent (the `commission_rate` setting). */
async function commissionRate(k: Kdb): Promise<number> {
  const r = await firstOf(
    k,
    sql<{ value: string }>`SELECT value FROM site_settings WHERE key = 'commission_rate'`,
  )
  const n = r ? Number(r.value) : DEFAULT_COMMISSION_RATE
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : DEFAULT_COMMISSION_RATE
}

/**
 * Credits the payer's referrer with their share of the membership payment of an order, once
 * for the order (its ledger key). The payer's row is locked by the caller.
 */
async function payCommission(
  tx: Kdb,
  payerId: number,
  p: { outTradeNo: string; amountFen: number; what: string; t: number },
) {
  const payer = await firstOf(
    tx,
    sql<{
      parent_id: number
      nickname: string
    }>`SELECT parent_id, nickname FROM users WHERE id = ${payerId}`,
  )
  const referrer = Number(payer?.parent_id ?? 0)
  if (!referrer || referrer === payerId) return
  if (!(await firstOf(tx, sql`SELECT 1 AS one FROM users WHERE id = ${referrer}`))) return
  const fen = Math.floor((p.amountFen * (await commissionRate(tx))) / 100)
  if (fen <= 0) return
  await changeBalance(
    tx,
    referrer,
    fen,
    `推广佣金：${payer!.nickname}${p.what}`,
    p.t,
    onceKey.commission(p.outTradeNo),
  )
}

/**
 * A level bought from the balance: a paid order, the balance change, the level and the
 * referrer's commission at once. A repeat of the same purchase within REPEAT_WINDOW seconds is
 * the same payment and changes nothing ('repeat').
 */
export function payFromBalance(
  k: Kdb,
  p: { outTradeNo: string; userId: number; option: OptionRow; what: string; t: number },
): Promise<'paid' | 'repeat'> {
  return inTransaction(
    k,
    async (tx) => {
      // the payer's row locked first: a repeat tap waits here, then finds this payment
      const u = await memberNow(tx, p.userId, p.t)
      const recent = await firstOf(
        tx,
        sql`SELECT 1 AS one FROM pay_orders WHERE user_id = ${p.userId} AND option_id = ${p.option.id} AND pay_type = 1 AND status = 1 AND paid_at >= ${p.t - REPEAT_WINDOW}`,
      )
      if (recent) return 'repeat' as const
      await sql`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, created_at, paid_at) VALUES (${p.outTradeNo}, ${p.userId}, ${p.option.level_id}, ${p.option.id}, ${p.option.price_fen}, 1, 1, ${p.t}, ${p.t})`.execute(
        tx,
      )
      await changeBalance(tx, p.userId, -p.option.price_fen, `余额支付：${p.what}`, p.t)
      checkUpgrade(u, p.option, p.t)
      await setLevel(tx, p.userId, p.option.level_id, await expiryAfter(tx, u, p.option, p.t))
      await payCommission(tx, p.userId, {
        outTradeNo: p.outTradeNo,
        amountFen: p.option.price_fen,
        what: p.what,
        t: p.t,
      })
      return 'paid' as const
    },
    DURABLE,
  )
}

/** A stored JSON text, or null when there is none or it does not parse. */
function parsed(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export interface OpenOrder {
  outTradeNo: string
  /** What the payment provider answered for it before; null for a new order. */
  appResponse: unknown
  created: boolean
}

/**
 * The user's unpaid WeChat order for this option at this price, reused until it expires
 * (ORDER_TTL after it was made); else a new one. An expired order is never offered again, but
 * a notice that it was paid all the same still settles it.
 */
export function openPayOrder(
  k: Kdb,
  userId: number,
  option: OptionRow,
  t: number,
  newNo: () => string,
): Promise<OpenOrder> {
  return inTransaction(
    k,
    async (tx): Promise<OpenOrder> => {
      // taps at once wait here for the first one's order, then are handed it
      await lockUser(tx, userId)
      const open = await firstOf(
        tx,
        sql<{
          out_trade_no: string
          app_response: string
        }>`SELECT out_trade_no, app_response FROM pay_orders WHERE user_id = ${userId} AND option_id = ${option.id} AND amount_fen = ${option.price_fen} AND pay_type = 0 AND status = 0 AND expires_at > ${t} ORDER BY created_at DESC LIMIT 1`,
      )
      if (open)
        return {
          outTradeNo: open.out_trade_no,
          appResponse: parsed(open.app_response),
          created: false,
        }
      const no = newNo()
      await sql`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, created_at, expires_at) VALUES (${no}, ${userId}, ${option.level_id}, ${option.id}, ${option.price_fen}, 0, ${t}, ${t + ORDER_TTL})`.execute(
        tx,
      )
      return { outTradeNo: no, appResponse: null, created: true }
    },
    DURABLE,
  )
}

/** Keeps what the payment provider answered for an order, to hand out again on a repeat. */
export const keepAppResponse = async (k: Kdb, outTradeNo: string, appResponse: unknown) =>
  void (await sql`UPDATE pay_orders SET app_response = ${JSON.stringify(appResponse ?? null)} WHERE out_trade_no = ${outTradeNo} AND status = 0`.execute(
    k,
  ))

/** Forgets an unpaid order (the payment could not be started). */
export const dropPayOrder = async (k: Kdb, outTradeNo: string) =>
  void (await sql`DELETE FROM pay_orders WHERE out_trade_no = ${outTradeNo} AND status = 0`.execute(
    k,
  ))

export type NotifyResult = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * Settles a paid WeChat order once: unknown orders and repeated notices grant nothing, however
 * many arrive at once, on any instance. The amount reported by the payer must equal the order's.
 */
export function settlePayOrder(
  k: Kdb,
  outTradeNo: string,
  t: number,
  amountFen?: number,
): Promise<NotifyResult> {
  return inTransaction(
    k,
    async (tx): Promise<NotifyResult> => {
      // a notice arriving twice at once: the second reads the order once the first is done
      const o = await firstOf(
        tx,
        sql<{
          user_id: number
          option_id: number
          amount_fen: number
          status: number
          pay_type: number
        }>`SELECT user_id, option_id, amount_fen, status, pay_type FROM pay_orders WHERE out_trade_no = ${outTradeNo}${forUpdate(tx)}`,
      )
      if (!o || Number(o.pay_type) !== 0) return { ok: false, msg: '订单不存在' }
      if (Number(o.status) !== 0) return { ok: false, msg: '订单已处理' }
      const amount = Number(o.amount_fen)
      const userId = Number(o.user_id)
      if (amountFen !== undefined && amountFen !== amount) return { ok: false, msg: '金额不符' }
      const option = await levelOption(tx, Number(o.option_id))
      if (!option) return { ok: false, msg: '会员套餐不存在' }
      const settled = await changedBy(
        tx,
        sql`UPDATE pay_orders SET status = 1, paid_at = ${t} WHERE out_trade_no = ${outTradeNo} AND status = 0`,
      )
      if (settled !== 1) return { ok: false, msg: '订单已处理' }
      const what = `开通${(await levelName(tx, option.level_id)) ?? '会员'}（${option.title}）`
      const paid = onceKey.paid(outTradeNo)
      // The money is taken: it buys membership time even past a level bought meanwhile; when
      // it can buy none, it goes to the balance, to spend or withdraw
      if (!(await grantPaid(tx, userId, option, amount, t))) {
        await changeBalance(
          tx,
          userId,
          amount,
          `微信支付转入余额（已是永久会员）：${what}`,
          t,
          paid,
        )
        return { ok: true, msg: '支付成功，已转入余额' }
      }
      // the payer's ledger records the payment too, though the balance does not change
      await changeBalance(tx, userId, 0, `微信支付：${what}`, t, paid)
      await payCommission(tx, userId, { outTradeNo, amountFen: amount, what, t })
      return { ok: true, msg: '支付成功' }
    },
    DURABLE,
  )
}

export interface WithdrawalForm {
  name: string
  mobile: string
  bankName: string
  bankNumber: string
  wx: string
  ali: string
}

/** A withdrawal request: the amount leaves the balance at once (and returns on refusal). */
export function addWithdrawal(
  k: Kdb,
  userId: number,
  fen: number,
  w: WithdrawalForm,
  t: number,
): Promise<void> {
  return inTransaction(
    k,
    async (tx) => {
      const id = await insertedId(
        tx,
        sql<{
          id: number
        }>`INSERT INTO withdrawals (user_id, price_fen, name, mobile, bank_name, bank_number, wx_number, ali_number, created_at)
       VALUES (${userId}, ${fen}, ${w.name}, ${w.mobile}, ${w.bankName}, ${w.bankNumber}, ${w.wx}, ${w.ali}, ${t}) RETURNING id`,
      )
      await changeBalance(tx, userId, -fen, `申请提现（编号${id}）`, t)
    },
    DURABLE,
  )
}

/**
 * The platform's decision on a pending withdrawal; a refusal returns the money, and its reason
 * is kept with the request and written on the refund's ledger line, which the user reads.
 */
export function decideWithdrawal(
  k: Kdb,
  id: number,
  pay: boolean,
  t: number,
  reason = '',
): Promise<string> {
  return inTransaction(
    k,
    async (tx) => {
      const w = await firstOf(
        tx,
        sql<{
          user_id: number
          price_fen: number
        }>`SELECT user_id, price_fen FROM withdrawals WHERE id = ${id}${forUpdate(tx)}`,
      )
      if (!w) throw new Refusal('记录不存在')
      const decided = await changedBy(
        tx,
        sql`UPDATE withdrawals SET status = ${pay ? 1 : 2}, decided_at = ${t}, reason = ${reason} WHERE id = ${id} AND status = 0`,
      )
      if (decided !== 1) throw new Refusal('该提现已处理')
      const fen = Number(w.price_fen)
      if (!pay)
        await changeBalance(
          tx,
          Number(w.user_id),
          fen,
          `提现被拒绝，退回余额（编号${id}）${reason ? '：' + reason : ''}`,
          t,
        )
      return pay
        ? `withdrawal ${id} paid: ${yuan(fen)} yuan`
        : `withdrawal ${id} refused, ${yuan(fen)} yuan returned`
    },
    DURABLE,
  )
}

/**
 * Why an account may not be deleted yet: a balance it holds, a withdrawal still to be paid out
 * or an unpaid WeChat order that may still be paid. Null when no money would be stranded.
 * Inside a transaction the user's row stays locked, so no commission or refund lands after it.
 */
export async function moneyLeft(k: Kdb, userId: number, t: number): Promise<string | null> {
  const u = await firstOf(
    k,
    sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${userId}${forUpdate(k)}`,
  )
  if (u && Number(u.price_fen) > 0) return '请先提现余额后再注销'
  if (
    await firstOf(k, sql`SELECT 1 AS one FROM withdrawals WHERE user_id = ${userId} AND status = 0`)
  )
    return '您有提现申请正在处理，请处理完成后再注销'
  const open = await firstOf(
    k,
    sql`SELECT 1 AS one FROM pay_orders WHERE user_id = ${userId} AND pay_type = 0 AND status = 0 AND expires_at > ${t}`,
  )
  if (open) return '您有未完成的支付订单，请稍后再注销'
  return null
}

export const pendingWithdrawals = (k: Kdb) =>
  rowsOf(k, sql<Record<string, unknown>>`SELECT * FROM withdrawals WHERE status = 0 ORDER BY id`)

/** Each ledger's row, as its statement in `LEDGER_SELECT` selects it. */
export type LedgerRows = {
  withdrawals: { id: number; price_fen: number; status: number; created_at: number }
  balance: {
    id: number
    change_fen: number
    balance_fen: number
    remark: string
    created_at: number
  }
  points: { id: number; change: number; remark: string; created_at: number }
}
export type Ledger = keyof LedgerRows

// fixed texts: a ledger's name picks one, never a request
const LEDGER_SELECT: Record<Ledger, ReturnType<typeof sql.raw>> = {
  withdrawals: sql.raw('SELECT id, price_fen, status, created_at FROM withdrawals'),
  balance: sql.raw('SELECT id, change_fen, balance_fen, remark, created_at FROM balance_ledger'),
  points: sql.raw('SELECT id, change, remark, created_at FROM points_ledger'),
}

/** A page of one of the user's ledgers, newest first. */
export const ledgerRows = <L extends Ledger>(
  k: Kdb,
  ledger: L,
  userId: number,
  limit: number,
  offset: number,
) =>
  rowsOf(
    k,
    sql<
      LedgerRows[L]
    >`${LEDGER_SELECT[ledger]} WHERE user_id = ${userId} ORDER BY id DESC ${limitK(k, limit)} OFFSET ${offset}`,
  )
