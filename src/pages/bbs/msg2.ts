// Comments on the signed-in user's posts; opening one marks it read.
import { asObject, asText, isOk } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { detailRoute } from '../../components/common/commonList'
import { unreadChanged } from '../../components/forum/unread'
import { createNoticeList, type Notice } from './msg'

export const COMMENTS_TITLE = '评论列表'

export function createCommentNoticesPage(ctx: PageContext) {
  const list = createNoticeList(ctx, () => ctx.api.getAllPinglunList)
  return {
    ...list,
    onLoad() {
      ctx.nav.setTitle(COMMENTS_TITLE)
      list.load(1)
    },
    /** Coming back from a post shows the notice read. */
    onShow() {
      if (list.state.page <= 1) list.load(1)
    },
    /** Marks the notice read, then opens its post whatever the answer. */
    open(notice: Notice | null | undefined) {
      const n = asObject(notice)
      const go = () => {
        const bbs = asText(n.bbs_id)
        if (bbs) ctx.nav.push(detailRoute(bbs))
      }
      ctx.api.pinglunyidu({ id: n.id }).then((r) => {
        if (isOk(r)) {
          // shown read at once, also when the list is past page 1 and will not reload
          n.checked = 1
          unreadChanged()
        }
        go()
      }, go)
    },
  }
}
