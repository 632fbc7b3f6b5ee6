// A console list read a page at a time, newest first: each page starts below the last row
// held (or where the service says the next page starts), so rows written meanwhile never
// shift a page. A refused or unreadable reply keeps what is shown and says why.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import { call } from '../../api'

export interface ListState<R> {
  rows: R[]
  more: boolean
  loading: boolean
}

interface PageReply {
  rows?: unknown
  more?: unknown
  next?: unknown
}

export function keysetList<R extends object>(
  path: string,
  filter: () => Record<string, unknown>,
  /** Where the next page starts: by default below the last row's id. */
  nextOf: (reply: PageReply, rows: R[]) => unknown = (_, rows) =>
    (rows.at(-1) as { id?: unknown } | undefined)?.id,
) {
  const state = reactive({ rows: [], more: false, loading: false }) as ListState<R>
  let next: unknown
  let asked = 0

  async function load(fromTop: boolean) {
    const mine = ++asked
    state.loading = true
    const body = { ...filter(), ...(!fromTop && next !== undefined ? { before: next } : {}) }
    const e = await call<PageReply | null>(path, body)
    // a newer load (another filter) has been asked meanwhile: its answer counts
    if (mine !== asked) return
    state.loading = false
    if (e.code !== 200) {
      ElMessage.error(e.msg || '加载失败')
      return
    }
    const data = e.data && typeof e.data === 'object' ? e.data : {}
    const rows = (Array.isArray(data.rows) ? data.rows : []).filter(
      (r): r is R => !!r && typeof r === 'object',
    )
    state.rows = fromTop ? rows : [...state.rows, ...rows]
    state.more = data.more === true && rows.length > 0
    next = nextOf(data, state.rows)
  }

  return { state, reload: () => load(true), loadMore: () => load(false) }
}

/** A key for a dialog's submission: the service applies a key once, however often it is sent. */
export function submissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
