// Every user who endorsed a provider.
import type { PageContext } from '../../app/context'
import { createProviderListPage } from './providerList'

export const createEndorsementListPage = (ctx: PageContext) =>
  createProviderListPage(ctx, 'getDianzanList')
