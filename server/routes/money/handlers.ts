// Membership purchases, the balance, withdrawals and the ledgers. Money is whole fen in the
// database and yuan on the wire.
import { randomBytes } from 'node:crypto'
import { secondsOf } from '../../lib/clock'
import { fail, ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl, yuan } from '../../lib/format'
import type { HandlerOf, Handlers, RequestContext } from '../../lib/operation'
import { pageList, pagingOf } from '../../lib/paging'
import { int, text, toFen, type Body } from '../../lib/request'
import {
  addWithdrawal,
  checkUpgrade,
  dropPayOrder,
  keepAppResponse,
  ledgerRows,
  levelName,
  levelOption,
  levelsWithOptions,
  openPayOrder,
  payFromBalance,
  type Ledger,
  type LedgerRows,
} from '../../repositories/money'

const getLevel: HandlerOf<'getLevel'> = async (ctx) => {
  const out = []
  for (const { level: l, options: opts } of await levelsWithOptions(ctx.kdb)) {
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

function newTradeNo(ms: number): string {
  const t = new Date(ms)
  const stamp = `${t.getUTCFullYear()}${String(t.getUTCMonth() + 1).padStart(2, '0')}${String(t.getUTCDate()).padStart(2, '0')}`
  return `KV${stamp}${randomBytes(8).toString('hex').toUpperCase()}`
}

/**
 * Pays for a level option, from the balance (`pay_type` 1) or through WeChat Pay (0). The
 * amount is the option's own price; a `realprice` that differs from it is refused, so a
 * page showing a stale price cannot buy at that price.
 */
const wxpayandroid: HandlerOf<'wxpayandroid'> = async (ctx) => {
  const me = await ctx.requireUser()
  const k = ctx.kdb
  const optionId = int(ctx.body, 'id', { required: '请选择会员套餐', min: 1 })
  const payType = int(ctx.body, 'pay_type', { def: 0, min: 0, max: 1 })
  const option = await levelOption(k, optionId)
  if (!option) throw new Refusal('会员套餐不存在')
  const given = toFen(ctx.body.realprice)
  if (given === null || given !== option.price_fen) throw new Refusal('价格已变动，请刷新后重试')
  const what = `开通${(await levelName(k, option.level_id)) ?? '会员'}（${option.title}）`
  const ms = ctx.now()
  const t = Math.floor(ms / 1000)
  checkUpgrade(
    { user_level_id: Number(me.user_level_id), level_time: Number(me.level_time) },
    option,
    t,
  )

  if (payType === 1) {
    // a repeat within seconds is the same payment: answered alike, paid once
    await payFromBalance(k, { outTradeNo: newTradeNo(ms), userId: me.id, option, what, t })
    return { ...ok(null, '开通成功'), errorCode: 0 }
  }

  // one open order per user and option: a repeat is handed the same payment
  const order = await openPayOrder(k, me.id, option, t, () => newTradeNo(ms))
  const no = order.outTradeNo
  let appResponse = order.appResponse
  if (appResponse === null) {
    try {
      appResponse = await ctx.gateways.payment.createOrder({
        outTradeNo: no,
        amountFen: option.price_fen,
        description: what,
      })
    } catch {
      if (order.created) await dropPayOrder(k, no)
      return fail('微信支付暂不可用，请使用余额支付')
    }
    await keepAppResponse(k, no, appResponse)
  }
  return {
    ...ok({ out_trade_no: no }, '下单成功'),
    errorCode: 0,
    responseData: { app_response: appResponse },
  }
}

const Tixian: HandlerOf<'Tixian'> = async (ctx) => {
  const me = await ctx.requireUser()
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
  const form = { name, mobile, bankName, bankNumber, wx, ali }
  await addWithdrawal(ctx.kdb, me.id, fen, form, secondsOf(ctx.now))
  return ok(null, '提现申请已提交')
}

/** One ledger's page; `map` reads the columns of that ledger, as its statement selects them. */
function ledger<L extends Ledger, T>(which: L, map: (row: LedgerRows[L]) => T) {
  return async (ctx: RequestContext<Body<'page'>>) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    // every row is the signed-in user's own
    const user = {
      id: me.id,
      nickname: String(me.nickname ?? ''),
      avatar: fullUrl(ctx.settings.publicBase, me.avatar),
    }
    const rows = await ledgerRows(ctx.kdb, which, me.id, limit, offset)
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          user,
          create_time: fmtTime(r.created_at),
          ...map(r),
        })),
        page,
      ),
    )
  }
}

export const handlers = {
  getLevel,
  wxpayandroid,
  Tixian,
  getWithdrawlist: ledger('withdrawals', (r) => ({
    price: yuan(r.price_fen),
    status: r.status,
  })),
  getYuelist: ledger('balance', (r) => ({
    remark: r.remark,
    price: yuan(r.change_fen),
    balance: yuan(r.balance_fen),
  })),
  getJflist: ledger('points', (r) => ({
    remark: r.remark,
    integral: r.change,
  })),
} satisfies Handlers
