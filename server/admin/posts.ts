// Decisions the app leaves to the service: applications, withdrawals, order confirmation,
// and settling a paid order by hand.
import { Refusal } from '../kit'
import { applyKinds, decideApplication, type ApplyKind } from '../posts-apply'
import { decideWithdrawal, settlePayOrder } from '../posts-money'
import { moveOrder, OrderStatus } from '../posts-orders'
import { yuan } from '../posts-util'
import { stmt } from '../sql'
import { guard, idArg, type AdminCommands } from './types'

function kindArg(args: string[]): ApplyKind {
  const k = args[0] as ApplyKind
  if (!applyKinds.includes(k)) throw new Refusal(`kind must be one of ${applyKinds.join(', ')}`)
  return k
}

export const commands: AdminCommands = {
  'apply-list': {
    help: 'apply-list [kind] — pending applications',
    run: guard((db, args) => {
      const rows = (
        args[0]
          ? stmt(
              db,
              'SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 AND kind = ? ORDER BY id',
            ).all(kindArg(args))
          : stmt(
              db,
              'SELECT id, kind, user_id, record, created_at FROM applications WHERE status = 0 ORDER BY id',
            ).all()
      ) as { id: number; kind: string; user_id: number; record: string }[]
      if (rows.length === 0) return 'no pending applications'
      return rows.map((r) => `${r.kind} ${r.id} user ${r.user_id} ${r.record}`).join('\n')
    }),
  },
  'apply-approve': {
    help: 'apply-approve <job|materials|lawyer|salesman> <id> — approve and list the applicant',
    run: guard((db, args) =>
      decideApplication(db, kindArg(args), idArg(args[1], 'record id'), true),
    ),
  },
  'apply-refuse': {
    help: 'apply-refuse <job|materials|lawyer|salesman> <id> — refuse an application',
    run: guard((db, args) =>
      decideApplication(db, kindArg(args), idArg(args[1], 'record id'), false),
    ),
  },
  'withdraw-list': {
    help: 'withdraw-list — pending withdrawals',
    run: guard((db) => {
      const rows = stmt(
        db,
        'SELECT * FROM withdrawals WHERE status = 0 ORDER BY id',
      ).all() as Record<string, unknown>[]
      if (rows.length === 0) return 'no pending withdrawals'
      return rows
        .map(
          (w) =>
            `${w.id} user ${w.user_id} ${yuan(Number(w.price_fen))} yuan to ${w.bank_number || w.wx_number || w.ali_number} (${w.name})`,
        )
        .join('\n')
    }),
  },
  'withdraw-pay': {
    help: 'withdraw-pay <id> — mark a withdrawal as paid out',
    run: guard((db, args) => decideWithdrawal(db, idArg(args[0], 'record id'), true)),
  },
  'withdraw-refuse': {
    help: 'withdraw-refuse <id> — refuse a withdrawal and return the money',
    run: guard((db, args) => decideWithdrawal(db, idArg(args[0], 'record id'), false)),
  },
  'order-list': {
    help: 'order-list — orders with a chosen company waiting for 已确认',
    run: guard((db) => {
      const rows = stmt(
        db,
        `SELECT o.id, o.user_id, o.name, o.shop_id, p.name AS shop FROM decoration_orders o
         LEFT JOIN providers p ON p.id = o.shop_id WHERE o.status = 0 AND o.shop_id <> 0 ORDER BY o.id`,
      ).all() as {
        id: number
        user_id: number
        name: string
        shop_id: number
        shop: string | null
      }[]
      if (rows.length === 0) return 'no orders waiting'
      return rows
        .map((o) => `${o.id} user ${o.user_id} (${o.name}) company ${o.shop_id} ${o.shop ?? ''}`)
        .join('\n')
    }),
  },
  'order-confirm': {
    help: 'order-confirm <id> — move an order with a chosen company to 已确认',
    run: guard((db, args) => {
      const id = idArg(args[0], 'record id')
      const o = stmt(db, 'SELECT shop_id, status FROM decoration_orders WHERE id = ?').get(id) as
        { shop_id: number; status: number } | undefined
      if (!o) throw new Refusal('记录不存在')
      if (o.shop_id === 0) throw new Refusal('订单尚未选择公司')
      if (!moveOrder(db, id, OrderStatus.intent, OrderStatus.confirmed))
        throw new Refusal('订单不在意向单状态')
      return `order ${id} confirmed`
    }),
  },
  'pay-notify': {
    help: 'pay-notify <out_trade_no> — settle a paid membership order',
    run: guard((db, args) => {
      const no = args[0] ?? ''
      if (!no) throw new Refusal('expected an order number')
      const r = settlePayOrder(db, no)
      return r.ok ? `order ${no} settled` : `refused: ${r.msg}`
    }),
  },
}
