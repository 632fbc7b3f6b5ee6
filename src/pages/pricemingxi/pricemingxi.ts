/*
 * Binds the shared ledger page to three list operations, so the pages differ only in the request
 * they send.
 */
import type { PageContext } from '../../app/context'
import { createLedgerPage } from './ledger'

export const createWithdrawLedgerPage = (ctx: PageContext) =>
  createLedgerPage(ctx, 'getWithdrawlist')
export const createPointsLedgerPage = (ctx: PageContext) => createLedgerPage(ctx, 'getJflist')
export const createBalanceLedgerPage = (ctx: PageContext) => createLedgerPage(ctx, 'getYuelist')
