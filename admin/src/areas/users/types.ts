// What the service answers about users, as the console's pages read it.
import { isObject } from '../../../../shared/safe'

export interface UserHit {
  id: number
  nickname: string
  realname: string
  mobile: string
  level_name: string
  created: string
  disabled_at: number
  deleted_at: number
}

export interface Level {
  id: number
  name: string
  days: number
}

export interface Listing {
  table: 'provider' | 'merchant' | 'lawyer'
  id: number
  kind: number
  name: string
  status: number
  created: string
}

export interface UserItem {
  id: number
  title: string
  status: number
  created: string
}

export interface UserDetail {
  profile: {
    id: number
    nickname: string
    realname: string
    avatar: string
    mobile: string
    wx_number: string
    address: string
    parent_id: number
    salesman: number
    created: string
    deleted: boolean
    disabled_at: number
    disabled: string
    disabled_reason: string
  }
  membership: {
    user_level_id: number
    level_name: string
    level_time: number
    expires: string
    expired: boolean
  }
  verification: {
    verify: number
    verify_state: number
    verify_reason: string
    id_card: string
    team: number
    teamname: string
    team_reason: string
    company: number
    companyname: string
    company_reason: string
  }
  listings: Listing[]
  counts: { orders: number; forum: number; info: number }
  money: { balance: number; integral: number }
  sessions: { count: number; last_used: number; last: string }
}

/** Whether a reply has every part the user's page reads (a reply of another shape shows none). */
export function isUserDetail(d: unknown): d is UserDetail {
  if (!isObject(d)) return false
  const parts = ['profile', 'membership', 'verification', 'counts', 'money', 'sessions']
  return parts.every((p) => isObject(d[p])) && Array.isArray(d.listings)
}

const REVIEW = ['未申请', '申请中', '已认证']

/** A team or company verification's state as a text. */
export const reviewState = (n: number) => REVIEW[n] ?? `状态${n}`

/** The real-name verification's state as a text. */
export function realNameState(v: UserDetail['verification']): string {
  if (v.verify >= 1) return '已实名'
  if (v.verify_state === 1) return '审核中'
  if (v.verify_state === 2) return '未通过'
  return '未实名'
}

const KINDS = ['施工工人', '施工团队', '装修公司']

/** What a listing is, as the app names it. */
export function listingKind(l: Listing): string {
  if (l.table === 'merchant') return '建材商家'
  if (l.table === 'lawyer') return '律师'
  return KINDS[l.kind] ?? '服务商'
}

const ORDER_STATES = ['意向单', '已确认', '已完成', '已评价']
export const orderState = (n: number) => ORDER_STATES[n] ?? `状态${n}`
export const infoKind = (n: number) => (n === 0 ? '业务信息' : '普通信息')
