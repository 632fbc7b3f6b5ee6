// Membership levels and their purchase, the balance, points, withdrawals and the ledgers.
// Money is whole fen; every change of a balance runs in one transaction with a conditional
// update, so a balance cannot go below 0 however many requests arrive at once. The lists
// (levels on offer, the ledgers) are read asynchronously (db/kysely.ts); everything a payment,
// a withdrawal or a notice reads or changes stays synchronous, inside its transaction.
import { sql } from 'kysely'
import { changedBy, firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/format'
import { limitK } from '../lib/kysely-reads'
import { memberAt, type MemberState } from '../lib/membership'
import { stmt, type Db } from '../lib/sql'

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

export const levelOption = (db: Db, id: number) =>
  stmt(db, 'SELECT * FROM level_options WHERE id = ?').get(id) as OptionRow | undefined

export const levelName = (db: Db, levelId: number) =>
  (
    stmt(db, 'SELECT name FROM user_levels WHERE id = ?').get(levelId) as
      { name: string } | undefined
  )?.name

/** Adds a balance change and its ledger row; refuses when the balance would go below 0. */
export function changeBalance(
  db: Db,
  userId: number,
  changeFen: number,
  remark: string,
  t: number,
): number {
  const r =
    changeFen < 0
      ? stmt(db, 'UPDATE users SET price_fen = price_fen + ? WHERE id = ? AND price_fen >= ?').run(
          changeFen,
          userId,
          -changeFen,
        )
      : stmt(db, 'UPDATE users SET price_fen = price_fen + ? WHERE id = ?').run(changeFen, userId)
  if (r.changes !== 1) throw new Refusal('余额不足')
  const { price_fen } = stmt(db, 'SELECT price_fen FROM users WHERE id = ?').get(userId) as {
    price_fen: number
  }
  stmt(
    db,
    'INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, changeFen, price_fen, remark, t)
  return price_fen
}

export function changePoints(db: Db, userId: number, change: number, remark: string, t: number) {
  const r = stmt(
    db,
    'UPDATE users SET integral = integral + ? WHERE id = ? AND integral + ? >= 0',
  ).run(change, userId, change)
  if (r.changes !== 1) throw new Refusal('积分不足')
  stmt(
    db,
    'INSERT INTO points_ledger (user_id, change, remark, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, change, remark, t)
}

/** A setting holding a whole number of points ('' or unset: the default). */
function pointsSetting(db: Db, key: 'points_signup' | 'points_post', def: number): number {
  const r = stmt(db, 'SELECT value FROM site_settings WHERE key = ?').get(key) as
    { value: string } | undefined
  const n = r && r.value !== '' ? Math.floor(Number(r.value)) : def
  return Number.isFinite(n) && n >= 0 ? n : def
}

export const SIGNUP_POINTS_REMARK = '注册赠送积分'
export const POST_POINTS_REMARK = '发布信息奖励'

/** Points for a new account (`points_signup`, 100 by default). */
export function awardSignupPoints(db: Db, userId: number, t: number): void {
  const n = pointsSetting(db, 'points_signup', 100)
  if (n > 0) changePoints(db, userId, n, SIGNUP_POINTS_REMARK, t)
}

/** Points for the first information post of a day, China time (`points_post`, 50 by default). */
export function awardPostPoints(db: Db, userId: number, t: number): void {
  const n = pointsSetting(db, 'points_post', 50)
  if (n <= 0) return
  const CHINA = 8 * 3600
  const dayStart = Math.floor((t + CHINA) / DAY) * DAY - CHINA
  const already = stmt(
    db,
    'SELECT 1 FROM points_ledger WHERE user_id = ? AND remark = ? AND created_at >= ?',
  ).get(userId, POST_POINTS_REMARK, dayStart)
  if (!already) changePoints(db, userId, n, POST_POINTS_REMARK, t)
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
function dayValue(db: Db, levelId: number): number {
  const r = stmt(
    db,
    'SELECT MIN(CAST(price_fen AS DOUBLE PRECISION) / days) AS v FROM level_options WHERE level_id = ?',
  ).get(levelId) as { v: number | null }
  return r.v ?? 0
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
export function expiryAfter(db: Db, u: MemberState, option: OptionRow, t: number): number {
  const days = option.days * DAY
  if (u.user_level_id <= 1 || u.level_time <= t) return t + days
  if (u.user_level_id === option.level_id) return u.level_time + days
  const leftValue = ((u.level_time - t) / DAY) * dayValue(db, u.user_level_id)
  return t + days + timeWorth(leftValue, option.price_fen / option.days)
}

const memberNow = (db: Db, userId: number, t: number): MemberState => {
  const row = stmt(db, 'SELECT user_level_id, level_time FROM users WHERE id = ?').get(userId) as
    MemberState | undefined
  if (!row) throw new Refusal('用户不存在')
  return memberAt(row, t)
}

const setLevel = (db: Db, userId: number, levelId: number, time: number) =>
  void stmt(db, 'UPDATE users SET user_level_id = ?, level_time = ? WHERE id = ?').run(
    levelId,
    time,
    userId,
  )

/** Grants a level for an option's days, by the rule of expiryAfter(). */
function grantLevel(db: Db, userId: number, option: OptionRow, t: number): void {
  const u = memberNow(db, userId, t)
  checkUpgrade(u, option, t)
  setLevel(db, userId, option.level_id, expiryAfter(db, u, option, t))
}

/**
 * Grants what a paid order buys when its notice comes, whatever the user bought meanwhile: as
 * a purchase would; over a higher level still running, the amount paid as time of that level
 * by its value (never day for day). False when it can buy nothing: a permanent level as high.
 */
function grantPaid(db: Db, userId: number, option: OptionRow, paidFen: number, t: number) {
  const u = memberNow(db, userId, t)
  if (!upgradeRefusal(u, option, t)) {
    setLevel(db, userId, option.level_id, expiryAfter(db, u, option, t))
    return true
  }
  const more = u.level_time === 0 ? 0 : timeWorth(paidFen, dayValue(db, u.user_level_id))
  if (more <= 0) return false
  setLevel(db, userId, u.user_level_id, u.level_time + more)
  return true
}

/** The referrer's share of a payment, in percent (the `commission_rate` setting). */
function commissionRate(db: Db): number {
  const r = stmt(db, "SELECT value FROM site_settings WHERE key = 'commission_rate'").get() as
    { value: string } | undefined
  const n = r ? Number(r.value) : DEFAULT_COMMISSION_RATE
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : DEFAULT_COMMISSION_RATE
}

/** Credits the payer's referrer with their share of a membership payment. */
function payCommission(db: Db, payerId: number, amountFen: number, what: string, t: number) {
  const payer = stmt(db, 'SELECT parent_id, nickname FROM users WHERE id = ?').get(payerId) as
    { parent_id: number; nickname: string } | undefined
  const referrer = payer?.parent_id ?? 0
  if (!referrer || referrer === payerId) return
  if (!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(referrer)) return
  const fen = Math.floor((amountFen * commissionRate(db)) / 100)
  if (fen <= 0) return
  changeBalance(db, referrer, fen, `推广佣金：${payer!.nickname}${what}`, t)
}

/**
 * A level bought from the balance: a paid order, the balance change, the level and the
 * referrer's commission at once. A repeat of the same purchase within REPEAT_WINDOW seconds is
 * the same payment and changes nothing ('repeat').
 */
export function payFromBalance(
  db: Db,
  p: { outTradeNo: string; userId: number; option: OptionRow; what: string; t: number },
): 'paid' | 'repeat' {
  return db
    .transaction(() => {
      const recent = stmt(
        db,
        'SELECT 1 FROM pay_orders WHERE user_id = ? AND option_id = ? AND pay_type = 1 AND status = 1 AND paid_at >= ?',
      ).get(p.userId, p.option.id, p.t - REPEAT_WINDOW)
      if (recent) return 'repeat' as const
      stmt(
        db,
        'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)',
      ).run(p.outTradeNo, p.userId, p.option.level_id, p.option.id, p.option.price_fen, p.t, p.t)
      changeBalance(db, p.userId, -p.option.price_fen, `余额支付：${p.what}`, p.t)
      grantLevel(db, p.userId, p.option, p.t)
      payCommission(db, p.userId, p.option.price_fen, p.what, p.t)
      return 'paid' as const
    })
    .immediate()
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
  db: Db,
  userId: number,
  option: OptionRow,
  t: number,
  newNo: () => string,
): OpenOrder {
  return db
    .transaction((): OpenOrder => {
      const open = stmt(
        db,
        'SELECT out_trade_no, app_response FROM pay_orders WHERE user_id = ? AND option_id = ? AND amount_fen = ? AND pay_type = 0 AND status = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
      ).get(userId, option.id, option.price_fen, t) as
        { out_trade_no: string; app_response: string } | undefined
      if (open)
        return {
          outTradeNo: open.out_trade_no,
          appResponse: parsed(open.app_response),
          created: false,
        }
      const no = newNo()
      stmt(
        db,
        'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
      ).run(no, userId, option.level_id, option.id, option.price_fen, t, t + ORDER_TTL)
      return { outTradeNo: no, appResponse: null, created: true }
    })
    .immediate()
}

/** Keeps what the payment provider answered for an order, to hand out again on a repeat. */
export const keepAppResponse = (db: Db, outTradeNo: string, appResponse: unknown) =>
  void stmt(db, 'UPDATE pay_orders SET app_response = ? WHERE out_trade_no = ? AND status = 0').run(
    JSON.stringify(appResponse ?? null),
    outTradeNo,
  )

/** Forgets an unpaid order (the payment could not be started). */
export const dropPayOrder = (db: Db, outTradeNo: string) =>
  void stmt(db, 'DELETE FROM pay_orders WHERE out_trade_no = ? AND status = 0').run(outTradeNo)

export type NotifyResult = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * Settles a paid WeChat order once: unknown orders and repeated notices grant nothing.
 * The amount reported by the payer must equal the order's.
 */
export function settlePayOrder(
  db: Db,
  outTradeNo: string,
  t: number,
  amountFen?: number,
): NotifyResult {
  return db
    .transaction((): NotifyResult => {
      const o = stmt(db, 'SELECT * FROM pay_orders WHERE out_trade_no = ?').get(outTradeNo) as
        | {
            user_id: number
            option_id: number
            amount_fen: number
            status: number
            pay_type: number
          }
        | undefined
      if (!o || o.pay_type !== 0) return { ok: false, msg: '订单不存在' }
      if (o.status !== 0) return { ok: false, msg: '订单已处理' }
      if (amountFen !== undefined && amountFen !== o.amount_fen)
        return { ok: false, msg: '金额不符' }
      const option = levelOption(db, o.option_id)
      if (!option) return { ok: false, msg: '会员套餐不存在' }
      const r = stmt(
        db,
        'UPDATE pay_orders SET status = 1, paid_at = ? WHERE out_trade_no = ? AND status = 0',
      ).run(t, outTradeNo)
      if (r.changes !== 1) return { ok: false, msg: '订单已处理' }
      const what = `开通${levelName(db, option.level_id) ?? '会员'}（${option.title}）`
      // The money is taken: it buys membership time even past a level bought meanwhile; when
      // it can buy none, it goes to the balance, to spend or withdraw
      if (!grantPaid(db, o.user_id, option, o.amount_fen, t)) {
        changeBalance(db, o.user_id, o.amount_fen, `微信支付转入余额（已是永久会员）：${what}`, t)
        return { ok: true, msg: '支付成功，已转入余额' }
      }
      // the payer's ledger records the payment too, though the balance does not change
      changeBalance(db, o.user_id, 0, `微信支付：${what}`, t)
      payCommission(db, o.user_id, o.amount_fen, what, t)
      return { ok: true, msg: '支付成功' }
    })
    .immediate()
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
  db: Db,
  userId: number,
  fen: number,
  w: WithdrawalForm,
  t: number,
): void {
  db.transaction(() => {
    const r = stmt(
      db,
      `INSERT INTO withdrawals (user_id, price_fen, name, mobile, bank_name, bank_number, wx_number, ali_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, fen, w.name, w.mobile, w.bankName, w.bankNumber, w.wx, w.ali, t)
    changeBalance(db, userId, -fen, `申请提现（编号${r.lastInsertRowid}）`, t)
  }).immediate()
}

/** The platform's decision on a pending withdrawal; a refusal returns the money. */
export function decideWithdrawal(k: Kdb, id: number, pay: boolean, t: number): Promise<string> {
  return inTransaction(k, async (tx) => {
    const w = await firstOf(
      tx,
      sql<{
        user_id: number
        price_fen: number
      }>`SELECT user_id, price_fen FROM withdrawals WHERE id = ${id}`,
    )
    if (!w) throw new Refusal('记录不存在')
    // decided once: of two deciding together, the second finds it decided
    const decided = await changedBy(
      tx,
      sql`UPDATE withdrawals SET status = ${pay ? 1 : 2}, decided_at = ${t} WHERE id = ${id} AND status = 0`,
    )
    if (decided !== 1) throw new Refusal('该提现已处理')
    if (!pay) {
      // the money goes back, its ledger row with the balance this change left
      const back = await firstOf(
        tx,
        sql<{
          price_fen: number
        }>`UPDATE users SET price_fen = price_fen + ${w.price_fen} WHERE id = ${w.user_id} RETURNING price_fen`,
      )
      if (!back) throw new Refusal('余额不足')
      await sql`INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark, created_at)
        VALUES (${w.user_id}, ${w.price_fen}, ${back.price_fen}, ${`提现被拒绝，退回余额（编号${id}）`}, ${t})`.execute(
        tx,
      )
    }
    return pay
      ? `withdrawal ${id} paid: ${yuan(w.price_fen)} yuan`
      : `withdrawal ${id} refused, ${yuan(w.price_fen)} yuan returned`
  })
}

/**
 * Why an account may not be deleted yet: a balance it holds, a withdrawal still to be paid out
 * or an unpaid WeChat order that may still be paid. Null when no money would be stranded.
 */
export function moneyLeft(db: Db, userId: number, t: number): string | null {
  const u = stmt(db, 'SELECT price_fen FROM users WHERE id = ?').get(userId) as
    { price_fen: number } | undefined
  if (u && u.price_fen > 0) return '请先提现余额后再注销'
  if (stmt(db, 'SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0').get(userId))
    return '您有提现申请正在处理，请处理完成后再注销'
  const open = stmt(
    db,
    'SELECT 1 FROM pay_orders WHERE user_id = ? AND pay_type = 0 AND status = 0 AND expires_at > ?',
  ).get(userId, t)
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
