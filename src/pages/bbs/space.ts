// A member's forum space: head with the likes and comments received, their posts and the
// posts they liked. Without a `uid` it is the signed-in user's own, with links to the notices.
import { reactive } from 'vue'
import { asNumber, asObject, asText, dataOf, ignore, isOk } from '../../../shared/safe'
import type { DataView, ReplyView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/session'
import { imageSrc } from '../../../shared/rules/pictures'
import type { Query } from '../../platform/types'
import {
  ADD_ROUTE,
  applySupport,
  type PostItem,
  type SupportEvent,
} from '../../components/common/commonList'
import { applyFooterPage, createPaging, pageBefore } from '../../components/forum/paging'
import { unitsToPx } from './bbs'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const SPACE_TABS = ['贴子', '点赞'] as const
/**
 * An index into SPACE_TABS: it has to move with the "点赞" entry if the tabs are reordered, because
 * `load` picks the list to ask for by it.
 */
const LIKES_TAB = 1

export function createSpacePage(ctx: PageContext) {
  const state = reactive({
    uid: 0 as number | string,
    userinfo: {} as DataView<'getUserInfo2'>,
    tabBars: [...SPACE_TABS],
    tabIndex: 0,
    list: [] as PostItem[],
    loadmore: '',
    page: 1,
    scrollH: 600,
  })
  // The whole state is handed over since a page changes the footer text as well as the list. The
  // second callback puts the counter back after a failed page so that page can be asked again.
  const paging = createPaging<ReplyView<'getLikeBbs'> | ReplyView<'getBbsList3'>>(
    (page, items) => applyFooterPage(state, page, items),
    (page) => (state.page = pageBefore(state.page, page)),
  )

  function load(page: number) {
    // Member, page and operation are fixed here, so a later tab switch does not alter a request
    // already being made.
    const data = { uid: state.uid, page }
    const op = state.tabIndex === LIKES_TAB ? ctx.api.getLikeBbs : ctx.api.getBbsList3
    paging.load(page, () => op(data))
  }

  // Compared as a number because the uid may be the initial 0 or the route's text '0'; both mean
  // the user's own space.
  const own = () => asNumber(state.uid, 0) === 0

  return {
    state,
    own,
    head: () => ({
      avatar: imageSrc(ctx.imgUrl, state.userinfo.avatar) || defaultAvatar,
      nickname: asText(state.userinfo.nickname),
      likenum: asText(state.userinfo.likenum, '0'),
      pingnum: asText(state.userinfo.pingnum, '0'),
    }),
    onLoad(query: Query) {
      // Has to come before the two requests below, which both read the uid from the state.
      if (query.uid) state.uid = query.uid
      // Leaves room for 100 layout units above the list and never goes below 0 in a very low
      // window.
      state.scrollH = Math.max(0, ctx.platform.system.windowHeight() - unitsToPx(100))
      load(1)
      ctx.api.getUserInfo2({ uid: state.uid }).then((r) => {
        if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
        state.userinfo = asObject(dataOf(r))
      }, ignore)
    },
    // also when a failed first page left nothing past it
    onShow() {
      if (state.page <= 1) load(1)
    },
    changeTab(index: number) {
      // Ignores an index without a tab, such as 2. Choosing the current tab again is allowed and
      // reloads it.
      if (!SPACE_TABS[index]) return
      state.tabIndex = index
      // Without this, leaving one tab at page 3 would make the next bottom ask for page 4 of the
      // other, and a show would no longer reload it.
      state.page = 1
      load(1)
    },
    onReachBottom() {
      state.page += 1
      load(state.page)
    },
    doSupport: (e: SupportEvent) => applySupport(state.list, e),
    openAdd() {
      // The own-space check sits in the handler, so calling it on another member's space does
      // nothing.
      if (own()) ctx.nav.push(ADD_ROUTE)
    },
    openLikes() {
      if (own()) ctx.nav.push('/pages/bbs/msg')
    },
    openComments() {
      if (own()) ctx.nav.push('/pages/bbs/msg2')
    },
  }
}
