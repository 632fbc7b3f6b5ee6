// The notices of the signed-in user's posts: who liked them, and who commented on them.
import { reactive } from 'vue'
import { asNumber, asObject, asText, type Json } from '../../../shared/safe'
import type { Operation, PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { detailRoute } from '../../components/common/commonList'
import { applyPlainPage, createPaging, pageBefore } from '../../components/forum/paging'
import defaultAvatar from '../../assets/ui/avatar.svg'

/** A like or comment notice as the lists show it. */
export function noticeView(imgUrl: string, item: unknown) {
  const r = asObject(item)
  const user = asObject(r.user)
  return {
    avatar: imageSrc(imgUrl, user.avatar) || defaultAvatar,
    nickname: asText(user.nickname),
    time: asText(r.create_time),
    title: asText(asObject(r.forum).title),
    content: asText(r.content),
    unread: r.checked !== undefined && r.checked !== null && asNumber(r.checked, -1) === 0,
  }
}

/** A notice list paged without an end marker. */
export function createNoticeList(ctx: PageContext, op: () => Operation) {
  const state = reactive({ msgList: [] as Json[], page: 1 })
  const paging = createPaging(
    (page, items) => (state.msgList = applyPlainPage(state.msgList, page, items)),
    (page) => (state.page = pageBefore(state.page, page)),
  )
  const load = (page: number) => paging.load(page, () => op()({ page }))
  return {
    state,
    load,
    view: (item: unknown) => noticeView(ctx.imgUrl, item),
    onReachBottom() {
      state.page += 1
      load(state.page)
    },
  }
}

export function createLikeNoticesPage(ctx: PageContext) {
  const list = createNoticeList(ctx, () => ctx.api.getLikelist)
  return {
    ...list,
    onLoad() {
      list.load(1)
    },
    open(notice: unknown) {
      const id = asText(asObject(notice).f_id)
      if (id) ctx.nav.push(detailRoute(id))
    },
  }
}
