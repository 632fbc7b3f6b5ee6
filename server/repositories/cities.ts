// The known cities, and the city a place, a text or a CityChoice names.
import { sql } from 'kysely'
import { rowsOf, type Kdb } from '../db/kysely'

/** The comparable part of a city name: "保定市" and "保定" are the same city. */
export function cityKey(name: string): string {
  return name
    .trim()
    .replace(/\s+/g, '')
    .replace(/(特别行政区|自治州|地区|市|盟)$/, '')
}

interface City {
  key: string
  name: string
  lat: number
  lng: number
}

// Kept by either handle, stamped by the membership versions of the lists whose rows name the
// cities (their triggers add a city and move the version in one commit): a city made known by
// another process or instance is seen at the next request. A list kept from before this
// process forgot the cities is not used either.
const cityCache = new WeakMap<object, { stamp: string; forgot: number; list: City[] }>()
let forgotten = 0

const STAMP = sql<{
  name: string
  members: number
}>`SELECT name, members FROM list_versions WHERE name IN ('providers', 'merchants') ORDER BY name`

const stampOf = async (k: Kdb) =>
  (await rowsOf(k, STAMP)).map((r) => `${r.name}:${r.members}`).join(',')

const CITIES = 'SELECT key, name, lat, lng FROM cities ORDER BY length(key) DESC, key'

async function knownCities(k: Kdb): Promise<City[]> {
  const forgot = forgotten
  const stamp = await stampOf(k)
  const hit = cityCache.get(k)
  if (hit && hit.stamp === stamp && hit.forgot === forgot) return hit.list
  const list = await rowsOf(k, sql.raw<City>(CITIES))
  cityCache.set(k, { stamp, forgot, list })
  return list
}

/** Forget the cached city list (after listings in a new city were added). */
export function forgetCities(k: Kdb): void {
  cityCache.delete(k)
  forgotten++
}

function coord(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Valid coordinates, or null (empty, zero, out of range). */
export function latLng(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = coord(lat)
  const b = coord(lng)
  if (a === null || b === null || (a === 0 && b === 0)) return null
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return null
  return { lat: a, lng: b }
}

export const nearestCity = async (k: Kdb, lat: number, lng: number) =>
  nearestOf(await knownCities(k), lat, lng)

function nearestOf(cities: City[], lat: number, lng: number): City | null {
  let best: City | null = null
  let bestD = Infinity
  const k = Math.cos((lat * Math.PI) / 180)
  for (const c of cities) {
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * k) ** 2
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return best
}

/** The known city a place text names ("河北省保定市莲池区" -> 保定), if any. */
function cityInText(list: City[], text: string): City | null {
  const t = text.replace(/\s+/g, '')
  if (!t) return null
  const exact = cityNamed(list, t)
  if (exact) return exact
  // longest keys first, so "保定" is not taken for a shorter city inside it
  return list.find((c) => c.key.length >= 2 && t.includes(c.key)) ?? null
}

/** The known city whose key the whole text is ("保定市" -> 保定), if any. */
const cityNamed = (list: City[], text: string): City | undefined => {
  const key = cityKey(text)
  return list.find((c) => c.key === key)
}

/**
 * The city key a CityChoice filters on, or null for every city: by name when the title
 * names a known city, otherwise the known city nearest to its coordinates.
 */
export async function resolveCity(k: Kdb, choice: unknown): Promise<string | null> {
  const c = choiceOf(choice)
  if (!c) return null
  // Cities are only ever added, and a key names one city: a choice that names a city of any
  // list this process holds names it in every later list, so it needs no look at the stamp.
  const held = cityCache.get(k)?.list
  const named = held && cityNamed(held, c.title)
  if (named) return named.key
  const list = await knownCities(k)
  const byName = cityInText(list, c.title)
  if (byName) return byName.key
  const at = latLng(c.lat, c.lng)
  if (at) return nearestOf(list, at.lat, at.lng)?.key ?? null
  return null
}

/** A CityChoice as an object with its title, or null when it is none. */
function choiceOf(choice: unknown): { title: string; lat?: unknown; lng?: unknown } | null {
  let c = choice
  if (typeof c === 'string') {
    const s = c.trim()
    if (s.startsWith('{')) {
      try {
        c = JSON.parse(s)
      } catch {
        return null
      }
    } else {
      c = { title: s }
    }
  }
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null
  const o = c as Record<string, unknown>
  return { title: typeof o.title === 'string' ? o.title.slice(0, 200) : '', lat: o.lat, lng: o.lng }
}

/** City name and key for a new listing: the city its address names, else the nearest one. */
export async function cityOfPlace(
  k: Kdb,
  address: string,
  lat: unknown,
  lng: unknown,
): Promise<{ chengshi: string; city_key: string }> {
  const named = cityInText(await knownCities(k), address)
  if (named) return { chengshi: named.name, city_key: named.key }
  const m = /([^省区\s]{2,8}?市)/.exec(address)
  if (m) return { chengshi: m[1], city_key: cityKey(m[1]) }
  const at = latLng(lat, lng)
  const near = at ? nearestOf(await knownCities(k), at.lat, at.lng) : null
  if (near) return { chengshi: near.name, city_key: near.key }
  return { chengshi: '', city_key: '' }
}
