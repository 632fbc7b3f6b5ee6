// The decoration request: who, the house, style and way, budget, place, pictures, remarks,
// and the recommended companies the customer ticks. A salesman enters one for a customer.
import { reactive } from 'vue'
import { asNumber, asObject, asText } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { ARTICLE_USER_NOTICE, articleRoute } from '../../app/routes'
import { loginGate, type UserView } from '../../app/session'
import type { Query } from '../../platform/types'
import {
  COMPANY_REQUIREMENT,
  chooseAddress,
  coordOf,
  defaultAvatar,
  emptyOrder,
  recommender,
  sendForm,
  type ChoiceField,
  type DecorationOrder,
  type CompanyItem,
} from '../../components/orders/orders'

export const AGREEMENT_NEEDED = '请先阅读并同意《用户须知》'

export function createDecorationPage(ctx: PageContext) {
  const state = reactive({
    order: emptyOrder() as DecorationOrder,
    avatar: '',
    /** The recommended companies. */
    tuijian: [] as CompanyItem[],
    agree: true,
    sending: false,
  })

  const recommend = recommender(ctx, (list) => {
    state.tuijian = list
    // ticks of companies no longer listed are no longer sent
    if (Array.isArray(state.order.shopids)) setTicked(state.order.shopids)
  })

  /** The ticked companies' ids, in list order. */
  function setTicked(ids: unknown[]) {
    const want = new Set(ids.map((x) => asNumber(x, NaN)))
    state.order.shopids = state.tuijian
      .map((c) => asNumber(c.id, 0))
      .filter((id) => id > 0 && want.has(id))
  }

  /** The record fills what the user has not typed yet (a slow reply must not undo typing). */
  function prefill(user: UserView) {
    const o = state.order
    if (!o.name) o.name = asText(user.realname)
    if (!o.mobile) o.mobile = asText(user.mobile)
    if (!o.address) {
      o.address = asText(user.address)
      o.lat = coordOf(user.lat)
      o.lng = coordOf(user.lng)
    }
    state.avatar = imageSrc(ctx.imgUrl, user.avatar)
  }

  return {
    state,
    avatarSrc: () => state.avatar || defaultAvatar,

    onLoad(query: Query) {
      const tui = asNumber(query?.tui_user, 0)
      if (Number.isInteger(tui) && tui > 0) state.order.tui_user = tui
      loginGate(ctx).then((user) => {
        if (user) prefill(asObject(user))
      })
      // asked before the record is in, so without a location
      recommend(state.order)
    },

    choose(field: ChoiceField, position: number) {
      state.order[field] = position
    },

    /** The one requirement offered; each tap asks for recommendations at the form's place. */
    chooseRequirement() {
      state.order.yaoqiu = COMPANY_REQUIREMENT
      recommend(state.order)
    },

    chooseAddress: () => chooseAddress(ctx, state.order),

    isTicked(id: unknown): boolean {
      const ids = state.order.shopids
      return Array.isArray(ids) && ids.includes(asNumber(id, NaN))
    },

    toggleTick(id: unknown) {
      const n = asNumber(id, NaN)
      const now = Array.isArray(state.order.shopids) ? state.order.shopids : []
      setTicked(now.includes(n) ? now.filter((x) => x !== n) : [...now, n])
    },

    toggleAgree() {
      state.agree = !state.agree
    },

    openNotice() {
      ctx.nav.push(articleRoute(ARTICLE_USER_NOTICE))
    },

    /** The service checks the request. */
    submit() {
      if (state.sending) return
      if (!state.agree) return void ctx.msg(AGREEMENT_NEEDED)
      const o = state.order
      sendForm(ctx, state, () => ctx.api.sbmDecoration({ ...o, imgs: [...o.imgs] }))
    },
  }
}
