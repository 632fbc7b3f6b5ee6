// The audit log's rows read defensively, and an entry's before/after as a list of the fields
// that changed: what was, and what became.
import { isObject } from '../../../../shared/safe'
import { list, num, obj, str } from '../../shell/read'

export interface Entry {
  id: number
  operatorName: string
  action: string
  target: string
  ip: string
  at: number
  changes: Change[]
}

export interface Change {
  /** The field ('' when the whole value is one thing). */
  field: string
  before: string
  after: string
}

const text = (v: unknown): string =>
  v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v)

/** The fields whose values differ between `before` and `after` (null: none recorded). */
export function changesOf(before: unknown, after: unknown): Change[] {
  const b = before ?? undefined
  const a = after ?? undefined
  if (b === undefined && a === undefined) return []
  if ((b === undefined || isObject(b)) && (a === undefined || isObject(a))) {
    const was = b ?? {}
    const is = a ?? {}
    return [...new Set([...Object.keys(was), ...Object.keys(is)])]
      .map((field) => ({ field, before: text(was[field]), after: text(is[field]) }))
      .filter((c) => c.before !== c.after)
  }
  return [{ field: '', before: text(b), after: text(a) }]
}

export function entriesOf(data: unknown): { rows: Entry[]; more: boolean } {
  const d = obj(data)
  return {
    more: d.more === true,
    rows: list(d.rows)
      .map(obj)
      .filter((r) => num(r.id) > 0)
      .map((r) => ({
        id: num(r.id),
        operatorName: str(r.operatorName),
        action: str(r.action),
        target: str(r.target),
        ip: str(r.ip),
        at: num(r.at),
        changes: changesOf(r.before, r.after),
      })),
  }
}
