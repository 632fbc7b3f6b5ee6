// The request primitive `http`, the API object with one operation per back-end endpoint,
// and the small utilities forms use.
import type { Feedback, KeyValueStorage, Transport } from '../platform/types'
import type { EarlyReplies } from './early'
import { operationNames, type OperationName } from '../../shared/operations'
import { apiHost, apiRequest, operationUrl, storedToken } from './request'
import type { Operations } from '../../shared/types'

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
  /** Requests the page sent before the app loaded, whose replies are taken over. */
  early?: EarlyReplies
}

/** Parsed JSON when the body is JSON, otherwise the text itself, so callers see no `code`. */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** True exactly for 11 decimal digits. */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{11}$/.test(text)
}

/** True for 15 digits, 18 digits, or 17 digits followed by "X"/"x". */
export function checkIdCard(text: unknown): boolean {
  return typeof text === 'string' && /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/.test(text)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2021-03-05", "2021-03-05 08:04:09" and the like as local time (Date reads a bare date as UTC). */
function parseLocal(text: string): Date | null {
  const m =
    /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(
      text,
    )
  if (!m) return null
  const [, y, mo, da, h = '0', mi = '0', se = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(se))
}

/** "YYYY-MM-DD hh:mm:ss" in local time; '' for a time that cannot be read. */
export function formatDate(time: number | string): string {
  let d: Date
  if (typeof time === 'number') d = new Date(time)
  else if (typeof time === 'string' && /^\s*-?\d+\s*$/.test(time)) d = new Date(Number(time))
  else if (typeof time === 'string') d = parseLocal(time) ?? new Date(time)
  else return ''
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function createApi(deps: ApiDeps): ApiObject {
  const testHost = apiHost(deps.base)

  async function http(
    url: string,
    data: Record<string, unknown> = {},
    method = 'POST',
  ): Promise<unknown> {
    const req = apiRequest(url, data, method, storedToken(deps.storage))
    const res = await (deps.early?.take(req) ?? deps.transport.request(req))
    return parseBody(res.body)
  }

  const api = {
    testHost,
    http,
    checkPhone,
    checkIdCard,
    formatDate,
    messHint(text: string) {
      deps.feedback.toast({ title: text, icon: 'none', duration: 2000 })
    },
  } as ApiObject

  // The reply is whatever came back; its type only names what the contract promises.
  const ops = api as unknown as Record<OperationName, (data?: Record<string, unknown>) => unknown>
  for (const name of operationNames) {
    const url = operationUrl(deps.base, name)
    ops[name] = (data?: Record<string, unknown>) => http(url, data ?? {}, 'POST')
  }
  return api
}
