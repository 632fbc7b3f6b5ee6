// Every evaluation customers gave a provider.
import type { PageContext } from '../../app/context'
import { createProviderListPage } from './providerList'

export const createEvaluationListPage = (ctx: PageContext) =>
  createProviderListPage(ctx, 'getPingjiaList')
