// Checked by `npm run typecheck` only (nothing here runs): each line under @ts-expect-error
// must fail the check, so readers that stop carrying the contract's fields fail it too.
import { asList, asObject, asText, dataOf, listItems, pageItems, type Json } from './safe'
import type { DataView, PageItemView, ReplyView } from './types'

declare const profile: ReplyView<'getJobInfo'>
declare const jobs: ReplyView<'getJobList'>
declare const news: ReplyView<'getNewsList'>
declare const anything: unknown

export function readsPromisedFields(): unknown[] {
  const info = asObject(dataOf(profile))
  const owner = asObject(info.user)
  const card = pageItems(jobs)[0]
  const held: DataView<'getJobInfo'> = info
  const item: PageItemView<'getJobList'> = card
  return [
    asText(info.liulan),
    asText(owner.wx_number),
    asList(info.imgs).map((p) => asText(p)),
    asText(card.name),
    asText(asObject(card.user).nickname),
    listItems(news).map((n) => asText(n.title)),
    held,
    item,
    // @ts-expect-error a field the contract does not promise
    info.liulan2,
    // @ts-expect-error nor on a nested record
    owner.wx,
    // @ts-expect-error nor on a list item
    card.title,
  ]
}

export function readsAnything(): Json[] {
  // a value with no contract reads as any record
  return [asObject(anything), ...pageItems(anything), ...listItems(anything)]
}

export function keepsExplicitItems(): unknown[] {
  return asList<unknown>(anything).filter((x): x is string => typeof x === 'string')
}
