// Membership purchases, the balance, withdrawals and the ledgers. Money is whole fen in the
// database and yuan on the wire; every change of a balance runs in one transaction with a
// conditional update, so a balance cannot go below 0 however many requests arrive at once.
import { randomBytes } from 'node:crypto'
import type { Envelope } from '../../../src/api/types'
import {
  fail,
  int,
  nowOf,
  ok,
  pageList,
  pageOf,
  PAGE_SIZE,
  Refusal,
  text,
  type Db,
  type Handler,
} from '../../lib/request'
import { fmtTime, fullUrl, now } from '../../lib/format'
import { toFen, yuan } from '../../lib/values'
import { stmt } from '../../lib/sql'

const DAY = 86400

interface LevelRow {
  id: number
  name: string
  img: string
}
interface OptionRow {
  id: number
  level_id: number
  title: string
  price_fen: number
  days: number
  description: string
  power: string
}

export const getLevel: Handler = (ctx) => {
  const db = ctx.db
  const levels = stmt(
    db,
    'SELECT id, name, img FROM user_levels ORDER BY sort, id',
  ).all() as LevelRow[]
  const out = []
  for (const l of levels) {
    const opts = stmt(db, 'SELECT * FROM level_options WHERE level_id = ? ORDER BY sort, id').all(
      l.id,
    ) as OptionRow[]
    // Only levels that can be bought are on offer.
    if (opts.length === 0) continue
    out.push({
      id: l.id,
      name: l.name,
      img: l.img,
      param: opts.map((o) => ({
        id: o.id,
        title: o.title,
        price: yuan(o.price_fen),
        days: o.days,
        description: o.description,
        power: o.power,
      })),
    })
  }
  return ok(out)
}

/** Adds a balance change and its ledger row; refuses when the balance would go below 0. */
export function changeBalance(db: Db, userId: number, changeFen: number, remark: string): number {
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
  ).run(userId, changeFen, price_fen, remark, now())
  return price_fen
}

