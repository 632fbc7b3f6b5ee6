// Building-materials tab: material types on the left, the chosen type's merchants on the right.
import { reactive } from 'vue'
import { asObject, asText, ignore, isOk, listItems, pageItems } from '../../../shared/safe'
import type { CityChoice, ListItemView, PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { LOGIN_ROUTE } from '../../app/session'
import { cityForRequest, emptyCity } from '../../components/common/myHeader'
import { whileWaiting } from '../../components/common/waiting'

type MaterialType = ListItemView<'getMaterialsType'>

export function createMaterialsPage(ctx: PageContext) {
  const state = reactive({
    type: [] as MaterialType[],
    active: 0 as number | string,
    banner: '',
    page: 1,
    info: [] as PageItemView<'getMaterialsShop'>[],
    scity: emptyCity() as CityChoice,
    /** Requests the list waits on (placeholders stand in for an empty list meanwhile). */
    waiting: 0,
  })

  /** Page 1 replaces, any other page appends, by the `page` value when the reply arrives. */
  function loadShops() {
    // read each time: a city chosen in the header counts from the next request on
    state.scity = cityForRequest(ctx.platform.storage)
    whileWaiting(
      state,
      ctx.api.getMaterialsShop({ type_id: state.active, page: state.page, city: state.scity }),
    ).then((r) => {
      const items = pageItems(r)
      if (state.page === 1) state.info = items
      else state.info.push(...items)
    }, ignore)
  }

  const idOf = (t: MaterialType): number | string =>
    typeof t.id === 'number' || typeof t.id === 'string' ? t.id : 0

  return {
    state,
    imageSrc: (path: unknown) => imageSrc(ctx.imgUrl, path),

    onLoad() {
      whileWaiting(state, ctx.api.getMaterialsType({})).then((reply) => {
        if (!isOk(reply)) {
          ctx.nav.replace(LOGIN_ROUTE)
          return
        }
        state.type = listItems(reply)
        const first = asObject(state.type[0])
        if (state.type.length) {
          state.active = idOf(first)
          state.banner = asText(first.img)
        }
        loadShops()
      }, ignore)
    },

    onShow() {
      if (state.page === 1) loadShops()
    },

    onReachBottom() {
      state.page += 1
      loadShops()
    },

    chooseType(item: MaterialType) {
      const t = asObject(item)
      state.banner = asText(t.img)
      state.active = idOf(t)
      state.page = 1
      loadShops()
    },

    openMerchant(item: PageItemView<'getMaterialsShop'>) {
      ctx.nav.push(`pages/pruduct/pruduct?id=${asText(asObject(item).id)}`)
    },
  }
}
