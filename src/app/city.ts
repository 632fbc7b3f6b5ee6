// The city a listing request carries, kept under `city`. Free of Vue, so that the script that
// sends Home's first requests before the app has loaded reads it exactly as the pages do.
import { asText, isObject } from '../../shared/safe'
import type { CityChoice } from '../../shared/types'
import type { KeyValueStorage } from '../platform/types'

export const CITY_KEY = 'city'
export const NO_CITY_TITLE = '选择城市'

/** What every holder of a city starts from and sends while nothing is stored. */
export function emptyCity(): CityChoice {
  return { title: NO_CITY_TITLE, lat: '', lng: '' }
}

/** The stored CityChoice, or null when nothing usable is stored. */
export function storedCity(storage: KeyValueStorage): CityChoice | null {
  const v = storage.get(CITY_KEY)
  if (!isObject(v)) return null
  const coord = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : asText(x))
  return { title: asText(v.title), lat: coord(v.lat), lng: coord(v.lng) }
}

/** The city a listing request carries: the stored one, else the empty default. */
export function cityForRequest(storage: KeyValueStorage): CityChoice {
  return storedCity(storage) ?? emptyCity()
}
