// The customer's order: the request as an editable form with the companies of interest
// while none is chosen ("选择公司", "修改订单"), the chosen company afterwards.
import { reactive } from 'vue'
import { asNumber, asObject, asText } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import {
  COMPANY_REQUIREMENT,
  chooseAddress,
  companiesOf,
  customerAvatar,
  emptyOrder,
  orderLoader,
  recommender,
  sendForm,
  type ChoiceField,
  type CompanyItem,
  type HeldOrder,
} from '../../components/orders/orders'

export function createOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    order: { ...emptyOrder() } as HeldOrder,
    /** The companies offered for choice: those of interest, or recommended ones. */
    shops: [] as CompanyItem[],
    loaded: false,
    missing: '',
    choosing: false,
    sending: false,
  })

  const load = orderLoader(ctx, state, (data) => {
    state.shops = companiesOf(data.shops)
  })
  const recommend = recommender(ctx, (list) => (state.shops = list))

  return {
    state,
    avatarSrc: () => customerAvatar(ctx.imgUrl, state.order),

    onLoad(query: Query) {
      state.id = asText(query?.id)
      load()
    },

    /** A company is chosen: the page shows it and offers no more saving. */
    chosen: () => asNumber(state.order.shop_id, 0) !== 0,

    chosenCompany: (): CompanyItem => asObject(state.order.shop_info),

    choose(field: ChoiceField, position: number) {
      state.order[field] = position
    },

    /** Recommendations for the order's place take the place of the companies of interest. */
    chooseRequirement() {
      state.order.yaoqiu = COMPANY_REQUIREMENT
      recommend(state.order)
    },

    chooseAddress: () => chooseAddress(ctx, state.order),

    /** Sent at once; the page shows the outcome by reading the order again. */
    chooseShop(shopId: unknown) {
      if (state.choosing || !state.loaded) return
      state.choosing = true
      const done = () => {
        state.choosing = false
        load()
      }
      ctx.api.xzshop({ id: state.id, shop_id: asNumber(shopId, 0) }).then(done, () => {
        state.choosing = false
      })
    },

    save() {
      if (!state.loaded) return
      const o = state.order
      sendForm(ctx, state, () =>
        ctx.api.updateDecoration({ ...o, id: o.id ?? state.id, imgs: [...o.imgs] }),
      )
    },
  }
}
