// Optional online place search for the map picker. It is used only when a map-service key
// is configured at build time; the offline city table always works without it.
import type { PickedPlace } from '../types'

export interface Geocoder {
  /** Places matching `text`, nearest the given position first where the service supports it. */
  search(text: string, near?: { latitude: number; longitude: number }): Promise<PickedPlace[]>
}

type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>

const SEARCH_URL = 'https://restapi.amap.com/v3/place/text'
const TIMEOUT = 8000

/** Reads a POI list reply; anything malformed gives no places. */
export function parsePlaces(reply: unknown): PickedPlace[] {
  const pois = (reply as { pois?: unknown } | null)?.pois
  if (!Array.isArray(pois)) return []
  const out: PickedPlace[] = []
  for (const p of pois) {
    if (!p || typeof p !== 'object') continue
    const r = p as Record<string, unknown>
    const [lng, lat] = String(r.location ?? '')
      .split(',')
      .map(Number)
    const name = typeof r.name === 'string' ? r.name.trim() : ''
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    const parts = [r.pname, r.cityname, r.adname, r.address].filter(
      (x): x is string => typeof x === 'string' && x !== '',
    )
    // the service's coordinates are GCJ-02 already, as the rest of the app uses
    out.push({ name, address: [...new Set(parts)].join('') || name, latitude: lat, longitude: lng })
  }
  return out
}

export function createOnlineGeocoder(key: string, fetchImpl: FetchLike = fetch): Geocoder {
  return {
    async search(text, near) {
      const q = text.trim()
      if (!q) return []
      const params = new URLSearchParams({ key, keywords: q, offset: '10', page: '1' })
      if (near) params.set('location', `${near.longitude},${near.latitude}`)
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), TIMEOUT)
      try {
        const res = await fetchImpl(`${SEARCH_URL}?${params}`, { signal: abort.signal })
        return res.ok ? parsePlaces(await res.json()) : []
      } catch {
        return []
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The geocoder of this build: null unless a map-service key was configured. */
export function configuredGeocoder(): Geocoder | null {
  const key = import.meta.env.VITE_MAP_KEY
  return typeof key === 'string' && key ? createOnlineGeocoder(key) : null
}
