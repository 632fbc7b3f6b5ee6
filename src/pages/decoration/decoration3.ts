// The provider's read-only order: the request as the customer wrote it, with the customer's
// name and number to call or copy (the service masks it for a company not chosen).
import { reactive } from 'vue'
import { asText, ignore, type Json } from '../../api/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import {
  customerAvatar,
  emptyOrder,
  orderLoader,
  type DecorationOrder,
} from '../../components/orders/orders'

const COPIED = '复制成功'

export function createProviderOrderPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    order: { ...emptyOrder() } as DecorationOrder & Json,
    loaded: false,
    missing: '',
  })
  const load = orderLoader(ctx, state)
  /** A masked number is no number to call. */
  const reachable = () => /^[0-9+\-\s]+$/.test(state.order.mobile)

  return {
    state,
    avatarSrc: () => customerAvatar(ctx.imgUrl, state.order),
    reachable,

    onLoad(query: Query) {
      state.id = asText(query?.id)
      load()
    },

    call() {
      if (reachable()) ctx.platform.phone.call(state.order.mobile).then(ignore, ignore)
    },

    copy() {
      if (!reachable()) return
      ctx.platform.phone
        .setClipboard(state.order.mobile)
        .then(() => ctx.platform.feedback.toast({ title: COPIED, icon: 'success' }), ignore)
    },
  }
}
