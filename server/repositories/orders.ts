// Decoration requests and their life: 0 意向单 -> (company chosen, confirmed by the service)
// 1 已确认 -> (customer confirms completion) 2 已完成 -> (customer evaluates) 3 已评价.
import { sql } from 'kysely'
import { changedBy, firstOf, inTransaction, insertedId, rowsOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { idsFromK, indexedByK, inIdOrder, joinInOrderK, limitK } from '../lib/kysely-reads'
import { mergeDesc } from '../lib/list-reads'
import { addEvaluation } from './evaluations'
import { bumpJiaoyi } from './providers'

export const OrderStatus = { intent: 0, confirmed: 1, done: 2, rated: 3 } as const

export interface OrderRow {
  id: number
  user_id: number
  tui_user: number
  name: string
  mobile: string
  address: string
  lat: number
  lng: number
  price: string
  sum: string
  size: string
  xingzhi: number
  yaoqiu: number
  fengge: number
  fangshi: number
  shuoming: string
  imgs: string
  remark: string
  shopids: string
  shop_id: number
  status: number
  star: number
  pingjia: string
  created_at: number
  updated_at: number
}

/** What the customer's form fills. */
export type OrderForm = Pick<
  OrderRow,
  | 'name'
  | 'mobile'
  | 'address'
  | 'lat'
  | 'lng'
  | 'price'
  | 'sum'
  | 'size'
  | 'xingzhi'
  | 'yaoqiu'
  | 'fengge'
  | 'fangshi'
  | 'shuoming'
  | 'imgs'
  | 'remark'
  | 'shopids'
>

// The columns the customer's form fills, in one fixed list both statements are built from.
const FORM_COLS: (keyof OrderForm)[] = [
  'name',
  'mobile',
  'address',
  'lat',
  'lng',
  'price',
  'sum',
  'size',
  'xingzhi',
  'yaoqiu',
  'fengge',
  'fangshi',
  'shuoming',
  'imgs',
  'remark',
  'shopids',
]

const FORM_NAMES = sql.join(FORM_COLS.map((c) => sql.ref(c)))
const formValues = (f: OrderForm) => sql.join(FORM_COLS.map((c) => sql`${f[c]}`))
const formAssignments = (f: OrderForm) =>
  sql.join(FORM_COLS.map((c) => sql`${sql.ref(c)} = ${f[c]}`))

async function setOfferedShops(k: Kdb, orderId: number, ids: number[]) {
  await sql`DELETE FROM decoration_order_shops WHERE order_id = ${orderId}`.execute(k)
  for (const id of ids)
    await sql`INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (${orderId}, ${id}) ON CONFLICT DO NOTHING`.execute(
      k,
    )
}

/** A new request with the companies it offers; returns its id. */
export function addOrder(
  k: Kdb,
  o: { userId: number; tuiUser: number; form: OrderForm; shops: number[]; t: number },
): Promise<number> {
  return inTransaction(k, async (tx) => {
    const orderId = await insertedId(
      tx,
      sql<{
        id: number
      }>`INSERT INTO decoration_orders (user_id, tui_user, ${FORM_NAMES}, created_at, updated_at)
       VALUES (${o.userId}, ${o.tuiUser}, ${formValues(o.form)}, ${o.t}, ${o.t}) RETURNING id`,
    )
    await setOfferedShops(tx, orderId, o.shops)
    return orderId
  })
}

/** Rewrites a request no company has been chosen for; refuses once one is. */
export async function updateOrder(
  k: Kdb,
  o: { id: number; userId: number; tuiUser: number; form: OrderForm; shops: number[]; t: number },
): Promise<void> {
  await inTransaction(k, async (tx) => {
    const n = await changedBy(
      tx,
      sql`UPDATE decoration_orders SET ${formAssignments(o.form)}, tui_user = ${o.tuiUser}, updated_at = ${o.t}
       WHERE id = ${o.id} AND user_id = ${o.userId} AND shop_id = 0`,
    )
    if (n !== 1) throw new Refusal('已选定公司，订单不能修改')
    await setOfferedShops(tx, o.id, o.shops)
  })
}

export const deleteOrder = async (k: Kdb, id: number, userId: number) =>
  void (await sql`DELETE FROM decoration_orders WHERE id = ${id} AND user_id = ${userId}`.execute(
    k,
  ))

export const orderById = (k: Kdb, id: number) =>
  firstOf(k, sql<OrderRow>`SELECT * FROM decoration_orders WHERE id = ${id}`)

/** The customer's own orders in one state, newest first. */
export const ordersOf = (k: Kdb, userId: number, status: number, limit: number, offset: number) =>
  rowsOf(
    k,
    sql<OrderRow>`SELECT * FROM decoration_orders WHERE user_id = ${userId} AND status = ${status} ORDER BY id DESC ${limitK(k, limit)} OFFSET ${offset}`,
  )

/**
 * Orders the given providers see: while open (state 0) those that offer one of them or have
 * chosen one; afterwards only those that chose one. Newest first, merged from each provider's
 * own index ranges (a user lists only a few providers; an offer row knows if its order is open), then the page's rows by id.
 */
export async function ordersForProviders(
  k: Kdb,
  providerIds: number[],
  status: number,
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  if (providerIds.length === 0) return []
  const first = offset + limit
  const chosen = async (shop: number) =>
    (
      await rowsOf(
        k,
        sql<{
          id: number
        }>`SELECT id FROM decoration_orders WHERE shop_id = ${shop} AND status = ${status} ORDER BY id DESC ${limitK(k, first)}`,
      )
    ).map((r) => r.id)
  const offered = async (shop: number) =>
    (
      await rowsOf(
        k,
        sql<{
          order_id: number
        }>`SELECT order_id FROM decoration_order_shops ${indexedByK(k, 'decoration_order_shops_open')}
     WHERE shop_id = ${shop} AND is_open = 1 ORDER BY order_id DESC ${limitK(k, first)}`,
      )
    ).map((r) => r.order_id)
  const lists = await Promise.all(
    providerIds.flatMap((shop) => [chosen(shop), ...(status === 0 ? [offered(shop)] : [])]),
  )
  const ids = mergeDesc(lists).slice(offset, offset + limit)
  if (ids.length === 0) return []
  const rows = await rowsOf(
    k,
    sql<OrderRow>`SELECT o.* FROM ${idsFromK(k, ids)} ${joinInOrderK(k)} decoration_orders o ON o.id = j.value`,
  )
  return inIdOrder(rows, ids)
}

/** Open orders with a chosen company, waiting for the platform's confirmation, oldest first. */
export const ordersAwaitingConfirmation = (k: Kdb) =>
  rowsOf(
    k,
    sql<{
      id: number
      user_id: number
      name: string
      shop_id: number
      shop: string | null
    }>`SELECT o.id, o.user_id, o.name, o.shop_id, p.name AS shop FROM decoration_orders o
     LEFT JOIN providers p ON p.id = o.shop_id WHERE o.status = 0 AND o.shop_id <> 0 ORDER BY o.id`,
  )

/** Sets the chosen company of an open order of the customer's; false when it was set already. */
export const chooseShop = async (k: Kdb, id: number, userId: number, shopId: number, t: number) =>
  (await changedBy(
    k,
    sql`UPDATE decoration_orders SET shop_id = ${shopId}, updated_at = ${t} WHERE id = ${id} AND user_id = ${userId} AND shop_id = 0 AND status = 0`,
  )) === 1

/**
 * Moves an order one step along its states; false for any other move. The state it moves from
 * is in the statement, so of two racing moves one changes the row and the other nothing.
 */
export const moveOrder = async (
  k: Kdb,
  id: number,
  from: number,
  to: number,
  t: number,
  extra: { star?: number; pingjia?: string } = {},
): Promise<boolean> =>
  (await changedBy(
    k,
    sql`UPDATE decoration_orders SET status = ${to}, star = COALESCE(${extra.star ?? null}, star), pingjia = COALESCE(${extra.pingjia ?? null}, pingjia), updated_at = ${t} WHERE id = ${id} AND status = ${from}`,
  )) === 1

/** The customer confirms the work done: the order is done and counts as a deal of its company. */
export async function confirmDone(k: Kdb, row: OrderRow, t: number): Promise<void> {
  await inTransaction(k, async (tx) => {
    if (
      row.status !== OrderStatus.confirmed ||
      !(await moveOrder(tx, row.id, OrderStatus.confirmed, OrderStatus.done, t))
    ) {
      throw new Refusal('订单当前状态不能确认')
    }
    if (row.shop_id) await bumpJiaoyi(tx, row.shop_id)
  })
}

/** The customer's evaluation of a done order, which rates its company too. */
export async function rateOrder(
  k: Kdb,
  row: OrderRow,
  userId: number,
  e: { star: number; pingjia: string },
  t: number,
): Promise<void> {
  await inTransaction(k, async (tx) => {
    if (!(await moveOrder(tx, row.id, OrderStatus.done, OrderStatus.rated, t, e)))
      throw new Refusal('已评价过该订单')
    if (row.shop_id) await addEvaluation(tx, { userId, shopId: row.shop_id, ...e, t })
  })
}
