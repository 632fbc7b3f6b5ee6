// Who saved a profile.
import type { PageContext } from '../../app/context'
import { createVisitorListPage } from './visitors'

/**
 * Binds the shared visitor list to `getShopCollect`, which also selects its heading.
 */
export const createSaversPage = (ctx: PageContext) => createVisitorListPage(ctx, 'getShopCollect')
