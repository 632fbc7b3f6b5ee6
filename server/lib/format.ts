// Times and picture addresses as the replies carry them.

export const now = () => Math.floor(Date.now() / 1000)

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "YYYY-MM-DD HH:mm" in China time, whatever the host's zone. */
export function fmtTime(sec: number): string {
  if (!sec) return ''
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Unix seconds as "YYYY-MM-DD" in China time. */
export const fmtDate = (sec: number) => fmtTime(sec).slice(0, 10)

/** A stored picture path as a full address under the service base; full addresses stay. */
export function fullUrl(base: string, v: unknown): string {
  if (typeof v !== 'string' || !v) return ''
  if (/^(https?:)?\/\//i.test(v) || v.startsWith('data:')) return v
  return base + v.replace(/^\/+/, '')
}
