// Kept list replies: a reply made once and answered again while the lists it shows are
// unchanged, within a memory budget.
import { listVersion as versionOf } from './list-reads'
import type { Db } from './sql'

/** The list versions (see the list_versions table): `members` for page boundaries, `content` for kept replies. */
export type ListName =
  | 'providers'
  | 'merchants'
  | 'owners'
  | 'info_posts'
  | 'news'
  | 'lawyers'
  | 'evaluations'
  | 'endorsements'
  | 'bbs_posts'

const listVersion = (db: Db, name: ListName) => versionOf(db, name)

interface Kept {
  stamp: string
  value: unknown
  bytes: number
}

const kept = new WeakMap<Db, { bytes: number; entries: Map<string, Kept> }>()

/** Memory for kept list replies, in bytes of their JSON; 0 turns keeping off. */
const cacheBytes = () => {
  const v = process.env.KELVANE_LIST_CACHE_BYTES
  const n = v === undefined || v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) && n >= 0 ? n : 4_000_000
}

/**
 * A list reply kept while the lists it is made of are unchanged: `of` names them, and their
 * content versions (moved by triggers, also for writes by other connections) stamp the entry.
 * A write elsewhere (sessions, forum, orders) keeps it. Least recently used replies go first
 * once the kept replies pass their memory budget.
 */
export function cachedList<T>(db: Db, key: string, of: ListName[], make: () => T): T {
  const budget = cacheBytes()
  if (budget === 0) return make()
  const stamp = of.map((n) => listVersion(db, n).content).join(':')
  let c = kept.get(db)
  if (!c) kept.set(db, (c = { bytes: 0, entries: new Map() }))
  const hit = c.entries.get(key)
  if (hit) {
    c.entries.delete(key)
    if (hit.stamp === stamp) {
      c.entries.set(key, hit)
      return hit.value as T
    }
    c.bytes -= hit.bytes
  }
  const value = make()
  const bytes = 2 * (key.length + JSON.stringify(value).length)
  if (bytes > budget) return value
  c.entries.set(key, { stamp, value, bytes })
  c.bytes += bytes
  for (const [k, e] of c.entries) {
    if (c.bytes <= budget) break
    c.entries.delete(k)
    c.bytes -= e.bytes
  }
  return value
}
