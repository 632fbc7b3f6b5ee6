// Profile of a building-materials merchant: anybody signed in may call and copy its number.
import { reactive } from 'vue'
import { asObject, asText, dataOf, ignore, isOk, pageItems } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE, loginGate, type UserView } from '../../app/session'
import type { Query } from '../../platform/types'
import { profileActions, type ProfileInfo } from './profile'
import { whileWaiting } from '../../components/common/waiting'

/**
 * Also handed to the shared actions, so a similar merchant opens this same page with its own id.
 */
export const SELF_ROUTE = 'pages/pruduct/pruduct'

export function createMerchantProfilePage(ctx: PageContext) {
  const state = reactive({
    id: '',
    info: {} as ProfileInfo,
    userinfo: {} as UserView,
    construct: [] as PageItemView<'getMaterialsTui'>[],
    /** The profile is asked for (its head shows grey bars where the texts will be). */
    waiting: 0,
  })
  // The actions get `state` itself because `state.info` is replaced on load; they read it afresh
  // at each tap.
  const common = profileActions(ctx, state, 2, SELF_ROUTE)

  return {
    state,
    ...common,

    onLoad(query: Query) {
      state.id = asText(query?.id)
      whileWaiting(state, ctx.api.getMaterialsInfo({ id: state.id, type: 2 })).then((r) => {
        if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
        // Copied one level deep, so flipping `collect` writes to the page's own object and not to
        // the reply.
        state.info = { ...asObject(dataOf(r)) }
      }, ignore)
      loginGate(ctx).then((user) => {
        // No user means the gate did not let the visitor through; the similar merchants are then
        // not asked for.
        if (!user) return
        state.userinfo = user
        ctx.api
          .getMaterialsTui({ id: state.id })
          .then((r) => (state.construct = pageItems(r)), ignore)
      })
    },

    shownMobile: () => asText(state.info.mobile),
    call: common.dial,
  }
}
