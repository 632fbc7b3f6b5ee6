// The full evaluation and endorsement lists of a provider, page by page.
import { reactive } from 'vue'
import { asId, asObject, asText, dataOf, ignore, isOk } from '../../../shared/safe'
import type { DataView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/session'
import type { Query } from '../../platform/types'
import { createPagedList } from '../browse/records'

export type ProviderListOp = 'getPingjiaList' | 'getDianzanList'

export function createProviderListPage(ctx: PageContext, op: ProviderListOp) {
  // Reads `state` when a page is requested, not here, where it is not yet initialised. The id is
  // the record's: if route 42 is answered by record 43, the lists of 43 are asked for.
  const list = createPagedList((page) => ctx.api[op]({ id: asId(state.info.id), page }))
  const state = reactive({
    id: '',
    info: {} as DataView<'getJobInfo'>,
    hasInfo: false,
    get page() {
      return list.state.page
    },
    get list() {
      return list.state.list
    },
  })
  return {
    state,
    onLoad(query: Query) {
      state.id = asText(query?.id)
      // the profile request doubles as this page's sign-in check
      ctx.api.getJobInfo({ id: state.id }).then((r) => {
        if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
        // The record must be stored before first(), whose request takes its id from it.
        state.info = asObject(dataOf(r))
        state.hasInfo = true
        list.first()
      }, ignore)
    },
    onReachBottom() {
      // Scrolling before the profile arrives would ask for a list with no id.
      if (!state.hasInfo) return
      list.next()
    },
  }
}
