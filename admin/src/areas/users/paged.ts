// A console list read page by page: the first page replaces the rows, "加载更多" asks for the
// rows below the last id shown. A refused read keeps what is shown and says why.
import { ElMessage } from 'element-plus'
import { shallowReactive } from 'vue'
import { call } from '../../api'

export interface PageReply<R> {
  rows: R[]
  more: boolean
}

export function pagedList<R extends { id: number }>(path: string, body: () => object) {
  const list = shallowReactive({ rows: [] as R[], more: false, loading: false, loaded: false })
  async function load(again: boolean) {
    list.loading = true
    const before = again ? undefined : list.rows.at(-1)?.id
    const e = await call<PageReply<R>>(path, { ...body(), before })
    list.loading = false
    if (e.code !== 200 || !e.data || !Array.isArray(e.data.rows)) {
      ElMessage.error(e.msg || '加载失败')
      return
    }
    list.rows = again ? e.data.rows : [...list.rows, ...e.data.rows]
    list.more = e.data.more === true
    list.loaded = true
  }
  return { list, reload: () => load(true), more: () => load(false) }
}
