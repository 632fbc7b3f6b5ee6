// Decoration requests: the customer's form, the choice of a company, confirmation and
// evaluation; and the orders a provider sees.
import { maskMobile } from '../../../shared/rules/mask'
import { secondsOf } from '../../lib/clock'
import { ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl, parseList, pictures } from '../../lib/format'
import type { Kdb } from '../../db/kysely'
import type { FieldsOf, HandlerOf, Handlers, OpContext, RequestContext } from '../../lib/operation'
import { pageList, pagingOf } from '../../lib/paging'
import { coord, idList, imageList, int, recordId, text, type Body } from '../../lib/request'
import { isCompany, providerCards, providerIdsOf } from '../../repositories/providers'
import {
  addOrder,
  chooseShop,
  confirmDone,
  deleteOrder,
  orderById,
  ordersForProviders,
  ordersOf,
  OrderStatus,
  rateOrder,
  updateOrder,
  type OrderRow,
} from '../../repositories/orders'
import { userBrief } from '../../repositories/users'

/**
 * Lets the customer through at once and looks up the viewer's own listings only when a company has
 * been chosen. While shop_id is 0 nobody but the customer passes, so a company that is merely
 * offered the order gets the masked number, such as 139******22 for 13911112222.
 */
async function maySeeContact(k: Kdb, row: OrderRow, viewer: number): Promise<boolean> {
  return (
    row.user_id === viewer ||
    (row.shop_id !== 0 && (await providerIdsOf(k, viewer)).includes(row.shop_id))
  )
}

/**
 * Reads the offered companies back from the JSON text that readOrder stores. Empty text means none
 * were named and gives an empty list; entries that are not integers are dropped, so callers can
 * compare the result with provider ids.
 */
function shopIdsOf(row: OrderRow): number[] {
  return row.shopids ? (parseList(row.shopids).filter((x) => Number.isInteger(x)) as number[]) : []
}

/**
 * The order as its pages read it; company pictures as full addresses under `base`. The
 * customer's number is for the customer and the chosen company: `viewer`'s listings decide.
 */
async function orderRecord(k: Kdb, row: OrderRow, base: string, viewer: number) {
  const u = await userBrief(k, row.user_id)
  // A tui_user of 0 means no salesman: the lookup is skipped and tui_user_name becomes an empty
  // string.
  const tui = row.tui_user ? await userBrief(k, row.tui_user) : null
  const ids = shopIdsOf(row)
  return {
    id: row.id,
    tui_user: row.tui_user,
    tui_user_name: tui ? tui.realname || tui.nickname : '',
    name: row.name,
    mobile: (await maySeeContact(k, row, viewer)) ? row.mobile : maskMobile(row.mobile),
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
    imgs: pictures(base, row.imgs),
    remark: row.remark,
    shopids: row.shopids ? ids : ('' as const),
    shops: await providerCards(k, ids, base),
    shop_id: row.shop_id,
    shop_info: row.shop_id ? ((await providerCards(k, [row.shop_id], base))[0] ?? null) : null,
    status: row.status,
    star: row.star,
    pingjia: row.pingjia,
    user: { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) },
    create_time: fmtTime(row.created_at),
    update_time: fmtTime(row.updated_at),
  }
}

