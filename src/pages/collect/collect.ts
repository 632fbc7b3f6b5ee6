// "我的收藏": the profiles the user has saved, each with "取消收藏".
import { asObject, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { createRecordsPage, type ProfileRecordItem } from '../browse/records'

const COLLECT_TITLE = '收藏记录'

export function createCollectPage(ctx: PageContext) {
  const { list, ...page } = createRecordsPage(ctx, (page) =>
    ctx.api.getCollectList({ active: 0, page, typeid: 1 }),
  )
  return {
    ...page,
    onLoad() {
      ctx.nav.setTitle(COLLECT_TITLE)
      page.onLoad()
    },
    /**
     * Sent at once, without asking. Whatever the answer, the entry leaves the shown list (it
     * comes back on the next visit if the service kept it); the list is not asked again.
     */
    remove(record: ProfileRecordItem) {
      ctx.api.delCollect({ cid: asObject(record).id }).then(
        (reply) => {
          ctx.msg(msgOf(reply))
          list.remove(record)
        },
        () => {},
      )
    },
  }
}
