// "我的浏览": the provider profiles the user has viewed.
import type { PageContext } from '../../app/context'
import { createPagedList, recordRoute } from './records'

export function createBrowsePage(ctx: PageContext) {
  // Only the page number varies between requests; the list decides which one is due.
  const list = createPagedList((page) => ctx.api.getBrowseList({ active: 0, page, typeid: 1 }))
  return {
    state: list.state,
    onLoad() {
      list.first()
    },
    onReachBottom() {
      list.next()
    },
    open(record: unknown) {
      // A type 1 record whose info.id is 10 opens pages/pruduct/pruduct2?id=10; the record's own
      // id is not used.
      ctx.nav.push(recordRoute(record))
    },
  }
}
