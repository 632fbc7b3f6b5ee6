// Decoration requests and their life: 0 意向单 -> (company chosen, confirmed by the service)
// 1 已确认 -> (customer confirms completion) 2 已完成 -> (customer evaluates) 3 已评价.
import {
  imageList,
  int,
  ok,
  pageList,
  pageOf,
  PAGE_SIZE,
  Refusal,
  text,
  type Db,
  type Handler,
  type OpContext,
} from './kit'
import { addDeal, addEvaluation, isCompany, providerCards, providerIdsOf } from './posts-market'
import { fmtTime, fullUrl, now } from './format'
import { coord, idList, parseList, recordId, userBrief } from './posts-util'
import { assignments, namedValues, stmt } from './sql'
import { maskMobile } from '../src/api/mask'

/**
 * Stored in decoration_orders.status. queren moves an order from 1 to 2 and pingjia from 2 to 3,
 * both through moveOrder. Choosing a company in xzshop fills shop_id but leaves the status at 0,
 * so whether an order can still be edited is a question for shop_id, not for the status.
 */
export const OrderStatus = { intent: 0, confirmed: 1, done: 2, rated: 3 } as const

/**
 * A row as SELECT * returns it. imgs and shopids hold JSON text, shopids being '' when no company
 * was named. A shop_id of 0 means no company is chosen yet, and a tui_user of 0 means no salesman.
 * setOfferedShops keeps the same company ids one per row in decoration_order_shops.
 */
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

/**
 * An order without a chosen company skips the listings query. A company that is merely offered the
 * order gets false, so orderRecord masks the number for it.
 */
function maySeeContact(db: Db, row: OrderRow, viewer: number): boolean {
  return (
    row.user_id === viewer || (row.shop_id !== 0 && providerIdsOf(db, viewer).includes(row.shop_id))
  )
}

/**
 * An empty column gives an empty list without parsing. Entries that are not integers are dropped,
 * so a parsed list of 12, 'x' and 7 leaves 12 and 7.
 */
function shopIdsOf(row: OrderRow): number[] {
  return row.shopids ? (parseList(row.shopids).filter((x) => Number.isInteger(x)) as number[]) : []
}

/**
 * The order as its pages read it; company pictures as full addresses under `base`. The
 * customer's number is for the customer and the chosen company: `viewer`'s listings decide.
 */
function orderRecord(db: Db, row: OrderRow, base: string, viewer: number) {
  const u = userBrief(db, row.user_id)
  const tui = row.tui_user ? userBrief(db, row.tui_user) : null
  const ids = shopIdsOf(row)
  return {
    id: row.id,
    tui_user: row.tui_user,
    tui_user_name: tui ? tui.realname || tui.nickname : '',
    name: row.name,
    mobile: maySeeContact(db, row, viewer) ? row.mobile : maskMobile(row.mobile),
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    price: row.price,
    sum: row.sum,
    size: row.size,
    xingzhi: row.xingzhi,
    yaoqiu: row.yaoqiu,
    fengge: row.fengge,
    fangshi: row.fangshi,
    shuoming: row.shuoming,
    imgs: parseList(row.imgs),
    remark: row.remark,
    shopids: row.shopids ? ids : '',
    shops: providerCards(db, ids, base),
    shop_id: row.shop_id,
    shop_info: row.shop_id ? (providerCards(db, [row.shop_id], base)[0] ?? null) : null,
    status: row.status,
    star: row.star,
    pingjia: row.pingjia,
    user: { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) },
    create_time: fmtTime(row.created_at),
    update_time: fmtTime(row.updated_at),
  }
}

/**
 * Checks the form for both submitting and updating, and throws before the caller writes anything.
 * The result is split by use: form is bound by name to either statement, shopList carries the
 * company ids for setOfferedShops, and updateDecoration ignores tui_user in favour of the stored
 * one.
 */
