// The console's reads and writes of money: the withdrawal queue, a user's payments and ledgers,
// balance corrections and the money settings. Lists are newest first, paged by the last key
// seen (`before`), one row more than asked telling whether there are more.
import { sql, type RawBuilder } from 'kysely'
import { firstOf, forUpdate, rowsOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { limitK } from '../lib/kysely-reads'
import { allSettings } from './site'
import { changeBalance } from './money'

export interface Page<R> {
  rows: R[]
  more: boolean
}

/** The first `n` of rows read with one more, and whether that one was there. */
export const pageOf = <R>(rows: R[], n: number): Page<R> => ({
  rows: rows.slice(0, n),
  more: rows.length > n,
})

/** A page's rows as `f` makes them. */
export const mapPage = <R, T>(p: Page<R>, f: (r: R) => T): Page<T> => ({
  rows: p.rows.map(f),
  more: p.more,
})

/**
 * `n` rows of `select` (a SELECT ... FROM ... text) newest first by its key `id`, below
 * `before`, that meet every one of `where`; and whether there are more.
 */
export async function pageBelow<R>(
  k: Kdb,
  q: { select: RawBuilder<R>; id: RawBuilder<unknown>; where?: RawBuilder<unknown>[] },
  before: number | undefined,
  n: number,
): Promise<Page<R>> {
  const where = [sql`${q.id} < ${before ?? Number.MAX_SAFE_INTEGER}`, ...(q.where ?? [])]
  const rows = await rowsOf(
    k,
    sql<R>`${q.select} WHERE ${sql.join(where, sql` AND `)} ORDER BY ${q.id} DESC ${limitK(k, n + 1)}`,
  )
  return pageOf(rows, n)
}

export interface WithdrawalRow {
  id: number
  user_id: number
  nickname: string
  user_mobile: string
  price_fen: number
  name: string
  mobile: string
  bank_name: string
  bank_number: string
  wx_number: string
  ali_number: string
  status: number
  reason: string
  created_at: number
  decided_at: number
}

/** Withdrawals, newest first: of one state and/or one user when asked. */
export function withdrawalsPage(
  k: Kdb,
  f: { status?: number; userId?: number; before?: number },
  n: number,
): Promise<Page<WithdrawalRow>> {
  const where = []
  if (f.status !== undefined) where.push(sql`w.status = ${f.status}`)
  if (f.userId !== undefined) where.push(sql`w.user_id = ${f.userId}`)
  const select = sql<WithdrawalRow>`SELECT w.id, w.user_id, COALESCE(u.nickname, '') AS nickname, COALESCE(u.mobile, '') AS user_mobile,
       w.price_fen, w.name, w.mobile, w.bank_name, w.bank_number, w.wx_number, w.ali_number,
       w.status, w.reason, w.created_at, w.decided_at
     FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id`
  return pageBelow(k, { select, id: sql.ref('w.id'), where }, f.before, n)
}

export const withdrawalState = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<{
      user_id: number
      price_fen: number
      status: number
      reason: string
    }>`SELECT user_id, price_fen, status, reason FROM withdrawals WHERE id = ${id}`,
  )

export interface MoneyUser {
  id: number
  nickname: string
  mobile: string
  price_fen: number
  integral: number
  user_level_id: number
  level_time: number
}

const MONEY_USER = sql.raw(
  'SELECT id, nickname, mobile, price_fen, integral, user_level_id, level_time FROM users',
)

/** A user by id, or by mobile number when the text is one. */
export const moneyUser = (k: Kdb, who: { id: number } | { mobile: string }) =>
  firstOf(
    k,
    'id' in who
      ? sql<MoneyUser>`${MONEY_USER} WHERE id = ${who.id}`
      : sql<MoneyUser>`${MONEY_USER} WHERE mobile = ${who.mobile}`,
  )

export interface BalanceLine {
  id: number
  change_fen: number
  balance_fen: number
  remark: string
  created_at: number
}

export interface PointsLine {
  id: number
  change: number
  remark: string
  created_at: number
}

// fixed texts: a ledger's name picks one, never a request
const LEDGER_SELECT = {
  balance: sql<BalanceLine>`SELECT id, change_fen, balance_fen, remark, created_at FROM balance_ledger`,
  points: sql<PointsLine>`SELECT id, change, remark, created_at FROM points_ledger`,
}
type LedgerLine = { balance: BalanceLine; points: PointsLine }

/** A page of one of a user's ledgers, newest first. */
export const ledgerPage = <L extends keyof LedgerLine>(
  k: Kdb,
  ledger: L,
  userId: number,
  before: number | undefined,
  n: number,
) =>
  pageBelow(
    k,
    {
      select: LEDGER_SELECT[ledger] as RawBuilder<LedgerLine[L]>,
      id: sql.ref('id'),
      where: [sql`user_id = ${userId}`],
    },
    before,
    n,
  )

