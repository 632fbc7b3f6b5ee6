// The evaluation of a completed order: stars and a comment. A refusal is shown and the page
// stays, so the customer can mend it; an accepted one goes back to the list.
import { reactive } from 'vue'
import { asText, isOk, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'

export const STAR_COUNT = 5

export function createEvaluationPage(ctx: PageContext) {
  const state = reactive({ id: '', star: 0, pingjia: '', sending: false })

  return {
    state,

    onLoad(query: Query) {
      state.id = asText(query?.id)
    },

    /** The star at position i (from 0) lights it and those before it. */
    rate(i: number) {
      if (Number.isInteger(i) && i >= 0 && i < STAR_COUNT) state.star = i + 1
    },

    isLit: (i: number) => i < state.star,

    /** Sent as it is (the service judges it); a second tap while it is on its way sends nothing. */
    submit() {
      if (state.sending) return
      state.sending = true
      ctx.api.pingjia({ id: state.id, star: state.star, pingjia: state.pingjia }).then(
        (r) => {
          if (isOk(r)) return void ctx.nav.back()
          state.sending = false
          ctx.msg(msgOf(r))
        },
        () => {
          state.sending = false
        },
      )
    },
  }
}