function readOrder(ctx: OpContext, me: { id: number; salesman?: unknown }, isNew: boolean) {
  const b = ctx.body
  // A request carries a salesman only when that salesman enters it himself.
  // (a saved order keeps its salesman, whatever the form sends back)
  const tui = isNew ? int(b, 'tui_user', { def: 0, min: 0 }) : 0
  // Zero skips the test, so an ordinary customer needs no salesman right. User 8 sending tui_user
  // 9 is refused even when both are salesmen.
  if (tui !== 0 && (tui !== me.id || Number(me.salesman) !== 1)) throw new Refusal('业务员信息错误')
  const name = text(b, 'name', { required: '请输入姓名', max: 50 })
  const mobile = text(b, 'mobile', { required: '请输入电话', max: 50 })
  const address = text(b, 'address', { required: '请选择装修地址', max: 200 })
  const raw = b.shopids
  // null stands for "no company named" and is stored as '', while a list is stored as its JSON.
  const shopids = raw === undefined || raw === null || raw === '' ? null : idList(raw, 20)
  // One id that is not a listed company refuses the whole form; the others are not saved without
  // it.
  if (shopids && shopids.some((id) => !isCompany(ctx.db, id))) throw new Refusal('所选公司不存在')
  return {
    tui_user: tui,
    shopList: shopids ?? [],
    form: {
      name,
      mobile,
      address,
      lat: coord(b, 'lat', 90),
      lng: coord(b, 'lng', 180),
      price: text(b, 'price', { max: 20 }),
      sum: text(b, 'sum', { max: 20 }),
      size: text(b, 'size', { max: 20 }),
      xingzhi: int(b, 'xingzhi', { def: 0, min: 0, max: 5 }),
      yaoqiu: int(b, 'yaoqiu', { def: 2, min: 0, max: 2 }),
      fengge: int(b, 'fengge', { def: 0, min: 0, max: 5 }),
      fangshi: int(b, 'fangshi', { def: 0, min: 0, max: 2 }),
      shuoming: text(b, 'shuoming', { max: 1000 }),
      imgs: JSON.stringify(imageList(b, 'imgs', 4)),
      remark: text(b, 'remark', { max: 1000 }),
      shopids: shopids ? JSON.stringify(shopids) : '',
    },
  }
}

/**
 * Taken from what readOrder returns, so a misspelt name in FORM_COLS fails to compile. A form key
 * left out of that list is not caught and would simply not be saved.
 */
type OrderForm = ReturnType<typeof readOrder>['form']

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

/**
 * The shop_id = 0 condition repeats the check in updateDecoration at the moment of writing. If a
 * company was chosen in between, no row changes and the handler sees changes as 0.
 */
const UPDATE_ORDER = `UPDATE decoration_orders SET ${assignments(FORM_COLS)},
  tui_user = @tui_user, updated_at = @t WHERE id = @id AND user_id = @user_id AND shop_id = 0`

/**
 * Replaces the whole set, so an empty list leaves the order with no offered companies. It opens no
 * transaction of its own: both callers run it inside theirs, which keeps these rows in step with
 * the shopids column.
 */
function setOfferedShops(db: Db, orderId: number, ids: number[]) {
  stmt(db, 'DELETE FROM decoration_order_shops WHERE order_id = ?').run(orderId)
  for (const id of ids)
    stmt(db, 'INSERT OR IGNORE INTO decoration_order_shops (order_id, shop_id) VALUES (?, ?)').run(
      orderId,
      id,
    )
}

/** The customer's own order, or a refusal. */
function ownOrder(ctx: OpContext, userId: number): OrderRow {
  const id = recordId(ctx.body)
  const row = stmt(ctx.db, 'SELECT * FROM decoration_orders WHERE id = ?').get(id) as
    OrderRow | undefined
  if (!row) throw new Refusal('记录不存在')
  if (row.user_id !== userId) throw new Refusal('无权操作')
  // This row is read before any transaction of the caller, so it can be out of date by the time of
  // a write. The handlers therefore repeat their conditions in the WHERE clause.
  return row
}

export const sbmDecoration: Handler = (ctx) => {
  const me = ctx.requireUser()
  const o = readOrder(ctx, me, true)
  const db = ctx.db
  // The order and its offered companies are saved together: if the second step fails, the order is
  // rolled back too.
  const id = db
    .transaction(() => {
      const r = stmt(db, INSERT_ORDER).run({
        ...o.form,
        user_id: me.id,
        tui_user: o.tui_user,
        t: now(),
      })
      const orderId = Number(r.lastInsertRowid)
      setOfferedShops(db, orderId, o.shopList)
      return orderId
    })
    .immediate()
  return ok({ id }, '提交成功')
}

