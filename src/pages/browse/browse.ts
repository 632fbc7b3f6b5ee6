// "我的浏览": the provider profiles the user has viewed.
import type { PageContext } from '../../app/context'
import { createRecordsPage } from './records'

export const createBrowsePage = (ctx: PageContext) =>
  createRecordsPage(ctx, (page) => ctx.api.getBrowseList({ active: 0, page, typeid: 1 }))
