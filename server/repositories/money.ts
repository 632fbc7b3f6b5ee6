// Membership levels and their purchase, the balance, points, withdrawals and the ledgers.
// Money is whole fen; every change of a balance runs in one transaction with a conditional
// update, so a balance cannot go below 0 however many requests arrive at once.
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/format'
import { stmt, type Db } from '../lib/sql'

const DAY = 86400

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

export interface MemberState {
  user_level_id: number
  level_time: number
}

/** Every level with its purchase options, in their order. */
export function levelsWithOptions(db: Db): { level: LevelRow; options: OptionRow[] }[] {
  const levels = stmt(
    db,
    'SELECT id, name, img FROM user_levels ORDER BY sort, id',
  ).all() as LevelRow[]
  return levels.map((level) => ({
    level,
    options: stmt(db, 'SELECT * FROM level_options WHERE level_id = ? ORDER BY sort, id').all(
      level.id,
    ) as OptionRow[],
  }))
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

/** Refuses a purchase that would replace a current higher or permanent level. */
export function checkUpgrade(u: MemberState, option: OptionRow, t: number) {
  const active = u.user_level_id > 1 && (u.level_time === 0 || u.level_time > t)
  if (!active) return
  if (u.level_time === 0 && u.user_level_id >= option.level_id) throw new Refusal('您已是永久会员')
  if (u.user_level_id > option.level_id) throw new Refusal('您已是更高等级会员')
}

/**
 * Grants a level for an option's days. The expiry runs on from the later of now and the
 * current expiry (an upgrade keeps the time left); a current higher level, or a permanent
 * one, is not replaced by a purchase.
 */
function grantLevel(db: Db, userId: number, option: OptionRow, t: number): void {
  const u = stmt(db, 'SELECT user_level_id, level_time FROM users WHERE id = ?').get(userId) as
    MemberState | undefined
  if (!u) throw new Refusal('用户不存在')
  checkUpgrade(u, option, t)
  const base = Math.max(t, u.level_time)
  stmt(db, 'UPDATE users SET user_level_id = ?, level_time = ? WHERE id = ?').run(
    option.level_id,
    base + option.days * DAY,
    userId,
  )
}

/** A level bought from the balance: a paid order, the balance change and the level at once. */
export function payFromBalance(
  db: Db,
  p: { outTradeNo: string; userId: number; option: OptionRow; what: string; t: number },
): void {
  db.transaction(() => {
    stmt(
      db,
      'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, paid_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?)',
    ).run(p.outTradeNo, p.userId, p.option.level_id, p.option.id, p.option.price_fen, p.t)
    changeBalance(db, p.userId, -p.option.price_fen, `余额支付：${p.what}`, p.t)
    grantLevel(db, p.userId, p.option, p.t)
  }).immediate()
}

/** An order to be paid through WeChat Pay, settled by the payment notice. */
export function addPayOrder(db: Db, outTradeNo: string, userId: number, option: OptionRow): void {
  stmt(
    db,
    'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type) VALUES (?, ?, ?, ?, ?, 0)',
  ).run(outTradeNo, userId, option.level_id, option.id, option.price_fen)
}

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
      // The money is taken: the level is granted even past a level the user bought meanwhile.
      try {
        grantLevel(db, o.user_id, option, t)
      } catch {
        const u = stmt(db, 'SELECT level_time FROM users WHERE id = ?').get(o.user_id) as {
          level_time: number
        }
        if (u.level_time !== 0)
          stmt(db, 'UPDATE users SET level_time = level_time + ? WHERE id = ?').run(
            option.days * DAY,
            o.user_id,
          )
      }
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
export function decideWithdrawal(db: Db, id: number, pay: boolean, t: number): string {
  return db
    .transaction(() => {
      const w = stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as
        { user_id: number; price_fen: number; status: number } | undefined
      if (!w) throw new Refusal('记录不存在')
      const r = stmt(
        db,
        'UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 0',
      ).run(pay ? 1 : 2, t, id)
      if (r.changes !== 1) throw new Refusal('该提现已处理')
      if (!pay) changeBalance(db, w.user_id, w.price_fen, `提现被拒绝，退回余额（编号${id}）`, t)
      return pay
        ? `withdrawal ${id} paid: ${yuan(w.price_fen)} yuan`
        : `withdrawal ${id} refused, ${yuan(w.price_fen)} yuan returned`
    })
    .immediate()
}

export const pendingWithdrawals = (db: Db) =>
  stmt(db, 'SELECT * FROM withdrawals WHERE status = 0 ORDER BY id').all() as Record<
    string,
    unknown
  >[]

export type Ledger = 'withdrawals' | 'balance' | 'points'

const ledgerSql: Record<Ledger, string> = {
  withdrawals:
    'SELECT id, price_fen, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  balance:
    'SELECT id, change_fen, balance_fen, remark, created_at FROM balance_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  points:
    'SELECT id, change, remark, created_at FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
}

/** A page of one of the user's ledgers, newest first. */
export const ledgerRows = (db: Db, ledger: Ledger, userId: number, limit: number, offset: number) =>
  stmt(db, ledgerSql[ledger]).all(userId, limit, offset) as Record<string, unknown>[]
