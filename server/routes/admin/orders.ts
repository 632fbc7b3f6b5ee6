// Console operations: decoration orders. Reviewers and finance read the orders; confirming
// one (意向单 -> 已确认: the platform has checked the customer's choice of company with both
// sides) is a reviewer's decision, as it moves no money.
import Type from 'typebox'
import { inTransaction } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import { fmtTime, parseList, pictures } from '../../lib/format'
import { mapPage } from '../../repositories/console-money'
import { confirmOrder, ordersPage } from '../../repositories/console-orders'
import { orderById, OrderStatus } from '../../repositories/orders'
import { providerCards } from '../../repositories/providers'
import { userBrief } from '../../repositories/users'
import { consoleRoute, type ConsoleContext, type ConsoleRoutes } from './kit'

/**
 * These roles may read orders. The confirm route names 'reviewer' by itself, so finance can open
 * an order but gets 403 on confirming it.
 */
const READERS = ['reviewer', 'finance'] as const
const Id = Type.Integer({ minimum: 1 })

/** The base address pictures are served under for this request (`pictureUrl` is under it). */
const baseOf = (ctx: ConsoleContext) => ctx.pictureUrl('').replace(/uploads\/$/, '')

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'orders/list',
    roles: READERS,
    body: Type.Object({
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
      awaiting: Type.Optional(Type.Boolean()),
      before: Type.Optional(Id),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    async handler(ctx) {
      // What remains in `f` is the filters: `{ awaiting: true, before: 57 }` gives a limit of 20
      // and passes both fields on. The next page is asked for with the last id received as
      // `before`.
      const { limit = 20, ...f } = ctx.body
      // Fields are named one by one, so a column added to the query does not reach the console
      // until it is listed here.
      return mapPage(await ordersPage(ctx.kdb, f, limit), (o) => ({
        id: o.id,
        user_id: o.user_id,
        nickname: o.nickname,
        name: o.name,
        mobile: o.mobile,
        price: o.price,
        address: o.address,
        shop_id: o.shop_id,
        shop: o.shop,
        status: o.status,
        star: o.star,
        create_time: fmtTime(o.created_at),
      }))
    },
  }),

  consoleRoute({
    path: 'orders/detail',
    roles: READERS,
    body: Type.Object({ id: Id }),
    async handler(ctx) {
      const o = await orderById(ctx.kdb, ctx.body.id)
      if (!o) throw new Refusal('记录不存在')
      const base = baseOf(ctx)
      const customer = await userBrief(ctx.kdb, o.user_id)
      // An order without a `tui_user` skips the lookup and shows no salesman.
      const salesman = o.tui_user ? await userBrief(ctx.kdb, o.tui_user) : null
      // Keeps whole numbers only, since these ids go straight into a query: from 3, '4' and null
      // just 3 is left.
      const offered = parseList(o.shopids).filter((x): x is number => Number.isInteger(x))
      // `shop_id` goes out as stored, while `shop` is null both when no company is chosen and when
      // the chosen id yields no card. The evaluation waits for the rated status, so an order at
      // any earlier step shows null.
      return {
        id: o.id,
        status: o.status,
        customer: { id: customer.id, nickname: customer.nickname, realname: customer.realname },
        salesman: salesman
          ? { id: salesman.id, name: salesman.realname || salesman.nickname }
          : null,
        name: o.name,
        mobile: o.mobile,
        address: o.address,
        price: o.price,
        sum: o.sum,
        size: o.size,
        xingzhi: o.xingzhi,
        yaoqiu: o.yaoqiu,
        fengge: o.fengge,
        fangshi: o.fangshi,
        shuoming: o.shuoming,
        remark: o.remark,
        imgs: pictures(base, o.imgs),
        shops: await providerCards(ctx.kdb, offered, base),
        shop_id: o.shop_id,
        shop: o.shop_id ? ((await providerCards(ctx.kdb, [o.shop_id], base))[0] ?? null) : null,
        // the customer's evaluation, once there is one
        evaluation: o.status === OrderStatus.rated ? { star: o.star, pingjia: o.pingjia } : null,
        create_time: fmtTime(o.created_at),
        update_time: fmtTime(o.updated_at),
      }
    },
  }),

  consoleRoute({
    path: 'orders/confirm',
    roles: ['reviewer'],
    body: Type.Object({ id: Id }),
    handler: (ctx) =>
      inTransaction(ctx.kdb, async (tx) => {
        // `confirmOrder` makes the decision and throws when the order cannot be confirmed, for
        // example with no company chosen or when it was confirmed before. The audit call is then
        // never reached, so a refused confirmation leaves no entry.
        const { id } = ctx.body
        const was = await confirmOrder(tx, id, ctx.seconds())
        // The old status can be a constant because only an order still at intent gets this far.
        // Confirming one with company 7 logs `{ status: 0, shop_id: 7 }` before and `{ status: 1
        // }` after, in the same transaction as the change.
        await ctx.audit(
          {
            action: 'order.confirm',
            target: `order:${id}`,
            before: { status: OrderStatus.intent, shop_id: Number(was.shop_id) },
            after: { status: OrderStatus.confirmed },
          },
          tx,
        )
        return { id, status: OrderStatus.confirmed }
      }),
  }),
]
