// The provider's read-only order: the request as the customer wrote it, with the customer's
// name and number (the service masks it for a company not chosen). Nothing is sent from here.
import { reactive } from 'vue'
import { asText } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import {
  customerAvatar,
  emptyOrder,
  orderLoader,
  type HeldOrder,
} from '../../components/orders/orders'

export function createProviderOrderPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    order: { ...emptyOrder() } as HeldOrder,
    loaded: false,
    missing: '',
  })
  const load = orderLoader(ctx, state)

  return {
    state,
    avatarSrc: () => customerAvatar(ctx.imgUrl, state.order),

    onLoad(query: Query) {
      state.id = asText(query?.id)
      load()
    },
  }
}