export const updateDecoration: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = ownOrder(ctx, me.id)
  // An early refusal, given before the form is even read; UPDATE_ORDER makes the deciding test.
  if (row.shop_id !== 0) throw new Refusal('已选定公司，订单不能修改')
  const o = readOrder(ctx, me, false)
  // The salesman who entered a request stays on it.
  const tui = row.tui_user
  const db = ctx.db
  db.transaction(() => {
    const r = stmt(db, UPDATE_ORDER).run({
      ...o.form,
      tui_user: tui,
      t: now(),
      id: row.id,
      user_id: me.id,
    })
    // Throwing here rolls back and stops before setOfferedShops could change the offers of an
    // order whose company is already settled.
    if (r.changes !== 1) throw new Refusal('已选定公司，订单不能修改')
    setOfferedShops(db, row.id, o.shopList)
  }).immediate()
  return ok({ id: row.id }, '修改成功')
}

export const delDecoration: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = ownOrder(ctx, me.id)
  stmt(ctx.db, 'DELETE FROM decoration_orders WHERE id = ? AND user_id = ?').run(row.id, me.id)
  return ok(null, '删除成功')
}

/**
 * The tab asked for is a status from OrderStatus; without one, the open orders are shown.
 */
function activeOf(body: Record<string, unknown>): number {
  return int(body, 'active', { def: 0, min: 0, max: 3 })
}

