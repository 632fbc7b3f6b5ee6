// The page header of the Home, Construction, Materials and Mine tabs: the chosen city (kept
// under `city`), the search box (a title on Mine) and the message icon with its unread dot.
import { reactive } from 'vue'
import { asNumber, asText, dataOf, isOk } from '../../../shared/safe'
import type { CityChoice } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { CITY_KEY, emptyCity, NO_CITY_TITLE, storedCity } from '../../app/city'
import { onUnreadChanged } from '../forum/unread'

export type HeaderVariant = 'home' | 'construction' | 'materials' | 'mine'

export { cityForRequest, emptyCity, NO_CITY_TITLE, storedCity } from '../../app/city'

const SEARCH_ROUTE = 'pages/search/search'
const MESSAGES_ROUTE = 'pages/bbs/msg2'

interface VariantConf {
  placeholder: string
  kind: 1 | 2
  locate: boolean
  /** A fixed title in place of the search box. */
  title?: string
  /** The page fetches the unread count itself (on every show) and hands it to the header. */
  pageUnread?: boolean
}

const HEADER_VARIANTS: Record<HeaderVariant, VariantConf> = {
  home: { placeholder: '房屋装修', kind: 1, locate: false },
  construction: { placeholder: '搜一搜找好工人', kind: 1, locate: true },
  materials: { placeholder: '搜一搜找好工人', kind: 2, locate: true },
  mine: { placeholder: '', kind: 1, locate: true, title: '我的', pageUnread: true },
}

/** The Home header's first city, stored when nothing is. */
function homeDefaultCity(): CityChoice {
  return { title: NO_CITY_TITLE, lat: '38.71164', lng: '116.09954' }
}

/**
 * Asks the device where it is and, when a city is found and still nothing is stored, stores it
 * under `city`. Resolves with the stored choice, or null when location was refused, found no
 * city, or a place was chosen (here or in another header) while the answer was on its way.
 */
function locateFirstCity(ctx: Pick<PageContext, 'platform'>): Promise<CityChoice | null> {
  return ctx.platform.location.getLocation().then(
    (loc) => {
      const title = asText(loc?.city)
      const lat = asNumber(loc?.latitude, NaN)
      const lng = asNumber(loc?.longitude, NaN)
      if (!title || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
      // a slow answer (a permission prompt, a cold GPS) must not undo the user's own choice
      if (storedCity(ctx.platform.storage)) return null
      const city: CityChoice = { title, lat, lng }
      ctx.platform.storage.set(CITY_KEY, city)
      return city
    },
    () => null,
  )
}

/** Opens the map place picker; resolves with the chosen place as a CityChoice, null on cancel. */
export function pickPlace(
  ctx: Pick<PageContext, 'platform'>,
  near?: CityChoice,
): Promise<CityChoice | null> {
  const lat = asNumber(near?.lat, NaN)
  const lng = asNumber(near?.lng, NaN)
  const around =
    Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined
  return ctx.platform.location.choosePlace(around).then(
    (place) => {
      if (!place) return null
      const latitude = asNumber(place.latitude, NaN)
      const longitude = asNumber(place.longitude, NaN)
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
      return { title: asText(place.name) || asText(place.address), lat: latitude, lng: longitude }
    },
    () => null,
  )
}

export function createHeader(ctx: PageContext, variant: HeaderVariant) {
  const conf = HEADER_VARIANTS[variant] ?? HEADER_VARIANTS.home
  const state = reactive({
    city: emptyCity() as CityChoice,
    /** The search text. */
    title: '',
    /** Unread comments on the user's posts. */
    weidu: 0,
    top: 0,
  })

  function askUnread() {
    ctx.api.weidu({}).then(
      (reply) => {
        if (isOk(reply)) state.weidu = asNumber(dataOf(reply), 0)
      },
      () => {},
    )
  }
  // a notice read elsewhere changes the count this header shows
  let stopListening = () => {}

  return {
    state,
    placeholder: conf.placeholder,
    kind: conf.kind,
    title: conf.title ?? '',
    pageUnread: conf.pageUnread === true,

    /** Runs once when the header's page is created, after the page's own loading steps. */
    create() {
      state.top = asNumber(ctx.platform.system.statusBarHeight(), 0)
      const stored = storedCity(ctx.platform.storage)
      if (stored) {
        state.city = stored
      } else if (!conf.locate) {
        const city = homeDefaultCity()
        ctx.platform.storage.set(CITY_KEY, city)
        state.city = city
      } else {
        void locateFirstCity(ctx).then((city) => {
          if (city) state.city = city
        })
      }
      // a page that fetches the count itself hands it over
      if (conf.pageUnread) return
      askUnread()
      stopListening()
      stopListening = onUnreadChanged(askUnread)
    },

    /** Runs when the header's page goes away. */
    destroy() {
      stopListening()
    },

    async chooseCity() {
      const city = await pickPlace(ctx, state.city)
      if (!city) return
      ctx.platform.storage.set(CITY_KEY, city)
      state.city = city
    },

    /** The search text goes into the route as typed, also when empty. */
    search() {
      ctx.nav.push(`${SEARCH_ROUTE}?type=${conf.kind}&title=${state.title}`)
    },

    openMessages() {
      ctx.nav.push(MESSAGES_ROUTE)
    },
  }
}

export type HeaderModel = ReturnType<typeof createHeader>
