// Who browsed a profile or post.
import type { PageContext } from '../../app/context'
import { createVisitorListPage } from './visitors'

export const createBrowsersPage = (ctx: PageContext) => createVisitorListPage(ctx, 'getShopBrowse')
