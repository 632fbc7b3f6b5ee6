// The pieces every operation handler uses: the Envelope, the caller's identity, and
// checked readers for request fields.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import type { OperationName } from '../src/api/operations'
import type { Envelope } from '../src/api/types'
import type { Gateways } from './gateways'

export type Db = Database.Database

export interface UserRow {
  id: number
  [field: string]: unknown
}

export interface ServerSettings {
  /** Public base address of the service, ending in "/" (used for share links and uploads). */
  publicBase: string
  uploadDir: string
}

export interface OpContext {
  db: Db
  body: Record<string, unknown>
  /** The raw `token` header ('' when none). */
  token: string
  /** The signed-in user, or null. */
  user(): UserRow | null
  /** The signed-in user; answers the request with a refusal when there is none. */
  requireUser(): UserRow
  gateways: Gateways
  settings: ServerSettings
  /** The server's clock in ms (tests move it); Date.now when absent. */
  now?: () => number
}

/** The request's clock in ms. */
export const nowOf = (ctx: { now?: () => number }): number => (ctx.now ? ctx.now() : Date.now())

export type Handler = (ctx: OpContext) => Envelope | Promise<Envelope>
export type Handlers = Partial<Record<OperationName, Handler>>

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown inside a handler to answer at once with a failure Envelope. */
export class Refusal extends Error {
  constructor(
    msg: string,
    public code = 0,
  ) {
    super(msg)
  }
}

export const notSignedIn = () => new Refusal('请先登录', 401)

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// Field readers: they refuse (with a toast-sized message) instead of letting a bad value in.

export function text(
  body: Record<string, unknown>,
  key: string,
  opts: { required?: string; max?: number } = {},
): string {
  const v = body[key]
  let s = ''
  if (typeof v === 'string') s = v.trim()
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else if (v !== undefined && v !== null) throw new Refusal('参数错误')
  if (!s && opts.required) throw new Refusal(opts.required)
  if (s.length > (opts.max ?? 5000)) throw new Refusal('内容过长')
  return s
}

export function int(
  body: Record<string, unknown>,
  key: string,
  opts: { required?: string; def?: number; min?: number; max?: number } = {},
): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new Refusal(opts.required)
    return opts.def ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isInteger(n)) throw new Refusal('参数错误')
  if (opts.min !== undefined && n < opts.min) throw new Refusal('参数错误')
  if (opts.max !== undefined && n > opts.max) throw new Refusal('参数错误')
  return n
}

export function num(
  body: Record<string, unknown>,
  key: string,
  opts: { required?: string; def?: number } = {},
): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new Refusal(opts.required)
    return opts.def ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) throw new Refusal('参数错误')
  return n
}

/** The page number of a list request, from 1. */
export function pageOf(body: Record<string, unknown>): number {
  const v = body.page
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 1
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 100000) : 1
}

export const PAGE_SIZE = 10

/** A PageList `data` for `page`, using LIMIT/OFFSET on a prepared query. */
export function pageList<T>(items: T[], page: number, extra: Record<string, unknown> = {}) {
  return { ...extra, current_page: page, per_page: PAGE_SIZE, data: items }
}

/** A picture address as the upload returned it (or a relative path); never a script link. */
export function picture(body: Record<string, unknown>, key: string): string {
  const s = text(body, key, { max: 500 })
  if (s && !PICTURE_ADDRESS.test(s)) throw new Refusal('图片地址错误')
  return s
}

/** What a stored picture address may look like: an upload, a static file or an http(s) link. */
export const PICTURE_ADDRESS = /^(https?:\/\/|\/|uploads\/|static\/)/i

/** A list of picture addresses kept as JSON text. */
export function imageList(body: Record<string, unknown>, key: string, max = 9): string[] {
  const v = body[key]
  if (v === undefined || v === null || v === '') return []
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
  if (!list) throw new Refusal('参数错误')
  if (list.length > max) throw new Refusal('图片过多')
  return list.map((x) => {
    if (typeof x !== 'string' || x.length > 500) throw new Refusal('参数错误')
    return x
  })
}
