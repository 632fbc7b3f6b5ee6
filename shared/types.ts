// Wire records shared by the client and the service. Replies may be malformed, so pages
// read them through the helpers of ./safe.ts rather than trusting these shapes.
import type { Static } from 'typebox'
import type {
  SiteSettings as SiteSettingsSchema,
  UserRecord as UserRecordSchema,
} from './contract/account'
import type { Contract, ReplyOf } from './contract'
import type { OperationName } from './operations'
import type { FieldOf, ListItemOf, PageItemOf, RecordOf } from './safe'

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

/** The reply of operation `K` as it may arrive. */
export type ReplyView<K extends OperationName> = ReplyOf<Contract[K]>

/**
 * `data` of operation `K`'s reply as pages hold it: the fields the contract promises by name,
 * each still read through the readers of ./safe.ts. A field renamed in the contract fails the
 * type check of every page that reads it.
 */
export type DataView<K extends OperationName> = RecordOf<FieldOf<ReplyView<K>, 'data'>>

/** A record of operation `K`'s paginated reply (`data` of `data`). */
export type PageItemView<K extends OperationName> = PageItemOf<ReplyView<K>>

/** A record of operation `K`'s plain-list reply (`data`). */
export type ListItemView<K extends OperationName> = ListItemOf<ReplyView<K>>

/** A record the page changes in place (a flipped favourite), its fields still untrusted. */
export type Editable<T> = { -readonly [K in keyof T]: T[K] }
