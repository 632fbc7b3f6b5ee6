// Decoration requests and their life: 0 意向单 -> (company chosen, confirmed by the service)
// 1 已确认 -> (customer confirms completion) 2 已完成 -> (customer evaluates) 3 已评价.
// The reads of the pages are asynchronous (db/kysely.ts); the writes, and the reads a write
// decides on, stay synchronous for now.
import { sql } from 'kysely'
import { changedBy, firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { Refusal } from '../lib/envelope'
import { idsFromK, indexedByK, inIdOrder, joinInOrderK, limitK } from '../lib/kysely-reads'
import { mergeDesc } from '../lib/list-reads'
import { assignments, namedValues, stmt, type Db } from '../lib/sql'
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

const INSERT_ORDER = `INSERT INTO decoration_orders (user_id, tui_user, ${FORM_COLS.join(', ')}, created_at, updated_at)
  VALUES (@user_id, @tui_user, ${namedValues(FORM_COLS)}, @t, @t)`

const UPDATE_ORDER = `UPDATE decoration_orders SET ${assignments(FORM_COLS)},
  tui_user = @tui_user, updated_at = @t WHERE id = @id AND user_id = @user_id AND shop_id = 0`

function setOfferedShops(db: Db, orderId: number, ids: number[]) {
  stmt(db, 'DELETE FROM decoration_order_shops WHERE order_id = ?').run(orderId)
  for (const id of ids)
    stmt(
      db,
      'INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ).run(orderId, id)
}

/** A new request with the companies it offers; returns its id. */
export function addOrder(
  db: Db,
  o: { userId: number; tuiUser: number; form: OrderForm; shops: number[]; t: number },
): number {
  return db
    .transaction(() => {
      const r = stmt(db, INSERT_ORDER).run({
        ...o.form,
        user_id: o.userId,
        tui_user: o.tuiUser,
        t: o.t,
      })
      const orderId = Number(r.lastInsertRowid)
      setOfferedShops(db, orderId, o.shops)
      return orderId
    })
    .immediate()
}

/** Rewrites a request no company has been chosen for; refuses once one is. */
export function updateOrder(
  db: Db,
  o: { id: number; userId: number; tuiUser: number; form: OrderForm; shops: number[]; t: number },
): void {
  db.transaction(() => {
    const r = stmt(db, UPDATE_ORDER).run({
      ...o.form,
      tui_user: o.tuiUser,
      t: o.t,
      id: o.id,
      user_id: o.userId,
    })
    if (r.changes !== 1) throw new Refusal('已选定公司，订单不能修改')
    setOfferedShops(db, o.id, o.shops)
  }).immediate()
}

export const deleteOrder = (db: Db, id: number, userId: number) =>
  void stmt(db, 'DELETE FROM decoration_orders WHERE id = ? AND user_id = ?').run(id, userId)

export const orderById = (db: Db, id: number) =>
  stmt(db, 'SELECT * FROM decoration_orders WHERE id = ?').get(id) as OrderRow | undefined

/** orderById for a page that only reads it. */
export const orderByIdK = (k: Kdb, id: number) =>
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
export const ordersAwaitingConfirmation = (db: Db) =>
  stmt(
    db,
    `SELECT o.id, o.user_id, o.name, o.shop_id, p.name AS shop FROM decoration_orders o
     LEFT JOIN providers p ON p.id = o.shop_id WHERE o.status = 0 AND o.shop_id <> 0 ORDER BY o.id`,
  ).all() as { id: number; user_id: number; name: string; shop_id: number; shop: string | null }[]

/** Sets the chosen company of an open order of the customer's; false when it was set already. */
export function chooseShop(db: Db, id: number, userId: number, shopId: number, t: number) {
  const r = stmt(
    db,
    'UPDATE decoration_orders SET shop_id = ?, updated_at = ? WHERE id = ? AND user_id = ? AND shop_id = 0 AND status = 0',
  ).run(shopId, t, id, userId)
  return r.changes === 1
}

/** Moves an order one step along its states; false for any other move. */
export async function moveOrder(
  k: Kdb,
  id: number,
  from: number,
  to: number,
  t: number,
  extra: { star?: number; pingjia?: string } = {},
): Promise<boolean> {
  // the state it moves from is the update's condition: of two moves at once, one happens
  return (
    (await changedBy(
      k,
      sql`UPDATE decoration_orders SET status = ${to}, star = COALESCE(${extra.star ?? null}, star), pingjia = COALESCE(${extra.pingjia ?? null}, pingjia), updated_at = ${t}
        WHERE id = ${id} AND status = ${from}`,
    )) === 1
  )
}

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
