// Who browsed, contacted or saved a target, named by its id and TargetType. The lists are the
// target's owner's alone; anyone else is told so in place of the lines.
import { reactive } from 'vue'
import { asText } from '../../../shared/safe'
import { refusedAsNotOwner } from '../../../shared/rules/visitors'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { createPagedList } from '../browse/records'

export type VisitorOp = 'getShopBrowse' | 'getShopLianxi' | 'getShopCollect'

/**
 * Keyed by the whole union, so adding an operation to `VisitorOp` does not compile until it has a
 * heading.
 */
const VISITOR_HEADINGS: Record<VisitorOp, string> = {
  getShopBrowse: '浏览记录',
  getShopLianxi: '联系记录',
  getShopCollect: '收藏记录',
}

export const OWNER_ONLY = '仅发布者本人可查看'

export function createVisitorListPage(ctx: PageContext, op: VisitorOp) {
  const target = { id: '', type: '' }
  const shown = reactive({ ownerOnly: false })
  const list = createPagedList((page) =>
    ctx.api[op]({ id: target.id, type: target.type, page }).then((reply) => {
      shown.ownerOnly = refusedAsNotOwner(reply)
      return reply
    }),
  )
  return {
    state: list.state,
    heading: VISITOR_HEADINGS[op],
    /** The line shown in place of the visitors, '' when there is none. */
    note: () => (shown.ownerOnly ? OWNER_ONLY : ''),
    onLoad(query: Query) {
      target.id = asText(query?.id)
      target.type = asText(query?.type)
      list.first()
    },
    onReachBottom() {
      list.next()
    },
  }
}
