// Decisions the app leaves to the service: applications, withdrawals, order confirmation,
// and settling a paid order by hand.
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/format'
import {
  applyKinds,
  decideApplication,
  pendingApplications,
  type ApplyKind,
} from '../repositories/applications'
import { decideWithdrawal, pendingWithdrawals, settlePayOrder } from '../repositories/money'
import { confirmOrder } from '../repositories/console-orders'
import { ordersAwaitingConfirmation } from '../repositories/orders'
import { reasonArg } from './core'
import { guard, idArg, now, type AdminCommands } from './types'

/**
 * The cast only satisfies the type of `includes`; the check after it is what makes the value an
 * ApplyKind. A missing argument is undefined, which is not in the list, and is refused like a
 * wrong word.
 */
function kindArg(args: string[]): ApplyKind {
  const k = args[0] as ApplyKind
  if (!applyKinds.includes(k)) throw new Refusal(`kind must be one of ${applyKinds.join(', ')}`)
  return k
}

/**
 * Every command here is wrapped in `guard`. It calls `run` inside its try block, so a Refusal
 * thrown at once by kindArg or idArg, before any promise exists, is printed the same way as one
 * thrown later by the repositories.
 */
export const commands: AdminCommands = {
  'apply-list': {
    help: 'apply-list [kind] — pending applications',
    run: guard(async (k, args) => {
      // Without an argument no kind is passed on. A misspelt kind is refused here, so it cannot be
      // mistaken for an empty list.
      const rows = await pendingApplications(k, args[0] ? kindArg(args) : undefined)
      if (rows.length === 0) return 'no pending applications'
      // Each line starts with kind and id, in the order apply-approve and apply-refuse take them:
      // `job 12 …` is approved with `apply-approve job 12`.
      return rows.map((r) => `${r.kind} ${r.id} user ${r.user_id} ${r.record}`).join('\n')
    }),
  },
  'apply-approve': {
    help: 'apply-approve <job|materials|lawyer|salesman> <id> — approve and list the applicant',
    run: guard((k, args) =>
      decideApplication(k, kindArg(args), idArg(args[1], 'record id'), true, now()),
    ),
  },
  'apply-refuse': {
    help: 'apply-refuse <job|materials|lawyer|salesman> <id> [--reason T] — refuse an application (the applicant sees the reason)',
    run: guard((k, args) =>
      decideApplication(
        k,
        kindArg(args),
        idArg(args[1], 'record id'),
        false,
        now(),
        reasonArg('refuse', args.slice(2)),
      ),
    ),
  },
  'withdraw-list': {
    help: 'withdraw-list — pending withdrawals',
    run: guard(async (k) => {
      const rows = await pendingWithdrawals(k)
      if (rows.length === 0) return 'no pending withdrawals'
      // The destination is the first of the bank, wx and ali numbers that is filled in; `||` skips
      // empty strings as well as null. A withdrawal with only wx_number "wang5" prints "to wang5".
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
    run: guard((k, args) => decideWithdrawal(k, idArg(args[0], 'record id'), true, now())),
  },
  'withdraw-refuse': {
    help: "withdraw-refuse <id> [--reason T] — refuse a withdrawal and return the money (the refund's ledger line gives the reason)",
    run: guard((k, args) =>
      decideWithdrawal(
        k,
        idArg(args[0], 'record id'),
        false,
        now(),
        reasonArg('refuse', args.slice(1)),
      ),
    ),
  },
  'order-list': {
    help: 'order-list — orders with a chosen company waiting for 已确认',
    run: guard(async (k) => {
      const rows = await ordersAwaitingConfirmation(k)
      if (rows.length === 0) return 'no orders waiting'
      // An order whose company has no name on record ends after the company id, without printing
      // "null".
      return rows
        .map((o) => `${o.id} user ${o.user_id} (${o.name}) company ${o.shop_id} ${o.shop ?? ''}`)
        .join('\n')
    }),
  },
  'order-confirm': {
    help: 'order-confirm <id> — move an order with a chosen company to 已确认',
    run: guard(async (k, args) => {
      // Parsed once and used for both the change and the message, so the reply names the id acted
      // on: "007" is reported as 7.
      const id = idArg(args[0], 'record id')
      // The result is not looked at, so a failure has to arrive as an exception; otherwise the
      // order is reported as confirmed.
      await confirmOrder(k, id, now())
      return `order ${id} confirmed`
    }),
  },
  'pay-notify': {
    help: 'pay-notify <out_trade_no> — settle a paid membership order',
    run: guard(async (k, args) => {
      // The order number stays text and does not go through idArg, which accepts only positive
      // integers. A missing one becomes '' and is refused before the database is touched.
      const no = args[0] ?? ''
      if (!no) throw new Refusal('expected an order number')
      const r = await settlePayOrder(k, no, now())
      // settlePayOrder reports failure in its result and not by throwing, so `guard` adds no
      // prefix. The "refused" written here is what makes runAdmin exit with 1.
      return r.ok ? `order ${no} settled` : `refused: ${r.msg}`
    }),
  },
}
