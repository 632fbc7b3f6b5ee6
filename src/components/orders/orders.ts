// What the decoration-order screens share: the fixed choice lists the service stores
// positions of, the order states, and readers for orders and companies as replies bring them.
import {
  asList,
  asNumber,
  asObject,
  asText,
  dataOf,
  ignore,
  isObject,
  isOk,
  msgOf,
  pageItems,
  type FieldOf,
} from '../../../shared/safe'
import type { DataView, Editable, PageItemView } from '../../../shared/types'
import {
  DETAIL_HOUSE_KINDS,
  HOUSE_KINDS,
  ORDER_STATE_LABELS,
  REQUIREMENTS,
  STYLES,
  WAYS,
} from '../../../shared/rules/order-choices'
import { imageSrc } from '../../../shared/rules/pictures'
import type { PageContext } from '../../app/context'
import type { PickedPlace } from '../../platform/types'
import defaultAvatar from '../../assets/ui/avatar.svg'

export { defaultAvatar }

export { DETAIL_HOUSE_KINDS, HOUSE_KINDS, REQUIREMENTS, STYLES, WAYS }
/** Every request asks for a company: the only requirement offered on screen. */
export const COMPANY_REQUIREMENT = 2

/** The choice fields the customer taps freely (the requirement has its own tap). */
export type ChoiceField = 'xingzhi' | 'fengge' | 'fangshi'

export const TIME_PLACEHOLDER = '量房时间及电话联系时间说明'
export const NO_ADDRESS = '选择地址'
export const PICTURE_LIMIT = 4

export type OrderAction = 'confirm' | 'evaluate' | null

/** The order's life, kept by the service; the list tabs are these states in this order. */
const ACTIONS: readonly OrderAction[] = [null, 'confirm', 'evaluate', null]
export const ORDER_STATES: readonly { status: number; label: string; action: OrderAction }[] =
  ORDER_STATE_LABELS.map((label, status) => ({ status, label, action: ACTIONS[status] }))

/** The customer's action on "我的发布" for an order in `status`. */
export function actionFor(status: unknown): OrderAction {
  const n = asNumber(status, -1)
  return ORDER_STATES.find((s) => s.status === n)?.action ?? null
}

/** A tab index from a route parameter; 0 for anything that is not one of the states. */
export function tabOf(value: unknown): number {
  const n = asNumber(value, 0)
  return ORDER_STATES.some((s) => s.status === n) ? n : 0
}

/** An order as `decorationinfo` brings it. */
export type OrderView = DataView<'decorationinfo'>

/** A company entry: recommended, of interest or chosen. */
export type CompanyItem = PageItemView<'getTuiShop'>

/** The request as the forms send it. */
export interface DecorationOrder {
  tui_user: number
  name: string
  mobile: string
  address: string
  lat: number | string
  lng: number | string
  price: string
  sum: string
  size: string
  xingzhi: number
  yaoqiu: number
  fengge: number
  fangshi: number
  shuoming: string
  imgs: string[]
  remark: string
  /** '' until a tick changes, then the ticked ids in list order. */
  shopids: '' | number[]
}

export function emptyOrder(): DecorationOrder {
  return {
    tui_user: 0,
    name: '',
    mobile: '',
    address: '',
    lat: '',
    lng: '',
    price: '',
    sum: '',
    size: '',
    xingzhi: 0,
    yaoqiu: COMPANY_REQUIREMENT,
    fengge: 0,
    fangshi: 0,
    shuoming: '',
    imgs: [],
    remark: '',
    shopids: '',
  }
}

/** A coordinate as the service gave it: a number or a numeric text, else empty. */
export function coordOf(x: unknown): number | string {
  if (typeof x === 'number') return Number.isFinite(x) ? x : ''
  if (typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x))) return x
  return ''
}

/** A position in a list of `size` choices, else the fallback. */
function choiceOf(x: unknown, size: number, fallback: number): number {
  const n = asNumber(x, fallback)
  return Number.isInteger(n) && n >= 0 && n < size ? n : fallback
}

function picturesOf(x: unknown): string[] {
  return asList<unknown>(x).filter((p): p is string => typeof p === 'string' && p !== '')
}

function idsOf(x: unknown): '' | number[] {
  if (!Array.isArray(x)) return ''
  return x.map((v) => asNumber(v, NaN)).filter((n) => Number.isInteger(n) && n > 0)
}

/**
 * An order as `decorationinfo` brings it, with the request's fields made safe to edit and
 * send back; the service's own fields (id, status, user, shops, ...) ride along untouched.
 */
export type HeldOrder = DecorationOrder & Omit<Editable<OrderView>, keyof DecorationOrder>

