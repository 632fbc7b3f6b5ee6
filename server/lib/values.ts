// Small helpers shared by the posts, orders, applications and money handlers.
import { Refusal, type Db } from './request'
import { stmt } from './sql'

export const yuan = (fen: number) => Math.round(fen) / 100

/** A yuan amount from the client as whole fen; refuses anything finer than a fen. */
export function toFen(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) return null
  const fen = Math.round(n * 100)
  if (Math.abs(fen - n * 100) > 1e-6) return null
  return fen
}

export function parseList(textValue: unknown): unknown[] {
  if (typeof textValue !== 'string' || !textValue) return []
  try {
    const v = JSON.parse(textValue)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function parseObject(textValue: unknown): Record<string, unknown> {
  if (typeof textValue !== 'string' || !textValue) return {}
  try {
    const v = JSON.parse(textValue)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** A coordinate from a form: a number, a numeric text, or empty (0). */
export function coord(body: Record<string, unknown>, key: string, limit: number): number {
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
    const n =
      typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x.trim()) : NaN
    if (!Number.isInteger(n) || n <= 0) throw new Refusal('参数错误')
    if (!out.includes(n)) out.push(n)
  }
  return out
}

export interface UserBrief {
  id: number
  nickname: string
  realname: string
  avatar: string
}

/** The public face of a user as lists show it. */
export function userBrief(db: Db, id: number): UserBrief {
  const u = stmt(db, 'SELECT id, nickname, realname, avatar FROM users WHERE id = ?').get(id) as
    UserBrief | undefined
  return u ?? { id, nickname: '', realname: '', avatar: '' }
}

/** The id of a record to act on: a positive integer or a refusal. */
export function recordId(body: Record<string, unknown>, key = 'id'): number {
  const v = body[key]
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  if (!Number.isInteger(n) || n <= 0) throw new Refusal('记录不存在')
  return n
}
