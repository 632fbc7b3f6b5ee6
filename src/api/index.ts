// Placeholder: the request primitive and the API object are built here.
import type { Operations } from '../app/context'
import type { Feedback, KeyValueStorage, Transport } from '../platform/types'

export interface ApiObject extends Operations {
  testHost: string
  http(url: string, data?: Record<string, unknown>, method?: string): Promise<unknown>
  checkPhone(text: unknown): boolean
  checkIdCard(text: unknown): boolean
  formatDate(time: number | string): string
  messHint(text: string): void
}

export interface ApiDeps {
  /** `$imgUrl`: the service base address ending in "/". */
  base: string
  transport: Transport
  storage: KeyValueStorage
  feedback: Feedback
}

export declare function createApi(deps: ApiDeps): ApiObject