export interface PayOrderRow {
  out_trade_no: string
  level: string
  option: string
  amount_fen: number
  pay_type: number
  status: number
  created_at: number
  paid_at: number
  expires_at: number
}

/** Where a page of pay orders ends: they have no id, so their time and number. */
export interface PayOrderKey {
  at: number
  no: string
}

export async function payOrdersPage(
  k: Kdb,
  userId: number,
  before: PayOrderKey | undefined,
  n: number,
): Promise<Page<PayOrderRow>> {
  const after = before
    ? sql`AND (o.created_at < ${before.at} OR (o.created_at = ${before.at} AND o.out_trade_no < ${before.no}))`
    : sql``
  const rows = await rowsOf(
    k,
    sql<PayOrderRow>`SELECT o.out_trade_no, COALESCE(l.name, '') AS level, COALESCE(p.title, '') AS option,
       o.amount_fen, o.pay_type, o.status, o.created_at, o.paid_at, o.expires_at
     FROM pay_orders o LEFT JOIN user_levels l ON l.id = o.level_id LEFT JOIN level_options p ON p.id = o.option_id
     WHERE o.user_id = ${userId} ${after}
     ORDER BY o.created_at DESC, o.out_trade_no DESC ${limitK(k, n + 1)}`,
  )
  return pageOf(rows, n)
}

/** The ledger key a correction holds, so that its dialog sent twice corrects once. */
export const adjustKey = (key: string) => `adjust:${key}`

export const ADJUST_REMARK = '余额调整'

/**
 * Corrects a user's balance by `fen` (signed) with a ledger line that gives the reason, inside
 * the caller's transaction `tx`. The same key again changes nothing and answers the first
 * correction's balances (`repeat`). The balance never goes below 0.
 */
export async function adjustBalance(
  tx: Kdb,
  a: { userId: number; fen: number; reason: string; key: string; t: number },
): Promise<{ before: number; after: number; repeat: boolean }> {
  // the user's row locked first: the same dialog sent twice at once waits here for the first
  const u = await firstOf(
    tx,
    sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${a.userId}${forUpdate(tx)}`,
  )
  if (!u) throw new Refusal('用户不存在')
  const before = Number(u.price_fen)
  const done = await firstOf(
    tx,
    sql<{
      user_id: number
      change_fen: number
      balance_fen: number
    }>`SELECT user_id, change_fen, balance_fen FROM balance_ledger WHERE once_key = ${adjustKey(a.key)}`,
  )
  if (done) {
    if (Number(done.user_id) !== a.userId || Number(done.change_fen) !== a.fen)
      throw new Refusal('该调整单已用于另一笔调整，请重新打开调整窗口')
    const after = Number(done.balance_fen)
    return { before: after - a.fen, after, repeat: true }
  }
  if (before + a.fen < 0) throw new Refusal('调整后余额不能小于0')
  const after = await changeBalance(
    tx,
    a.userId,
    a.fen,
    `${ADJUST_REMARK}：${a.reason}`,
    a.t,
    adjustKey(a.key),
  )
  return { before, after, repeat: false }
}

/** The site settings of money, as the console edits them. */
export const moneySettingKeys = [
  'commission_rate',
  'points_signup',
  'points_post',
  'vip_open',
] as const
export type MoneySetting = (typeof moneySettingKeys)[number]
export const isMoneySetting = (k: string): k is MoneySetting =>
  (moneySettingKeys as readonly string[]).includes(k)

const SETTING_NAMES: Record<MoneySetting, string> = {
  commission_rate: '推广佣金比例',
  points_signup: '注册赠送积分',
  points_post: '发布信息奖励积分',
  vip_open: '会员中心开关',
}

/** Why a value may not be stored under a money setting; null when it may. */
export function moneySettingRefusal(key: MoneySetting, value: string): string | null {
  const name = `${SETTING_NAMES[key]}（${key}）`
  if (key === 'vip_open') return value === '0' || value === '1' ? null : `${name}只能是0或1`
  if (!/^\d+(\.\d+)?$/.test(value)) return `${name}须是不小于0的数`
  if (key === 'commission_rate' && Number(value) > 100) return `${name}是百分比，最大为100`
  return null
}

/** The money settings as stored ('' when unset: the service's default holds). */
export async function moneySettings(k: Kdb): Promise<Record<MoneySetting, string>> {
  const all = await allSettings(k)
  const out = {} as Record<MoneySetting, string>
  for (const key of moneySettingKeys) out[key] = all[key] ?? ''
  return out
}
