// Wire records shared by the client and the service. Replies may be malformed, so pages
// read them through the helpers of ./safe.ts rather than trusting these shapes.
import type { Static } from 'typebox'
import type {
  SiteSettings as SiteSettingsSchema,
  UserRecord as UserRecordSchema,
} from './contract/account'

export type { Envelopes, Operation, Operations, ReplyOf, RequestOf, Untrusted } from './contract'

/** Every reply body. `code` 200 alone means success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data` of a paginated reply: `data` of `data` holds the items, empty past the end. */
export interface PageList<T = unknown> {
  data: T[]
  [extra: string]: unknown
}

/** The chosen city or place, stored under the key `city`. */
export interface CityChoice {
  title: string
  lat: string | number
  lng: string | number
}

/** The signed-in user's own record (`data` of `getUserInfo`). */
export type UserRecord = Static<typeof UserRecordSchema>

/** The public settings of the service (`data` of `System`). */
export type SiteSettings = Static<typeof SiteSettingsSchema>

/** What a contact, browse or favourite record concerns; deep links use the same numbers. */
export const TargetType = {
  profile: 1,
  merchant: 2,
  business: 3,
  common: 4,
  post: 5,
  referrer: 6,
  lawyer: 7,
} as const

/** A node of the trade category tree (`data` of `getTypeAll`). */
export interface TreeNode {
  text: string
  value: number | string
  children?: TreeNode[]
}
