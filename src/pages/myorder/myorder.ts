// "我的发布" (the customer's requests, with confirm, evaluate and delete) and "我的订单" (the
// orders the service assigns to the user as provider, read-only): one tab per order state.
import { reactive } from 'vue'
import { asId, asText, ignore, msgOf, pageItems } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'
import type { Operations, PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { tabOf } from '../../components/orders/orders'

export const DETAIL_ROUTE = 'pages/decoration/decoration2'
export const PROVIDER_DETAIL_ROUTE = 'pages/decoration/decoration3'
export const EVALUATION_ROUTE = 'pages/myorder/pingjia'

/** An order as both lists receive it. */
type OrderItem = PageItemView<'myfabu'> & PageItemView<'myOrder'>

/** Tabs and pages of one order list, read through `list`. */
function orderList(list: Operations['myfabu'] | Operations['myOrder']) {
  const state = reactive({ active: 0, page: 1, list: [] as OrderItem[] })
  // a reply to a request made before the list started again at page 1 is stale
  let round = 0

  function load() {
    const mine = round
    const page = state.page
    list({ page, active: state.active }).then((r) => {
      if (mine !== round) return
      const items = pageItems(r)
      if (page === 1) state.list = items
      else state.list.push(...items)
    }, ignore)
  }

  function restart() {
    round++
    state.page = 1
    load()
  }

  return {
    state,
    load,
    restart,
    takeTab(query: Query) {
      if (query && query.active !== undefined) state.active = tabOf(query.active)
    },
    selectTab(k: number) {
      state.active = tabOf(k)
      restart()
    },
    onReachBottom() {
      state.page += 1
      load()
    },
  }
}

export function createMyPublicationsPage(ctx: PageContext) {
  const l = orderList((d) => ctx.api.myfabu(d))
  const { state } = l
  const idOf = (item: OrderItem) => asId(item.id)

  return {
    state,
    selectTab: l.selectTab,
    onReachBottom: l.onReachBottom,

    onLoad(query: Query) {
      l.takeTab(query)
    },

    /** Fresh on every show, the first included: a detail or evaluation may have moved it. */
    onShow() {
      l.restart()
    },

    open(item: OrderItem) {
      ctx.nav.push(`${DETAIL_ROUTE}?id=${idOf(item)}`)
    },

    /** Sent at once; the list then shows where the service put the order. */
    confirm(item: OrderItem) {
      ctx.api.queren({ id: idOf(item) }).then(() => l.restart(), ignore)
    },

    evaluate(item: OrderItem) {
      ctx.nav.push(`${EVALUATION_ROUTE}?id=${idOf(item)}`)
    },

    /** Sent at once; the entry leaves the shown list whatever the reply says. */
    remove(item: OrderItem) {
      const id = idOf(item)
      ctx.api.delDecoration({ id }).then((r) => {
        ctx.msg(msgOf(r))
        state.list = state.list.filter((x) => idOf(x) !== id)
      }, ignore)
    },
  }
}

export function createMyOrdersPage(ctx: PageContext) {
  const l = orderList((d) => ctx.api.myOrder(d))
  return {
    state: l.state,
    selectTab: l.selectTab,
    onReachBottom: l.onReachBottom,

    /** Loaded once: coming back from a detail keeps the list and its page. */
    onLoad(query: Query) {
      l.takeTab(query)
      l.load()
    },

    open(item: OrderItem) {
      ctx.nav.push(`${PROVIDER_DETAIL_ROUTE}?id=${asText(item.id)}`)
    },
  }
}
