// What a provider entry shows, read defensively from a listing record as the service sends it.
import { asList, asNumber, asObject, asText } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'

/** A worker's, team's, company's or merchant's list entry as it came. */
export type CardItem = PageItemView<'getSearchList'>

export type ProviderKind = 'worker' | 'team' | 'company' | 'merchant'

const AVAILABILITY: Record<number, string> = { 0: '可接单', 1: '可预约', 2: '忙碌中' }

/** The verification badge (1, 2 or 3) or 0 for none. */
export function verifyBadge(verify: unknown): 0 | 1 | 2 | 3 {
  const v = asNumber(verify, 0)
  return v === 1 || v === 2 || v === 3 ? v : 0
}

/** Five flags, star i filled when the rating is at least i. */
export function starFills(star: unknown): boolean[] {
  const s = asNumber(star, 0)
  return [1, 2, 3, 4, 5].map((i) => s >= i)
}

/** The availability label, '' for an unknown state. */
export function availabilityLabel(zhuangtai: unknown): string {
  if (zhuangtai === null || zhuangtai === undefined || zhuangtai === '') return ''
  return AVAILABILITY[asNumber(zhuangtai, -1)] ?? ''
}

/** The line under the name: age and years of work for workers, the member count for teams. */
export function detailLine(item: CardItem | null | undefined, kind: ProviderKind): string[] {
  const r = asObject(item)
  if (kind === 'team') return [`团队成员:${asText(r.sum, '0')}人`]
  if (kind === 'merchant') return []
  const parts: string[] = []
  const age = asNumber(r.age, 0)
  const gongling = asNumber(r.gongling, 0)
  if (age > 0) parts.push(`年龄:${asText(r.age)}岁`)
  if (gongling > 0) parts.push(`工龄:${asText(r.gongling)}年`)
  return parts
}

/** Trade names as tags; a comma-separated text is accepted too. */
export function tagsOf(gzname: unknown): string[] {
  if (typeof gzname === 'string')
    return gzname
      .split(/[,，]/)
      .map((s) => s.trim())
      .filter(Boolean)
  return asList<unknown>(gzname)
    .map((x) => asText(x))
    .filter(Boolean)
}

/** The profile page a tap opens. */
export function profileRoute(kind: ProviderKind, id: unknown): string {
  const page = kind === 'merchant' ? 'pages/pruduct/pruduct' : 'pages/pruduct/pruduct2'
  return `${page}?id=${asText(id)}`
}

export interface CardCounts {
  liulan: string
  second: { label: string; value: string }
  lianxi: string
}

/** Footer counts: "浏览", then "收藏" (or "成交" where deals are shown), then "电话". */
export function countsOf(item: CardItem | null | undefined, deals = false): CardCounts {
  const r = asObject(item)
  return {
    liulan: asText(r.liulan, '0'),
    second: deals
      ? { label: '成交', value: asText(r.jiaoyi, '0') }
      : { label: '收藏', value: asText(r.shoucang, '0') },
    lianxi: asText(r.lianxi, '0'),
  }
}

export const MERCHANT_LABEL = '建材商家'
const KIND_LABELS = ['施工工人', '施工团队', '装修公司']

/** A provider's kind by its `type` (0 worker, 1 team, 2 company); '' for any other. */
export function providerKindLabel(type: unknown): string {
  return KIND_LABELS[asNumber(type, -1)] ?? ''
}

/** The search kind label: "建材商家" for merchants, else by the entry's `type`. */
export function searchKindLabel(searchKind: unknown, entryType: unknown): string {
  if (asNumber(searchKind, 1) === 2) return MERCHANT_LABEL
  return providerKindLabel(entryType)
}
