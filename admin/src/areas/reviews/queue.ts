// A review queue as its pages read it: pending items a page at a time (newest first, the next
// page below the last id seen), a filter by kind, and what the service answers of a decision.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import { call, type Envelope } from '../../api'

export interface Person {
  id: number
  nickname: string
  mobile: string
  realname?: string
}

export interface Field {
  label: string
  value: string
  /** What is listed now, for an edit of a listing; null otherwise. */
  old?: string | null
  changed?: boolean
}

export interface Pictures {
  label: string
  srcs: string[]
  old?: string[] | null
  changed?: boolean
}

export interface Detail {
  kind_name: string
  user: Person
  edit?: boolean
  fields: Field[]
  pictures: Pictures[]
}

/** The objects of a list in a reply ([] for anything else): a bad entry is left out. */
const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : []
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []

/**
 * A queue of `path`, its rows keyed by `keyOf` (the id the next page starts below); a row the
 * page cannot show (`shows` false) is left out.
 */
export function useQueue<R>(path: string, keyOf: (row: R) => number, shows: (row: R) => boolean) {
  const q = reactive({
    kind: '' as string,
    rows: [] as R[],
    more: false,
    loading: false,
    error: '',
  })

  async function load(again = true) {
    q.loading = true
    const last = q.rows.length ? keyOf(q.rows[q.rows.length - 1] as R) : undefined
    const e = await call<{ rows?: unknown; more?: unknown }>(path, {
      ...(q.kind ? { kind: q.kind } : {}),
      ...(!again && last ? { before: last } : {}),
    })
    q.loading = false
    if (e.code !== 200) {
      q.error = e.msg || '加载失败'
      return
    }
    q.error = ''
    const rows = list<R>(e.data?.rows).filter(shows)
    q.rows = (again ? rows : [...q.rows, ...rows]) as typeof q.rows
    q.more = e.data?.more === true
  }

  /** Takes a decided item out of the list. */
  function drop(match: (row: R) => boolean) {
    q.rows = q.rows.filter((r) => !match(r as R)) as typeof q.rows
  }

  return { q, load, drop }
}

/** The detail of an item, or null (with the service's message shown). */
export async function fetchDetail(path: string, body: unknown): Promise<Detail | null> {
  const e = await call<Detail>(path, body)
  if (e.code !== 200 || !e.data || typeof e.data !== 'object') {
    ElMessage.error(e.msg || '加载失败')
    return null
  }
  const d = e.data
  return {
    kind_name: String(d.kind_name ?? ''),
    user: d.user && typeof d.user === 'object' ? d.user : { id: 0, nickname: '', mobile: '' },
    edit: d.edit === true,
    fields: list<Field>(d.fields),
    pictures: list<Pictures>(d.pictures).map((p) => ({
      ...p,
      srcs: texts(p.srcs),
      old: Array.isArray(p.old) ? texts(p.old) : null,
    })),
  }
}

/** Says the result of a decision; true when it was made. */
export function reportDecision(e: Envelope<unknown>, approve: boolean): boolean {
  if (e.code === 200) {
    ElMessage.success(approve ? '已通过' : '已拒绝')
    return true
  }
  ElMessage.error(e.msg || '操作失败')
  return false
}

/** Whether a reply's row names its applicant. */
export const hasUser = (row: { user?: unknown }): boolean =>
  !!row.user && typeof (row.user as Person).id === 'number'

export const timeOf = (sec: unknown): string => {
  const n = Number(sec)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
