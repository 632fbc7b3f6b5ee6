// The service's fixed texts (agreements, notices, "关于我们"), opened by id.
import type { PageContext } from '../../app/context'
import { createArticlePage } from '../news/article'

export const createAgreementPage = (ctx: PageContext) =>
  createArticlePage(ctx, (c) => c.api.getArticle, { toastFailure: true })
