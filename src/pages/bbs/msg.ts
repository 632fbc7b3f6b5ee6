// The notices of the signed-in user's posts: who liked them, and who commented on them.
import { reactive } from 'vue'
import { asNumber, asObject, asText } from '../../../shared/safe'
import type { Editable, PageItemView, ReplyView } from '../../../shared/types'
import type { Operations, PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { detailRoute } from '../../components/common/commonList'
import { applyPlainPage, createPaging, pageBefore } from '../../components/forum/paging'
import defaultAvatar from '../../assets/ui/avatar.svg'

type NoticeOp = 'getLikelist' | 'getAllPinglunList'
/** A like or a comment notice, read by the fields either may carry. */
export type Notice = Editable<PageItemView<'getLikelist'> & PageItemView<'getAllPinglunList'>>

/** A like or comment notice as the lists show it. */
export function noticeView(imgUrl: string, item: Notice | null | undefined) {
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
export function createNoticeList(ctx: PageContext, op: () => Operations[NoticeOp]) {
  const state = reactive({ msgList: [] as Notice[], page: 1 })
  const paging = createPaging<ReplyView<NoticeOp>>(
    (page, items) => (state.msgList = applyPlainPage(state.msgList, page, items)),
    (page) => (state.page = pageBefore(state.page, page)),
  )
  const load = (page: number) => paging.load(page, () => op()({ page }))
  return {
    state,
    load,
    view: (item: Notice) => noticeView(ctx.imgUrl, item),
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
    open(notice: Notice | null | undefined) {
      const id = asText(asObject(notice).f_id)
      if (id) ctx.nav.push(detailRoute(id))
    },
  }
}
