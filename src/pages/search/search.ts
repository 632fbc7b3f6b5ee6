// Search results for the text typed into a header: providers (kind 1) or merchants (kind 2).
import { reactive } from 'vue'
import { asNumber, asObject, pageItems } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { profileRoute, searchKindLabel, type CardItem } from '../../components/common/providerCard'
import { whileWaiting } from '../../components/common/waiting'

export function createSearchPage(ctx: PageContext) {
  const state = reactive({
    type: 1,
    title: '',
    page: 1,
    worker: [] as CardItem[],
    /** Requests on their way (placeholders stand in for an empty list meanwhile). */
    waiting: 0,
  })

  /** Page 1 replaces, any other page appends, by the `page` value when the reply arrives. */
  function load() {
    const request = ctx.api.getSearchList({
      type: state.type,
      title: state.title,
      page: state.page,
    })
    whileWaiting(state, request).then(
      (r) => {
        const items = pageItems(r)
        if (state.page === 1) state.worker = items
        else state.worker.push(...items)
      },
      () => {},
    )
  }

  function targetOf(item: CardItem): string {
    return profileRoute(state.type === 1 ? 'worker' : 'merchant', asObject(item).id)
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = asNumber(query.type, 1)
      state.title = query.title ?? ''
      load()
    },
    onReachBottom() {
      state.page += 1
      load()
    },
    labelOf: (item: CardItem) => searchKindLabel(state.type, asObject(item).type),
    targetOf,
    open(item: CardItem) {
      ctx.nav.push(targetOf(item))
    },
  }
}