export function orderFromReply(data: OrderView | null | undefined): HeldOrder {
  const r = asObject(data)
  return {
    ...r,
    tui_user: asNumber(r.tui_user, 0),
    name: asText(r.name),
    mobile: asText(r.mobile),
    address: asText(r.address),
    lat: coordOf(r.lat),
    lng: coordOf(r.lng),
    price: asText(r.price),
    sum: asText(r.sum),
    size: asText(r.size),
    xingzhi: choiceOf(r.xingzhi, HOUSE_KINDS.length, 0),
    yaoqiu: choiceOf(r.yaoqiu, REQUIREMENTS.length, COMPANY_REQUIREMENT),
    fengge: choiceOf(r.fengge, STYLES.length, 0),
    fangshi: choiceOf(r.fangshi, WAYS.length, 0),
    shuoming: asText(r.shuoming),
    imgs: picturesOf(r.imgs),
    remark: asText(r.remark),
    shopids: idsOf(r.shopids),
  }
}

/** A company entry (recommended, of interest or chosen) as the screens draw it. */
export function companyView(imgUrl: string, item: CompanyItem | null | undefined) {
  const r = asObject(item)
  return {
    id: asNumber(r.id, 0),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    name: asText(r.name),
    verify: r.verify,
    describe: asText(r.describe),
    chengshi: asText(r.chengshi),
  }
}

export type CompanyView = ReturnType<typeof companyView>

/** Companies of a list reply, without the entries that are no record or have no id. */
export function companiesOf(list: FieldOf<OrderView, 'shops'>): CompanyItem[] {
  return asList(list)
    .filter((c): c is CompanyItem => isObject(c))
    .filter((c) => asNumber(c.id, 0) > 0)
}

/** A list entry of "我的发布" / "我的订单". */
export function entryView(imgUrl: string, item: PageItemView<'myOrder'> | null | undefined) {
  const r = asObject(item)
  return {
    id: asText(r.id),
    avatar: imageSrc(imgUrl, asObject(r.user).avatar) || defaultAvatar,
    name: asText(r.name),
    price: asText(r.price),
    tui_user_name: asText(r.tui_user_name),
    remark: asText(r.remark),
    create_time: asText(r.create_time),
    action: actionFor(r.status),
  }
}

/**
 * Opens the map place picker near the order's place and writes the picked place's address and
 * coordinates into it; a cancel or a place without coordinates changes nothing.
 */
export async function chooseAddress(
  ctx: Pick<PageContext, 'platform'>,
  order: { address: string; lat: number | string; lng: number | string },
): Promise<void> {
  const lat = asNumber(order.lat, NaN)
  const lng = asNumber(order.lng, NaN)
  const near =
    Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0)
      ? { latitude: lat, longitude: lng }
      : undefined
  let place: PickedPlace | null
  try {
    place = await ctx.platform.location.choosePlace(near)
  } catch {
    return
  }
  if (!place) return
  const plat = asNumber(place.latitude, NaN)
  const plng = asNumber(place.longitude, NaN)
  if (!Number.isFinite(plat) || !Number.isFinite(plng)) return
  order.address = asText(place.address)
  order.lat = plat
  order.lng = plng
}

/**
 * Asks the service for recommended companies; only the answer to the latest question is
 * kept, so a slow first answer cannot replace a later one.
 */
export function recommender(ctx: Pick<PageContext, 'api'>, apply: (list: CompanyItem[]) => void) {
  let asked = 0
  return (order: { yaoqiu: number; lng: unknown; lat: unknown }) => {
    const n = ++asked
    ctx.api.getTuiShop({ type: order.yaoqiu, lng: order.lng, lat: order.lat }).then((r) => {
      if (n === asked) apply(companiesOf(pageItems(r)))
    }, ignore)
  }
}

const BACK_DELAY = 500

/**
 * Sends a form the service checks: its `msg` is shown whatever the code, a success goes back
 * 500 ms later, and while one is on its way (or after a success) a further tap sends nothing.
 */
export function sendForm(
  ctx: Pick<PageContext, 'msg' | 'nav'>,
  state: { sending: boolean },
  send: () => Promise<unknown>,
): void {
  if (state.sending) return
  state.sending = true
  send().then(
    (r) => {
      ctx.msg(msgOf(r))
      if (isOk(r)) setTimeout(() => ctx.nav.back(), BACK_DELAY)
      else state.sending = false
    },
    () => {
      state.sending = false
    },
  )
}

export const NO_ORDER = '订单不存在'
/**
 * Reads one order by the route's id. A refusal before anything is shown leaves its `msg`
 * (or a fixed text) in `missing`; a later refusal keeps what is shown.
 */
export function orderLoader(
  ctx: PageContext,
  state: { id: string; order: HeldOrder; loaded: boolean; missing: string },
  onOrder: (data: OrderView) => void = () => {},
) {
  let asked = 0
  return () => {
    const n = ++asked
    ctx.api.decorationinfo({ id: state.id }).then((r) => {
      if (n !== asked) return
      const data = dataOf(r)
      if (isOk(r) && isObject(data)) {
        state.order = orderFromReply(data)
        state.loaded = true
        state.missing = ''
        onOrder(data)
      } else if (!state.loaded) {
        state.missing = msgOf(r) || NO_ORDER
      }
    }, ignore)
  }
}

/** The customer's avatar on an order, or the default picture. */
export function customerAvatar(imgUrl: string, order: Pick<OrderView, 'user'>): string {
  return imageSrc(imgUrl, asObject(order.user).avatar) || defaultAvatar
}
