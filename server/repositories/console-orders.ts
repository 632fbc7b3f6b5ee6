// The console's decoration orders: the list an operator filters and pages, and the platform's
// confirmation of an order whose customer has chosen a company (意向单 -> 已确认).
import { sql } from 'kysely'
import { firstOf, forUpdate, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { pageBelow, type Page } from './console-money'
import { moveOrder, OrderStatus, type OrderRow } from './orders'

export interface OrderListRow {
  id: number
  user_id: number
  nickname: string
  name: string
  mobile: string
  price: string
  address: string
  shop_id: number
  shop: string
  status: number
  star: number
  created_at: number
}

/**
 * Orders newest first, of one state when asked; `awaiting`: the open ones with a chosen
 * company, which wait for the platform's confirmation.
 */
export function ordersPage(
  k: Kdb,
  f: { status?: number; awaiting?: boolean; before?: number },
  n: number,
): Promise<Page<OrderListRow>> {
  const where = []
  if (f.awaiting) where.push(sql`o.status = 0 AND o.shop_id <> 0`)
  else if (f.status !== undefined) where.push(sql`o.status = ${f.status}`)
  const select = sql<OrderListRow>`SELECT o.id, o.user_id, COALESCE(u.nickname, '') AS nickname, o.name, o.mobile, o.price,
       o.address, o.shop_id, COALESCE(p.name, '') AS shop, o.status, o.star, o.created_at
     FROM decoration_orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN providers p ON p.id = o.shop_id`
  return pageBelow(k, { select, id: sql.ref('o.id'), where }, f.before, n)
}

/**
 * The platform confirms an open order whose customer has chosen a company. The move is from
 * the state it is in, so of two confirmations at once the second is refused.
 */
export async function confirmOrder(k: Kdb, id: number, t: number): Promise<OrderRow> {
  const o = await firstOf(
    k,
    sql<OrderRow>`SELECT * FROM decoration_orders WHERE id = ${id}${forUpdate(k)}`,
  )
  if (!o) throw new Refusal('记录不存在')
  if (Number(o.shop_id) === 0) throw new Refusal('订单尚未选择公司')
  if (!(await moveOrder(k, id, OrderStatus.intent, OrderStatus.confirmed, t)))
    throw new Refusal('订单不在意向单状态')
  return o
}