export function changePoints(db: Db, userId: number, change: number, remark: string): void {
  const r = stmt(
    db,
    'UPDATE users SET integral = integral + ? WHERE id = ? AND integral + ? >= 0',
  ).run(change, userId, change)
  if (r.changes !== 1) throw new Refusal('积分不足')
  stmt(
    db,
    'INSERT INTO points_ledger (user_id, change, remark, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, change, remark, now())
}

interface MemberState {
  user_level_id: number
  level_time: number
}

/**
 * Grants a level for an option's days. The expiry runs on from the later of now and the
 * current expiry (an upgrade keeps the time left); a current higher level, or a permanent
 * one, is not replaced by a purchase.
 */
function grantLevel(db: Db, userId: number, option: OptionRow, t = now()): void {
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

function checkUpgrade(u: MemberState, option: OptionRow, t: number) {
  const active = u.user_level_id > 1 && (u.level_time === 0 || u.level_time > t)
  if (!active) return
  if (u.level_time === 0 && u.user_level_id >= option.level_id) throw new Refusal('您已是永久会员')
  if (u.user_level_id > option.level_id) throw new Refusal('您已是更高等级会员')
}

function newTradeNo(): string {
  const t = new Date()
  const stamp = `${t.getUTCFullYear()}${String(t.getUTCMonth() + 1).padStart(2, '0')}${String(t.getUTCDate()).padStart(2, '0')}`
  return `KV${stamp}${randomBytes(8).toString('hex').toUpperCase()}`
}

/**
 * Pays for a level option, from the balance (`pay_type` 1) or through WeChat Pay (0). The
 * amount is the option's own price; a `realprice` that differs from it is refused, so a
 * page showing a stale price cannot buy at that price.
 */
export const wxpayandroid: Handler = async (ctx) => {
  const me = ctx.requireUser()
  const db = ctx.db
  const optionId = int(ctx.body, 'id', { required: '请选择会员套餐', min: 1 })
  const payType = int(ctx.body, 'pay_type', { def: 0, min: 0, max: 1 })
  const option = stmt(db, 'SELECT * FROM level_options WHERE id = ?').get(optionId) as
    OptionRow | undefined
  if (!option) throw new Refusal('会员套餐不存在')
  const given = toFen(ctx.body.realprice)
  if (given === null || given !== option.price_fen) throw new Refusal('价格已变动，请刷新后重试')
  const level = stmt(db, 'SELECT name FROM user_levels WHERE id = ?').get(option.level_id) as
    { name: string } | undefined
  const what = `开通${level?.name ?? '会员'}（${option.title}）`
  const t = Math.floor(nowOf(ctx) / 1000)
  checkUpgrade(
    { user_level_id: Number(me.user_level_id), level_time: Number(me.level_time) },
    option,
    t,
  )

  if (payType === 1) {
    db.transaction(() => {
      const no = newTradeNo()
      stmt(
        db,
        'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, paid_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?)',
      ).run(no, me.id, option.level_id, option.id, option.price_fen, t)
      changeBalance(db, me.id, -option.price_fen, `余额支付：${what}`)
      grantLevel(db, me.id, option, t)
    }).immediate()
    return { ...ok(null, '开通成功'), errorCode: 0 } as Envelope
  }

  const no = newTradeNo()
  stmt(
    db,
    'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type) VALUES (?, ?, ?, ?, ?, 0)',
  ).run(no, me.id, option.level_id, option.id, option.price_fen)
  let appResponse: unknown
  try {
    appResponse = await ctx.gateways.payment.createOrder({
      outTradeNo: no,
      amountFen: option.price_fen,
      description: what,
    })
  } catch {
    stmt(db, 'DELETE FROM pay_orders WHERE out_trade_no = ? AND status = 0').run(no)
    return fail('微信支付暂不可用，请使用余额支付')
  }
  return {
    ...ok({ out_trade_no: no }, '下单成功'),
    errorCode: 0,
    responseData: { app_response: appResponse },
  } as Envelope
}

export type NotifyResult = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * Settles a paid WeChat order once: unknown orders and repeated notices grant nothing.
 * The amount reported by the payer must equal the order's.
 */
export function settlePayOrder(db: Db, outTradeNo: string, amountFen?: number): NotifyResult {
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
      const option = stmt(db, 'SELECT * FROM level_options WHERE id = ?').get(o.option_id) as
        OptionRow | undefined
      if (!option) return { ok: false, msg: '会员套餐不存在' }
      const r = stmt(
        db,
        'UPDATE pay_orders SET status = 1, paid_at = ? WHERE out_trade_no = ? AND status = 0',
      ).run(now(), outTradeNo)
      if (r.changes !== 1) return { ok: false, msg: '订单已处理' }
      // The money is taken: the level is granted even past a level the user bought meanwhile.
      try {
        grantLevel(db, o.user_id, option)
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

export const Tixian: Handler = (ctx) => {
  const me = ctx.requireUser()
  const b = ctx.body
  const fen = toFen(b.price)
  if (fen === null || fen <= 0) throw new Refusal('请选择提现金额')
  if (fen > 100_000_000) throw new Refusal('提现金额过大')
  const name = text(b, 'name', { required: '请填写姓名', max: 50 })
  const mobile = text(b, 'mobile', { required: '请填写联系方式', max: 50 })
  const bankName = text(b, 'bank_name', { max: 100 })
  const bankNumber = text(b, 'bank_number', { max: 50 })
  const wx = text(b, 'wx_number', { max: 100 })
  const ali = text(b, 'ali_number', { max: 100 })
  if (bankNumber && !bankName) throw new Refusal('请填写开户行')
  if (!bankNumber && !wx && !ali) throw new Refusal('请填写收款账户')
  const db = ctx.db
  db.transaction(() => {
    const r = stmt(
      db,
      `INSERT INTO withdrawals (user_id, price_fen, name, mobile, bank_name, bank_number, wx_number, ali_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(me.id, fen, name, mobile, bankName, bankNumber, wx, ali, now())
    changeBalance(db, me.id, -fen, `申请提现（编号${r.lastInsertRowid}）`)
  }).immediate()
  return ok(null, '提现申请已提交')
}

/** Admin decision on a pending withdrawal; a refusal returns the money. */
export function decideWithdrawal(db: Db, id: number, pay: boolean): string {
  return db
    .transaction(() => {
      const w = stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as
        { user_id: number; price_fen: number; status: number } | undefined
      if (!w) throw new Refusal('记录不存在')
      const r = stmt(
        db,
        'UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 0',
      ).run(pay ? 1 : 2, now(), id)
      if (r.changes !== 1) throw new Refusal('该提现已处理')
      if (!pay) changeBalance(db, w.user_id, w.price_fen, `提现被拒绝，退回余额（编号${id}）`)
      return pay
        ? `withdrawal ${id} paid: ${yuan(w.price_fen)} yuan`
        : `withdrawal ${id} refused, ${yuan(w.price_fen)} yuan returned`
    })
    .immediate()
}

function ledger(
  query: string,
  map: (row: Record<string, unknown>) => Record<string, unknown>,
): Handler {
  return (ctx) => {
    const me = ctx.requireUser()
    const page = pageOf(ctx.body)
    // every row is the signed-in user's own
    const user = {
      id: me.id,
      nickname: String(me.nickname ?? ''),
      avatar: fullUrl(ctx.settings.publicBase, me.avatar),
    }
    const rows = stmt(ctx.db, query).all(me.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Record<
      string,
      unknown
    >[]
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          user,
          create_time: fmtTime(r.created_at as number),
          ...map(r),
        })),
        page,
      ),
    )
  }
}

export const getWithdrawlist = ledger(
  'SELECT id, price_fen, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  (r) => ({ price: yuan(r.price_fen as number), status: r.status }),
)

export const getYuelist = ledger(
  'SELECT id, change_fen, balance_fen, remark, created_at FROM balance_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  (r) => ({
    remark: r.remark,
    price: yuan(r.change_fen as number),
    balance: yuan(r.balance_fen as number),
  }),
)

export const getJflist = ledger(
  'SELECT id, change, remark, created_at FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  (r) => ({ remark: r.remark, integral: r.change }),
)
