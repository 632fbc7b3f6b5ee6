// The full evaluation and endorsement lists of a provider, page by page.
import { reactive } from 'vue'
import { asObject, asText, dataOf, isOk, pageItems, type Json } from '../../api/safe'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/session'
import type { Query } from '../../platform/types'

export type ProviderListOp = 'getPingjiaList' | 'getDianzanList'

export function createProviderListPage(ctx: PageContext, op: ProviderListOp) {
  const state = reactive({ id: '', info: {} as Json, hasInfo: false, page: 1, list: [] as Json[] })
  const ignore = () => {}

  function load() {
    const page = state.page
    ctx.api[op]({ id: asText(state.info.id), page }).then((r) => {
      const items = pageItems(r)
      if (page === 1) state.list = items
      else state.list.push(...items)
    }, ignore)
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = asText(query?.id)
      // the profile request doubles as this page's sign-in check
      ctx.api.getJobInfo({ id: state.id }).then((r) => {
        if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
        state.info = asObject(dataOf(r))
        state.hasInfo = true
        state.page = 1
        load()
      }, ignore)
    },
    onReachBottom() {
      if (!state.hasInfo) return
      state.page += 1
      load()
    },
  }
}
