// How one call becomes a request on the wire. Shared by the API object and by the script that
// sends Home's first requests before the app has loaded, so that both send the same bytes.
import { appConfig } from '../app/config'
import type { HttpRequest, KeyValueStorage } from '../platform/types'
import { operations, type OperationName } from '../../shared/operations'
import { asText } from '../../shared/safe'

/** The API's address below the service base (`$imgUrl`). */
export const apiHost = (base: string) => base + 'api/'

export const operationUrl = (base: string, op: OperationName) => apiHost(base) + operations[op]

/** Read per request: sign-in and sign-out change it while the app runs. */
export const storedToken = (storage: KeyValueStorage) => asText(storage.get('token'))

export function apiRequest(
  url: string,
  data: Record<string, unknown> | undefined,
  method: string,
  token: string,
): HttpRequest {
  return {
    url,
    method,
    headers: {
      'Content-type':
        method.toUpperCase() === 'POST' ? 'application/json' : 'application/x-www-form-urlencoded',
      token,
    },
    body: JSON.stringify(data ?? {}),
    timeout: appConfig.networkTimeout,
  }
}

/** Two requests with the same key are the same request. */
export const requestKey = (r: HttpRequest) =>
  JSON.stringify([r.method, r.url, r.headers, r.body ?? null, r.timeout])