export const myfabu: Handler = (ctx) => {
  const me = ctx.requireUser()
  const page = pageOf(ctx.body)
  // Page 3 skips (3 - 1) * PAGE_SIZE rows. Each row belongs to the viewer, so orderRecord shows
  // the number unmasked.
  const rows = stmt(
    ctx.db,
    'SELECT * FROM decoration_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(me.id, activeOf(ctx.body), PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
  return ok(
    pageList(
      rows.map((r) => orderRecord(ctx.db, r, ctx.settings.publicBase, me.id)),
      page,
    ),
  )
}

/**
 * Orders a provider sees: while open (state 0) those that offer one of the user's listings
 * or have chosen it; afterwards only those that chose it.
 */
export const myOrder: Handler = (ctx) => {
  const me = ctx.requireUser()
  const page = pageOf(ctx.body)
  const active = activeOf(ctx.body)
  const mine = providerIdsOf(ctx.db, me.id)
  // Without listings neither query below could match.
  if (mine.length === 0) return ok(pageList([], page))
  // the ids go in as one JSON parameter, so each statement is prepared once
  const ids = JSON.stringify(mine)
  const offset = (page - 1) * PAGE_SIZE
  // EXISTS, unlike a join, returns an order once even when it offers two of the user's listings.
  // An offered company keeps seeing the order after another was chosen, until the status leaves 0.
  const rows = (
    active === 0
      ? stmt(
          ctx.db,
          `SELECT o.* FROM decoration_orders o WHERE o.status = 0 AND (o.shop_id IN (SELECT value FROM json_each(@ids))
             OR EXISTS (SELECT 1 FROM decoration_order_shops s WHERE s.order_id = o.id AND s.shop_id IN (SELECT value FROM json_each(@ids))))
           ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
        ).all({ ids, limit: PAGE_SIZE, offset })
      : stmt(
          ctx.db,
          `SELECT * FROM decoration_orders WHERE status = @active AND shop_id IN (SELECT value FROM json_each(@ids))
           ORDER BY id DESC LIMIT @limit OFFSET @offset`,
        ).all({ active, ids, limit: PAGE_SIZE, offset })
  ) as OrderRow[]
  return ok(
    pageList(
      rows.map((r) => orderRecord(ctx.db, r, ctx.settings.publicBase, me.id)),
      page,
    ),
  )
}

/** Who may read an order: its customer, and the companies it offers or has chosen. */
function mayRead(db: Db, row: OrderRow, userId: number): boolean {
  if (row.user_id === userId) return true
  const mine = providerIdsOf(db, userId)
  if (mine.includes(row.shop_id)) return true
  // The same rule as in myOrder, but read from the shopids column instead of
  // decoration_order_shops. If the two drifted apart, an order could appear in the list and yet
  // refuse to open.
  return row.status === 0 && shopIdsOf(row).some((id) => mine.includes(id))
}

export const decorationinfo: Handler = (ctx) => {
  const me = ctx.requireUser()
  const id = recordId(ctx.body)
  const row = stmt(ctx.db, 'SELECT * FROM decoration_orders WHERE id = ?').get(id) as
    OrderRow | undefined
  if (!row) throw new Refusal('记录不存在')
  // Reading the order and seeing the number are separate rights: an offered company passes here
  // but gets a masked number from orderRecord.
  if (!mayRead(ctx.db, row, me.id)) throw new Refusal('无权操作')
  return ok(orderRecord(ctx.db, row, ctx.settings.publicBase, me.id))
}

/** The customer chooses the company: one the order offers or any other listed company. */
export const xzshop: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = ownOrder(ctx, me.id)
  const shopId = int(ctx.body, 'shop_id', { required: '请选择公司', min: 1 })
  // Status alone is not enough, since it stays 0 after a choice.
  if (row.status !== OrderStatus.intent || row.shop_id !== 0) throw new Refusal('已选定公司')
  // one of interest or a recommended one, as long as it is still a listed company
  if (!isCompany(ctx.db, shopId)) throw new Refusal('该公司不可选择')
  // Of two choices sent at once, the first sets shop_id and the second then matches no row.
  const r = stmt(
    ctx.db,
    'UPDATE decoration_orders SET shop_id = ?, updated_at = ? WHERE id = ? AND user_id = ? AND shop_id = 0 AND status = 0',
  ).run(shopId, now(), row.id, me.id)
  if (r.changes !== 1) throw new Refusal('已选定公司')
  return ok(null, '选择成功')
}

/** Moves an order one step along its states; refuses any other move. */
export function moveOrder(
  db: Db,
  id: number,
  from: number,
  to: number,
  extra: { star?: number; pingjia?: string } = {},
): boolean {
  // Matching on the old status lets a step succeed once; a repeated call finds no row and returns
  // false. COALESCE keeps the stored star and pingjia when extra omits them, while an empty
  // pingjia is not null and does overwrite.
  const r = stmt(
    db,
    'UPDATE decoration_orders SET status = ?, star = COALESCE(?, star), pingjia = COALESCE(?, pingjia), updated_at = ? WHERE id = ? AND status = ?',
  ).run(to, extra.star ?? null, extra.pingjia ?? null, now(), id, from)
  return r.changes === 1
}

export const queren: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = ownOrder(ctx, me.id)
  const db = ctx.db
  db.transaction(() => {
    // The status read earlier is a first test, and moveOrder checks the stored one. A repeated
    // confirmation throws here and never reaches addDeal, so the deal is counted once.
    if (
      row.status !== OrderStatus.confirmed ||
      !moveOrder(db, row.id, OrderStatus.confirmed, OrderStatus.done)
    ) {
      throw new Refusal('订单当前状态不能确认')
    }
    if (row.shop_id) addDeal(db, row.shop_id)
  }).immediate()
  return ok(null, '确认成功')
}

export const pingjia: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = ownOrder(ctx, me.id)
  const star = int(ctx.body, 'star', { required: '请选择星级', def: 0 })
  // A star of 0 or 6 gets the same message as a missing one.
  if (star < 1 || star > 5) throw new Refusal('请选择星级')
  const words = text(ctx.body, 'pingjia', { max: 500 })
  if (row.status !== OrderStatus.done)
    throw new Refusal(row.status === OrderStatus.rated ? '已评价过该订单' : '订单尚未完成')
  const db = ctx.db
  db.transaction(() => {
    if (!moveOrder(db, row.id, OrderStatus.done, OrderStatus.rated, { star, pingjia: words }))
      throw new Refusal('已评价过该订单')
    // Shares the transaction with the status change, so a failure here leaves the order unrated.
    // addEvaluation also recomputes the company's stars: 5, 4 and 4 average 4.33, stored as 4.
    if (row.shop_id) addEvaluation(db, { userId: me.id, shopId: row.shop_id, star, pingjia: words })
  }).immediate()
  return ok(null, '评价成功')
}
