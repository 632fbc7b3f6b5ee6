// Home's requests on its first load, in the order the page and then its header send them, for
// the script that sends them before the app has loaded (index.test.ts holds the page to it).
import type { OperationName } from '../../../shared/operations'
import { cityForRequest } from '../../app/city'
import type { KeyValueStorage } from '../../platform/types'

export interface Call {
  op: OperationName
  data: Record<string, unknown>
}

export function homeFirstCalls(storage: KeyValueStorage): Call[] {
  return [
    { op: 'getShopBanner', data: { type: 0 } },
    { op: 'getShopType', data: { pid: 1, limit: 10 } },
    { op: 'getShopType', data: { pid: 2, limit: 8 } },
    { op: 'getNewsList', data: {} },
    { op: 'getJobList', data: { active: 0, city: cityForRequest(storage) } },
    { op: 'weidu', data: {} },
  ]
}
