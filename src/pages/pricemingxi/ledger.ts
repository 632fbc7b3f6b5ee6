// The three ledgers: withdrawal requests, points and balance, paged from 1 as the user scrolls.
import { asNumber, asObject, asText } from '../../../shared/safe'
import type { OperationName } from '../../../shared/operations'
import type { PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { createPagedList } from '../browse/records'

export function createLedgerPage(ctx: PageContext, op: OperationName) {
  // the list is taken whatever the code: a refusal shows an empty list
  const list = createPagedList((page) => ctx.api[op]({ page }))
  return {
    state: list.state,
    onLoad: () => list.first(),
    onReachBottom: () => list.next(),
  }
}

const WITHDRAWAL_STATES: Record<number, { text: string; tone: string }> = {
  0: { text: '申请中', tone: 'pending' },
  1: { text: '申请成功', tone: 'done' },
  2: { text: '拒绝申请', tone: 'refused' },
}

/** A withdrawal request as its ledger line shows it. */
export function withdrawalView(entry: PageItemView<'getWithdrawlist'> | null | undefined) {
  const r = asObject(entry)
  const s = WITHDRAWAL_STATES[asNumber(r.status, -1)]
  return {
    nickname: asText(asObject(r.user).nickname),
    state: s?.text ?? '',
    tone: s?.tone ?? '',
    time: asText(r.create_time),
    price: asText(r.price),
  }
}

/** A points or balance change as its ledger line shows it. */
export function changeView(
  entry: (PageItemView<'getYuelist'> & PageItemView<'getJflist'>) | null | undefined,
) {
  const r = asObject(entry)
  return {
    nickname: asText(asObject(r.user).nickname),
    time: asText(r.create_time),
    remark: asText(r.remark),
  }
}
