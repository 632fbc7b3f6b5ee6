// Who contacted a profile or post.
import type { PageContext } from '../../app/context'
import { createVisitorListPage } from './visitors'

export const createContactsPage = (ctx: PageContext) => createVisitorListPage(ctx, 'getShopLianxi')
