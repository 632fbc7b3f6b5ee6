/*
 * Finds where the device is and lets the user pick a place. The browser's position is converted
 * from WGS-84 to GCJ-02 before the bundled table names it. The picker runs as a Vue app of its own
 * on the page body; it is given the same locating function and reports through one callback, which
 * also tears it down. One module variable links successive picker calls, so that a new one can end
 * the one before.
 */
import { createApp } from 'vue'
import type { DeviceLocation, Location, PickedPlace } from '../types'
import { addressOf, nearestCity, nearestPlace } from './cities'
import { outOfChina, wgs84ToGcj02 } from './gcj'
import { configuredGeocoder } from './geocoder'
import { openMap } from './map'
import PlacePicker from './PlacePicker.vue'

export { mapUrl } from './map'

const LOCATE_TIMEOUT = 10000

/** The city and address of a GCJ-02 position from the bundled table; nothing outside China. */
export function describePosition(latitude: number, longitude: number): DeviceLocation {
  // Returns the bare coordinates before either table lookup, so a foreign position is not labelled
  // with the nearest Chinese city.
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  const place = nearestPlace(latitude, longitude)
  const city = nearestCity(latitude, longitude)
  return { latitude, longitude, city: city?.name, address: place ? addressOf(place) : undefined }
}

function getWebLocation(): Promise<DeviceLocation> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject({ errMsg: 'getLocation:fail not available' })
    // A rough position is enough, and one up to a minute old (60000 ms) is accepted.
    geo.getCurrentPosition(
      (pos) => {
        const { latitude, longitude } = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
        resolve(describePosition(latitude, longitude))
      },
      (err) => reject({ errMsg: `getLocation:fail ${err.message || 'code ' + err.code}` }),
      { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT, maximumAge: 60000 },
    )
  })
}

function validNear(near?: { latitude?: number; longitude?: number }) {
  const lat = Number(near?.latitude)
  const lng = Number(near?.longitude)
  // Callers pass a stored city whose coordinates may be empty texts.
  if (!near || near.latitude === undefined || near.longitude === undefined) return undefined
  // Number('') is 0, so two empty texts arrive here as 0, 0 and count as no position; a text such
  // as 'abc' gives NaN and is refused too.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return undefined
  return { latitude: lat, longitude: lng }
}

let closeOpenPicker: (() => void) | undefined

function choosePlace(near?: {
  latitude?: number
  longitude?: number
}): Promise<PickedPlace | null> {
  // One picker at a time: a second call answers the first with a cancel.
  closeOpenPicker?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (place: PickedPlace | null) => {
      // Both the picker and a later choosePlace call can end up here; the first answer counts and
      // the teardown runs once.
      if (done) return
      done = true
      closeOpenPicker = undefined
      app.unmount()
      host.remove()
      resolve(place)
    }
    const app = createApp(PlacePicker, {
      near: validNear(near),
      locate: getWebLocation,
      geocoder: configuredGeocoder(),
      onDone: finish,
    })
    closeOpenPicker = () => finish(null)
    app.mount(host)
  })
}

export function createWebLocation(): Location {
  return {
    getLocation: getWebLocation,
    choosePlace,
    openPlace: openMap,
  }
}
