// The bench's workloads: what the client sends, drawn request by request. Shared by the
// bench and its load processes, so every line of a run sends the same mix.
import type { OpRequest } from './load'

export const CITIES = [
  { title: '选择城市', lat: 38.71164, lng: 116.09954 },
  { title: '保定市', lat: 38.873891, lng: 115.464806 },
  { title: '北京市', lat: 39.904211, lng: 116.407395 },
  { title: '上海市', lat: 31.230416, lng: 121.473701 },
  { title: '广州市', lat: 23.129112, lng: 113.264385 },
]
export const WORDS = [
  '装修',
  '水',
  '保定',
  '建材',
  '服务商12',
  '服务商99999',
  '批发',
  '瓷砖',
  '质量可靠',
  'a',
  '%',
  '上海市',
  '不存在',
]

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]
const chance = (p: number) => Math.random() < p
/** Page 1 most often, as users open lists; then deeper, up to 20. */
const somePage = () => (chance(0.4) ? 1 : 2 + Math.floor(Math.random() * 19))

export interface World {
  tokens: string[]
  providers: number
  merchants: number
  trades: number[]
  /** forum posts to like (a database kept from before had none listed) */
  posts?: number[]
}

/** One request of the mixed workload of the client. */
export function listRequest(w: World): OpRequest {
  // the trickle of writes: taps that save a favourite or like a post (and the views below)
  if (chance(0.01))
    return {
      op: 'updateCollect',
      body: { id: 1 + Math.floor(Math.random() * w.providers), type: 1, val: chance(0.5) ? 1 : 0 },
      token: pick(w.tokens),
    }
  if (w.posts?.length && chance(0.005))
    return { op: 'BbsLike', body: { id: pick(w.posts) }, token: pick(w.tokens) }
  const r = Math.random()
  if (r < 0.45) {
    const active = pick([0, 1, 2, 'all'] as const)
    const typeid = chance(0.5)
      ? 0
      : active === 'all'
        ? 1 + Math.floor(Math.random() * 18)
        : pick(w.trades)
    return {
      op: 'getJobList',
      body: { active, typeid, page: active === 'all' ? 1 : somePage(), city: pick(CITIES) },
    }
  }
  if (r < 0.7)
    return {
      op: 'getMaterialsShop',
      body: { type_id: Math.floor(Math.random() * 9), page: somePage(), city: pick(CITIES) },
      token: pick(w.tokens),
    }
  if (r < 0.8) return searchRequest()
  if (r < 0.85)
    return { op: 'getJobList', body: { id: 1 + Math.floor(Math.random() * w.providers), page: 1 } }
  if (r < 0.9) return { op: 'getTuiShop', body: { type: 2, page: 1, ...pick(CITIES) } }
  // profile reads: each counts a view
  if (r < 0.95)
    return {
      op: 'getJobInfo',
      body: { id: 1 + Math.floor(Math.random() * w.providers) },
      token: pick(w.tokens),
    }
  return {
    op: 'getMaterialsInfo',
    body: { id: 1 + Math.floor(Math.random() * w.merchants) },
    token: pick(w.tokens),
  }
}

/** One search as the client sends it. */
export function searchRequest(): OpRequest {
  return {
    op: 'getSearchList',
    body: {
      type: chance(0.7) ? 1 : 2,
      title: pick(WORDS),
      page: chance(0.6) ? 1 : 1 + Math.floor(Math.random() * 5),
    },
  }
}
