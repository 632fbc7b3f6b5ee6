// Forum search results: the posts matching a text, page by page, with the forum's footer.
import { reactive } from 'vue'
import type { Json } from '../../api/safe'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { applySupport, type SupportEvent } from '../../components/common/commonList'
import { LOADMORE, applyFooterPage, createPaging, pageBefore } from '../../components/forum/paging'
import { NEXT_PAGE_DELAY, searchActions } from './bbs'

export function createForumSearchPage(ctx: PageContext) {
  const state = reactive({
    searchval: '',
    page: 1,
    list: [] as Json[],
    loadmore: '',
  })
  const paging = createPaging(
    (page, items) => applyFooterPage(state, page, items),
    (page) => (state.page = pageBefore(state.page, page)),
  )

  function load(page: number) {
    const data = { search: state.searchval, page }
    paging.load(page, () => ctx.api.getBbsList2(data))
  }

  return {
    state,
    onLoad(query: Query) {
      state.searchval = query.search ?? ''
      state.loadmore = LOADMORE
      load(1)
    },
    onReachBottom() {
      state.page += 1
      const { page } = state
      setTimeout(() => load(page), NEXT_PAGE_DELAY)
    },
    doSupport: (e: SupportEvent) => applySupport(state.list, e),
    ...searchActions(ctx, state),
  }
}
