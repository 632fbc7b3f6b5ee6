// Forum search results: the posts matching a text, page by page, with the forum's footer.
import { reactive } from 'vue'
import type { ReplyView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { applySupport, type PostItem, type SupportEvent } from '../../components/common/commonList'
import { LOADMORE, applyFooterPage, createPaging, pageBefore } from '../../components/forum/paging'
import { noResultText } from '../../components/common/noResult'
import { whileWaiting } from '../../components/common/waiting'
import { NEXT_PAGE_DELAY, searchActions } from './bbs'

export function createForumSearchPage(ctx: PageContext) {
  const state = reactive({
    searchval: '',
    page: 1,
    list: [] as PostItem[],
    loadmore: '',
    /** Requests on their way (placeholders stand in for an empty list meanwhile). */
    waiting: 0,
    /** The first page has answered: an empty list now means nothing was found. */
    answered: false,
  })
  let searched = ''
  const paging = createPaging<ReplyView<'getBbsList2'>>(
    (page, items) => {
      applyFooterPage(state, page, items)
      if (page === 1) state.answered = true
    },
    (page) => (state.page = pageBefore(state.page, page)),
  )

  function load(page: number) {
    const data = { search: state.searchval, page }
    paging.load(page, () => whileWaiting(state, ctx.api.getBbsList2(data)))
  }

  return {
    state,
    onLoad(query: Query) {
      state.searchval = query.search ?? ''
      searched = state.searchval
      state.loadmore = LOADMORE
      load(1)
    },
    onReachBottom() {
      state.page += 1
      const { page } = state
      setTimeout(() => load(page), NEXT_PAGE_DELAY)
    },
    doSupport: (e: SupportEvent) => applySupport(state.list, e),
    /** Under the empty-list picture: the words searched for (the box's text may change). */
    emptyText: () => (state.answered && !state.list.length ? noResultText(searched) : ''),
    ...searchActions(ctx, state),
  }
}
