// What every content page does with the service: an action that says how it went, a list
// paged by the last id seen, and a picture upload.
import { ElMessage, ElMessageBox } from 'element-plus'
import './content.css'
import { reactive } from 'vue'
import { call, type Envelope } from '../../api'

/** Says how an action went, in the content pages' colours. */
export const tell = {
  ok: (message: string) => ElMessage.success({ message, customClass: 'content-page' }),
  fail: (message: string) => ElMessage.error({ message, customClass: 'content-page' }),
}

/** Calls an operation and says how it went; whether it succeeded. */
export async function act(path: string, body: unknown, done = '已保存'): Promise<boolean> {
  const e = await call(path, body)
  if (e.code === 200) tell.ok(done)
  else tell.fail(e.msg || '操作失败')
  return e.code === 200
}

export interface Paged<R> {
  rows: R[]
  more: boolean
  busy: boolean
  error: string
}

/** A list answered a page at a time, newest first; `load(true)` starts again from the top. */
export function pagedList<R extends { id: number }>(path: string, filter: () => object) {
  const list = reactive({ rows: [], more: false, busy: false, error: '' }) as Paged<R>
  async function load(again = true) {
    list.busy = true
    const before = again ? 0 : (list.rows[list.rows.length - 1]?.id ?? 0)
    const e = await call<{ rows?: R[]; more?: boolean }>(path, { ...filter(), before })
    list.busy = false
    if (e.code !== 200) {
      list.error = e.msg || '加载失败'
      return
    }
    list.error = ''
    const rows = Array.isArray(e.data?.rows) ? e.data.rows : []
    list.rows = again ? rows : [...list.rows, ...rows]
    list.more = e.data?.more === true
  }
  return { list, load }
}

export interface Uploaded {
  path: string
  url: string
}

/** Uploads one picture; its address and the path the service keeps. */
export async function uploadPicture(file: File): Promise<Envelope<Uploaded | null>> {
  try {
    const t = (await (await fetch('/admin/api/csrf', { credentials: 'same-origin' })).json()) as {
      data?: { token?: string }
    }
    const form = new FormData()
    form.append('file', file)
    const res = await fetch('/admin/api/upload', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': t.data?.token ?? '' },
      body: form,
    })
    const e = (await res.json()) as Envelope<Uploaded | null>
    return typeof e?.code === 'number' ? e : { code: -1, msg: '上传失败', data: null }
  } catch {
    return { code: -1, msg: '上传失败，请检查网络', data: null }
  }
}

/** A time in seconds as the console shows it. */
export const timeOf = (sec: number): string =>
  sec > 0 ? new Date(sec * 1000).toLocaleString('zh-CN', { hour12: false }) : ''

/** Asks before a delete; whether the operator agreed. */
export async function confirmDelete(what: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(what, '删除', { type: 'warning' })
    return true
  } catch {
    return false
  }
}
