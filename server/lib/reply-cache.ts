// Kept list replies: a reply made once and answered again while the lists it shows are
// unchanged, within a memory budget.
import type { Kdb } from '../db/kysely'
import { listVersionK } from './kysely-reads'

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

interface Kept {
  stamp: string
  value: unknown
  bytes: number
}

// by database handle, either one
const kept = new WeakMap<object, { bytes: number; entries: Map<string, Kept> }>()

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
export async function cachedListK<T>(
  k: Kdb,
  key: string,
  of: ListName[],
  make: () => Promise<T>,
): Promise<T> {
  if (cacheBytes() === 0) return make()
  const stamps: number[] = []
  for (const n of of) stamps.push((await listVersionK(k, n)).content)
  const stamp = stamps.join(':')
  return (lookup<T>(k, key, stamp) ?? keep(k, key, stamp, await make())).value
}

/** The reply kept under `key` with this stamp, if any (a stale one is dropped). */
function lookup<T>(owner: object, key: string, stamp: string): { value: T } | undefined {
  const c = kept.get(owner)
  const hit = c?.entries.get(key)
  if (!c || !hit) return undefined
  c.entries.delete(key)
  if (hit.stamp === stamp) {
    c.entries.set(key, hit)
    return hit as { value: T }
  }
  c.bytes -= hit.bytes
  return undefined
}

function keep<T>(owner: object, key: string, stamp: string, value: T): { value: T } {
  const budget = cacheBytes()
  const bytes = 2 * (key.length + JSON.stringify(value).length)
  const entry = { stamp, value, bytes }
  if (bytes > budget) return entry
  let c = kept.get(owner)
  if (!c) kept.set(owner, (c = { bytes: 0, entries: new Map() }))
  c.entries.set(key, entry)
  c.bytes += bytes
  for (const [k, e] of c.entries) {
    if (c.bytes <= budget) break
    c.entries.delete(k)
    c.bytes -= e.bytes
  }
  return entry
}
