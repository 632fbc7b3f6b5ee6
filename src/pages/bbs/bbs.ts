// The forum tab: one tab per category, each with its own list and footer; search and new post.
import { reactive } from 'vue'
import { asText, ignore, listItems } from '../../../shared/safe'
import type { ReplyView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { loginGate, type UserView } from '../../app/session'
import {
  ADD_ROUTE,
  applySupport,
  type PostItem,
  type SupportEvent,
} from '../../components/common/commonList'
import {
  LOADMORE,
  applyFooterPage,
  createPaging,
  pageBefore,
  type Paging,
} from '../../components/forum/paging'
import { whileWaiting } from '../../components/common/waiting'

export const NEXT_PAGE_DELAY = 500
/** The information hub, where business and common information are read and published. */
export const HUB_ROUTE = '/pages/message/message'
/** The tab strip's height in layout units (750 to the window's width). */
const STRIP_UNITS = 100

export interface ForumTab {
  id: unknown
  title: string
  list: PostItem[]
  loadmore: string
}

/** Layout units to pixels on this window. */
export function unitsToPx(units: number, windowWidth = 375): number {
  return (units * windowWidth) / 750
}

export function searchRoute(text: string): string {
  return `/pages/bbs/bbs2?search=${text}`
}

/** The search box and new-post icon shared by the board and the search page. */
export function searchActions(ctx: PageContext, state: { searchval: string }) {
  return {
    search() {
      ctx.nav.push(searchRoute(state.searchval))
    },
    openAdd() {
      ctx.nav.push(ADD_ROUTE)
    },
  }
}

export function createBoardPage(ctx: PageContext) {
  const state = reactive({
    tabBars: [] as ForumTab[],
    tabIndex: 0,
    scrollInto: '',
    page: 1,
    searchval: '',
    userinfo: {} as UserView,
    scrollH: 600,
    /** Requests the board waits on (placeholders stand in for empty lists meanwhile). */
    waiting: 0,
  })
  let pagings: Paging<ReplyView<'getBbsList'>>[] = []
  let userReady = false

  function loadTab(index: number, page: number) {
    const tab = state.tabBars[index]
    const paging = pagings[index]
    if (!tab || !paging) return
    const data = { type_id: tab.id, page, user_id: state.userinfo.id }
    paging.load(page, () => whileWaiting(state, ctx.api.getBbsList(data)))
  }

  function start() {
    if (userReady && state.tabBars.length) loadTab(0, 1)
  }

  return {
    state,

    onLoad() {
      whileWaiting(state, ctx.api.getBbstype({})).then((r) => {
        // a category without an id could not ask for its posts
        const tabs = listItems(r)
          .filter((t) => asText(t.id) !== '')
          .map((t) => ({
            id: t.id,
            title: asText(t.title),
            list: [] as PostItem[],
            loadmore: LOADMORE,
          }))
        state.tabBars = tabs
        // each tab pages on its own; the reactive copy is the one the screen shows
        pagings = state.tabBars.map((tab, index) =>
          createPaging<ReplyView<'getBbsList'>>(
            (page, items) => applyFooterPage(tab, page, items),
            (page) => {
              if (index === state.tabIndex) state.page = pageBefore(state.page, page)
            },
          ),
        )
        start()
      }, ignore)
      state.scrollH = Math.max(0, ctx.platform.system.windowHeight() - unitsToPx(STRIP_UNITS))
      // the first board loads whatever the gate answers
      void whileWaiting(state, loginGate(ctx)).then((user) => {
        if (user) state.userinfo = user
        userReady = true
        start()
      })
    },

    /** A tap on the strip or a swipe of the pager. */
    changeTab(index: number) {
      if (!state.tabBars[index]) return
      state.page = 1
      state.tabIndex = index
      state.scrollInto = 'tab' + index
      loadTab(index, 1)
    },

    /** The shown tab's scroll area reached its bottom. */
    reachBottom() {
      state.page += 1
      const { tabIndex, page } = state
      setTimeout(() => loadTab(tabIndex, page), NEXT_PAGE_DELAY)
    },

    /** A like answer for a post of tab `tabIndex` (the shown one unless told). */
    doSupport(e: SupportEvent, tabIndex = state.tabIndex) {
      const tab = state.tabBars[tabIndex]
      if (tab) applySupport(tab.list, e)
    },

    openHub() {
      ctx.nav.push(HUB_ROUTE)
    },

    ...searchActions(ctx, state),
  }
}
