// Checked readers for request fields: they refuse (with a toast-sized message) instead of
// letting a bad value in.
import { MOBILE_INVALID, MOBILE_PATTERN } from '../../shared/rules/mobile'
import { isPictureAddress, storedPicture } from '../../shared/rules/pictures'
import { Refusal } from './envelope'

/** A request body, or the part of one a handler may read: fields `K`, each still unchecked. */
export type Body<K extends string = string> = Partial<Record<K, unknown>>

const numeric = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN

export function text<K extends string>(
  body: Body<K>,
  key: NoInfer<K>,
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

export function int<K extends string>(
  body: Body<K>,
  key: NoInfer<K>,
  opts: { required?: string; def?: number; min?: number; max?: number } = {},
): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new Refusal(opts.required)
    return opts.def ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  // past 2^53 a number is no longer a whole number we can store or look up exactly
  if (!Number.isSafeInteger(n)) throw new Refusal('参数错误')
  if (opts.min !== undefined && n < opts.min) throw new Refusal('参数错误')
  if (opts.max !== undefined && n > opts.max) throw new Refusal('参数错误')
  return n
}

export function num<K extends string>(
  body: Body<K>,
  key: NoInfer<K>,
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

/** The id of a record to act on (`id`): a positive integer or a refusal. */
export function recordId(body: Body<'id'>): number {
  const n = numeric(body.id)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal('记录不存在')
  return n
}

const PICTURE_REFUSED = '图片地址错误'

/**
 * A picture address as the upload returned it (or one of the service's paths), as it is
 * stored: our own uploads by their path (see storedPicture); '' when empty.
 */
export function picture<K extends string>(body: Body<K>, key: NoInfer<K>): string {
  const s = text(body, key, { max: 500 })
  if (s && !isPictureAddress(s)) throw new Refusal(PICTURE_REFUSED)
  return storedPicture(s)
}

/** A list of picture addresses (an array, or a comma-separated text), each taken as above. */
export function imageList<K extends string>(body: Body<K>, key: NoInfer<K>, max = 9): string[] {
  const v = body[key]
  if (v === undefined || v === null || v === '') return []
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
  if (!list) throw new Refusal('参数错误')
  if (list.length > max) throw new Refusal('图片过多')
  return list.map((x) => {
    if (typeof x !== 'string' || x.length > 500) throw new Refusal('参数错误')
    const s = x.trim()
    if (!isPictureAddress(s)) throw new Refusal(PICTURE_REFUSED)
    return storedPicture(s)
  })
}

/** A coordinate from a form: a number, a numeric text, or empty (0). */
export function coord<K extends string>(body: Body<K>, key: NoInfer<K>, limit: number): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置参数错误')
  return n
}

/** A list of ids: an array of integers (or numeric texts), or a comma-separated text. */
export function idList(v: unknown, max: number): number[] {
  if (v === undefined || v === null || v === '') return []
  const raw = Array.isArray(v)
    ? v
    : typeof v === 'string'
      ? v.split(',')
      : typeof v === 'number'
        ? [v]
        : null
  if (!raw || raw.length > max) throw new Refusal('参数错误')
  const out: number[] = []
  for (const x of raw) {
    const n = numeric(x)
    if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal('参数错误')
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/** Yuan as plain decimal digits with at most two decimals: no sign, exponent, hex or spaces inside. */
const YUAN = /^\d{1,12}(\.\d{1,2})?$/

/** A yuan amount from the client as whole fen; null for anything but a plain decimal amount. */
export function toFen(v: unknown): number | null {
  let s: string
  if (typeof v === 'number') s = Number.isFinite(v) ? String(v) : ''
  else if (typeof v === 'string') s = v.trim()
  else return null
  if (!YUAN.test(s)) return null
  const [yuan, decimals = ''] = s.split('.')
  return Number(yuan) * 100 + Number(decimals.padEnd(2, '0'))
}

/** The on/off state of a tap (favourite, endorsement). */
export function onOff(v: unknown): boolean {
  if (v === 1 || v === '1' || v === true || v === 'true') return true
  if (v === 0 || v === '0' || v === false || v === 'false' || v === '' || v == null) return false
  throw new Refusal('参数错误')
}

/** The `id` of what a request concerns: a positive integer. */
export const idOf = (body: Body<'id'>) => int(body, 'id', { required: '参数错误', min: 1 })

/** A TargetType from `type`, 1 when absent. */
export function targetType(body: Body<'type'>, allowed: number[] = [1, 2, 3, 4]): number {
  const t = int(body, 'type', { def: 1 })
  if (!allowed.includes(t)) throw new Refusal('参数错误')
  return t
}

/** A mobile number field, checked by the same rule as on the device. */
export function mobileOf<K extends string>(body: Body<K>, key: NoInfer<K>): string {
  const m = text(body, key, { required: MOBILE_INVALID, max: 20 })
  if (!MOBILE_PATTERN.test(m)) throw new Refusal(MOBILE_INVALID)
  return m
}
