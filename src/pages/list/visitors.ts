// Who browsed, contacted or saved a target, named by its id and TargetType.
import { asText } from '../../api/safe'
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

export function createVisitorListPage(ctx: PageContext, op: VisitorOp) {
  const target = { id: '', type: '' }
  // `target` is read when a page is requested, so `onLoad` must fill it before calling
  // `list.first()`; otherwise page 1 would be asked for with an empty id and type.
  const list = createPagedList((page) => ctx.api[op]({ id: target.id, type: target.type, page }))
  return {
    state: list.state,
    heading: VISITOR_HEADINGS[op],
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