async function readOrder(
  ctx: RequestContext<Body<FieldsOf<'sbmDecoration' | 'updateDecoration'>>>,
  me: { id: number; salesman?: unknown },
  isNew: boolean,
) {
  const b = ctx.body
  // A request carries a salesman only when that salesman enters it himself.
  // (a saved order keeps its salesman, whatever the form sends back)
  const tui = isNew ? int(b, 'tui_user', { def: 0, min: 0 }) : 0
  // Zero passes, so an order without a salesman is fine. User 7 may send tui_user 7 only with
  // salesman equal to 1; sending 8 is refused. On an edit tui is already 0, so this check cannot
  // fail there.
  if (tui !== 0 && (tui !== me.id || Number(me.salesman) !== 1)) throw new Refusal('业务员信息错误')
  const name = text(b, 'name', { required: '请输入姓名', max: 50 })
  const mobile = text(b, 'mobile', { required: '请输入电话', max: 50 })
  const address = text(b, 'address', { required: '请选择装修地址', max: 200 })
  const raw = b.shopids
  // A missing, null or empty shopids all become null, which is stored as empty text and passed on
  // as an empty shopList.
  const shopids = raw === undefined || raw === null || raw === '' ? null : idList(raw, 20)
  // Checked before anything is written, so a single id that is not a listed company rejects the
  // whole form.
  for (const id of shopids ?? [])
    if (!(await isCompany(ctx.kdb, id))) throw new Refusal('所选公司不存在')
  // The company ids leave in two shapes that must agree: shopList as numbers and form.shopids as
  // JSON text. Both come from the same shopids value; change them together.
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

/** The customer's own order, or a refusal. */
async function ownOrder(ctx: RequestContext<Body<'id'>>, userId: number): Promise<OrderRow> {
  const row = await orderById(ctx.kdb, recordId(ctx.body))
  if (!row) throw new Refusal('记录不存在')
  if (row.user_id !== userId) throw new Refusal('无权操作')
  return row
}

/**
 * The tab number is used directly as the order status: 0 open, 1 confirmed, 2 done, 3 rated.
 * Without a value the open orders are listed.
 */
function activeOf(body: Body<'active'>): number {
  return int(body, 'active', { def: 0, min: 0, max: 3 })
}

/** Who may read an order: its customer, and the companies it offers or has chosen. */
async function mayRead(k: Kdb, row: OrderRow, userId: number): Promise<boolean> {
  if (row.user_id === userId) return true
  const mine = await providerIdsOf(k, userId)
  if (mine.includes(row.shop_id)) return true
  // An offer gives access only while the status is 0, even after another company was chosen. With
  // companies 5 and 8 offered and 5 chosen, the owner of 8 can still read the order; once it moves
  // to status 1, only the customer and the owner of 5 can.
  return row.status === 0 && shopIdsOf(row).some((id) => mine.includes(id))
}

/**
 * The records are built concurrently, yet Promise.all keeps the order of the rows, so the sorting
 * done by the query survives. The viewer is passed down because masking is decided row by row.
 */
const orderPage = async (ctx: OpContext, rows: OrderRow[], page: number, viewer: number) =>
  ok(
    pageList(
      await Promise.all(rows.map((r) => orderRecord(ctx.kdb, r, ctx.settings.publicBase, viewer))),
      page,
    ),
  )

const sbmDecoration: HandlerOf<'sbmDecoration'> = async (ctx) => {
  const me = await ctx.requireUser()
  const o = await readOrder(ctx, me, true)
  const id = await addOrder(ctx.kdb, {
    userId: me.id,
    tuiUser: o.tui_user,
    form: o.form,
    shops: o.shopList,
    t: secondsOf(ctx.now),
  })
  return ok({ id }, '提交成功')
}

const updateDecoration: HandlerOf<'updateDecoration'> = async (ctx) => {
  const me = await ctx.requireUser()
  const row = await ownOrder(ctx, me.id)
  // Choosing a company freezes the form. This comes before readOrder, so a frozen order is refused
  // for that reason whatever the submitted fields hold.
  if (row.shop_id !== 0) throw new Refusal('已选定公司，订单不能修改')
  const o = await readOrder(ctx, me, false)
  // The salesman who entered a request stays on it.
  await updateOrder(ctx.kdb, {
    id: row.id,
    userId: me.id,
    tuiUser: row.tui_user,
    form: o.form,
    shops: o.shopList,
    t: secondsOf(ctx.now),
  })
  return ok({ id: row.id }, '修改成功')
}

export const handlers = {
  sbmDecoration,
  updateDecoration,

  // Ownership is the only condition here: the customer may delete the order in every state,
  // including after a company was chosen or the order was rated.
  delDecoration: async (ctx) => {
    const me = await ctx.requireUser()
    const row = await ownOrder(ctx, me.id)
    await deleteOrder(ctx.kdb, row.id, me.id)
    return ok(null, '删除成功')
  },

  myfabu: async (ctx) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    const rows = await ordersOf(ctx.kdb, me.id, activeOf(ctx.body), limit, offset)
    return orderPage(ctx, rows, page, me.id)
  },

  myOrder: async (ctx) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    const active = activeOf(ctx.body)
    const mine = await providerIdsOf(ctx.kdb, me.id)
    // A user without listings gets an empty page here, and the order query never runs with an
    // empty id list.
    if (mine.length === 0) return ok(pageList([], page))
    const rows = await ordersForProviders(ctx.kdb, mine, active, limit, offset)
    return orderPage(ctx, rows, page, me.id)
  },

  decorationinfo: async (ctx) => {
    const me = await ctx.requireUser()
    const row = await orderById(ctx.kdb, recordId(ctx.body))
    if (!row) throw new Refusal('记录不存在')
    // Being allowed to read the order does not reveal the phone number; orderRecord decides that
    // separately through maySeeContact.
    if (!(await mayRead(ctx.kdb, row, me.id))) throw new Refusal('无权操作')
    return ok(await orderRecord(ctx.kdb, row, ctx.settings.publicBase, me.id))
  },

  /** The customer chooses the company: one the order offers or any other listed company. */
  xzshop: async (ctx) => {
    const me = await ctx.requireUser()
    const row = await ownOrder(ctx, me.id)
    const shopId = int(ctx.body, 'shop_id', { required: '请选择公司', min: 1 })
    // Both conditions are needed, because an order with a chosen company keeps status 0 until it
    // is confirmed.
    if (row.status !== OrderStatus.intent || row.shop_id !== 0) throw new Refusal('已选定公司')
    // one of interest or a recommended one, as long as it is still a listed company
    if (!(await isCompany(ctx.kdb, shopId))) throw new Refusal('该公司不可选择')
    // The row was read earlier, so another request may have chosen a company in between. The
    // result of the write is therefore tested too, and a failed write gives the same refusal as
    // the check above.
    if (!(await chooseShop(ctx.kdb, row.id, me.id, shopId, secondsOf(ctx.now))))
      throw new Refusal('已选定公司')
    return ok(null, '选择成功')
  },

  queren: async (ctx) => {
    const me = await ctx.requireUser()
    // No state is tested here; the whole row goes to confirmDone. The order state tests expect
    // success only from status 1, which becomes 2, and a refusal leaving the row unchanged
    // otherwise.
    await confirmDone(ctx.kdb, await ownOrder(ctx, me.id), secondsOf(ctx.now))
    return ok(null, '确认成功')
  },

  pingjia: async (ctx) => {
    const me = await ctx.requireUser()
    const row = await ownOrder(ctx, me.id)
    const star = int(ctx.body, 'star', { required: '请选择星级', def: 0 })
    // The default of 0 lies outside the range of 1 to 5, so it ends in this refusal as well, as
    // does a 6.
    if (star < 1 || star > 5) throw new Refusal('请选择星级')
    const words = text(ctx.body, 'pingjia', { max: 500 })
    // Only status 2 can be rated. Status 3 is told that it was already rated, while 0 and 1 are
    // told that the order is not finished.
    if (row.status !== OrderStatus.done)
      throw new Refusal(row.status === OrderStatus.rated ? '已评价过该订单' : '订单尚未完成')
    await rateOrder(ctx.kdb, row, me.id, { star, pingjia: words }, secondsOf(ctx.now))
    return ok(null, '评价成功')
  },
} satisfies Handlers
