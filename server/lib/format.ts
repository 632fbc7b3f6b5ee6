// Values as the replies carry them: times, money, pictures, stored JSON and name lists.
import { storedPictureUrl } from '../../shared/rules/pictures'

const pad = (n: number) => String(n).padStart(2, '0')

/** A text made safe inside HTML or SVG, in an element or a quoted attribute. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in China time, whatever the host's zone. */
export function fmtTime(sec: number): string {
  if (!sec) return ''
  const local = sec + 8 * 3600
  if (!Number.isFinite(local)) return 'NaN-NaN-NaN NaN:NaN' // as Date reads it
  const minutes = Math.floor(local / 60) - Math.floor(local / 86400) * 1440
  return `${dayOf(local)} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

// Every list card carries two times; the date part of a day is made once (a bounded memo).
const days = new Map<number, string>()

function dayOf(local: number): string {
  const day = Math.floor(local / 86400)
  let s = days.get(day)
  if (s === undefined) {
    const d = new Date(day * 86400_000)
    s = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    if (days.size >= 4096) days.clear()
    days.set(day, s)
  }
  return s
}

/** Unix seconds as "YYYY-MM-DD" in China time. */
export const fmtDate = (sec: number) => fmtTime(sec).slice(0, 10)

/** Whole fen as yuan. */
export const yuan = (fen: number) => Math.round(fen) / 100

/** A stored picture path as a full address under the service base; full addresses stay. */
export const fullUrl = storedPictureUrl

/** A list of stored pictures (or its JSON text) as full addresses. */
export function pictures(base: string, stored: unknown): string[] {
  return (Array.isArray(stored) ? stored : parseList(stored))
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .map((x) => fullUrl(base, x))
}

/** A stored form record with its pictures (`logo`, `imgs`) as full addresses. */
export function withPictures(record: Record<string, unknown>, base: string) {
  const out = { ...record }
  if (typeof out.logo === 'string') out.logo = fullUrl(base, out.logo)
  if (Array.isArray(out.imgs)) out.imgs = pictures(base, out.imgs)
  return out
}

/** A stored JSON list; [] for anything else. */
export function parseList(textValue: unknown): unknown[] {
  if (typeof textValue !== 'string' || !textValue) return []
  try {
    const v = JSON.parse(textValue)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A stored JSON object; {} for anything else. */
export function parseObject(textValue: unknown): Record<string, unknown> {
  if (typeof textValue !== 'string' || !textValue) return {}
  try {
    const v = JSON.parse(textValue)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** A comma-separated text of names as a list. */
export function names(csv: unknown): string[] {
  return typeof csv === 'string' && csv
    ? csv
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}
