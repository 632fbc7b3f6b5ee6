// Home tab: banners, news ticker, category grids, entry tiles and the four-way showcase.
import { reactive } from 'vue'
import { asObject, asText, ignore, listItems, pageItems } from '../../../shared/safe'
import type { CityChoice, ListItemView, PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import { imageSrc } from '../../../shared/rules/pictures'
import { bannerNoticeActions } from '../../components/common/bannerNotice'
import { cityForRequest, emptyCity } from '../../components/common/myHeader'
import { whileWaiting } from '../../components/common/waiting'

/**
 * A label's position is the number given to `switchTo`: 0 workers, 1 teams, 2 companies, 3
 * materials. Reordering the labels would change which request a tab sends.
 */
export const SHOWCASE_LABELS = ['施工工人', '施工团队', '装修公司', '建筑材料'] as const

export const ENTRY_TILES = [
  { title: '个人/公司入驻', url: 'pages/jobs/jobs', icon: 'settle' },
  { title: '建材商家入驻', url: 'pages/jobs/materials', icon: 'materials' },
  { title: '法律援助', url: 'pages/lawyer/lawyer', icon: 'lawyer' },
  { title: '联系客服', url: 'pages/about/about', icon: 'service' },
] as const

export { ARTICLE_PRIVACY, ARTICLE_USER } from '../../app/routes'

/**
 * Holds the Home tab's lists and the actions its screen calls. Each reply fills its own part of
 * the state, so one failed request leaves the other parts working and its own list as it was.
 */
export function createHomePage(ctx: PageContext) {
  const state = reactive({
    banner: [] as ListItemView<'getShopBanner'>[],
    noticeList: [] as PageItemView<'getNewsList'>[],
    type: [] as PageItemView<'getShopType'>[],
    type2: [] as PageItemView<'getShopType'>[],
    active: 0,
    worker: [] as PageItemView<'getJobList'>[],
    team: [] as PageItemView<'getJobList'>[],
    construct: [] as PageItemView<'getMaterialsTui'>[],
    scity: emptyCity() as CityChoice,
    /** Showcase requests on their way (placeholders stand in for an empty list meanwhile). */
    waiting: 0,
  })

  /** Requests the showcase list of `n`; the reply replaces that list whenever it arrives. */
  function loadShowcase(n: number) {
    // read each time: a city chosen in the header counts from the next request on
    state.scity = cityForRequest(ctx.platform.storage)
    // Materials have their own operation and list; the other three positions go to `getJobList`
    // with the position as `active`.
    if (n === 3) {
      whileWaiting(state, ctx.api.getMaterialsTui({ city: state.scity })).then(
        (r) => (state.construct = pageItems(r)),
        ignore,
      )
      return
    }
    // Positions 1 and 2 both write `team`, so after switching from teams to companies the teams
    // stay in view until the new reply lands.
    whileWaiting(state, ctx.api.getJobList({ active: n, city: state.scity })).then((r) => {
      if (n === 0) state.worker = pageItems(r)
      else state.team = pageItems(r)
    }, ignore)
  }

  return {
    state,
    imageSrc: (path: unknown) => imageSrc(ctx.imgUrl, path),

    // Keep the order and parameters in step with `homeFirstCalls`, which lists these same five
    // requests for sending before the app has loaded. With `active` at 0, the showcase request is
    // the one for workers.
    onLoad() {
      ctx.api.getShopBanner({ type: 0 }).then((r) => (state.banner = listItems(r)), ignore)
      ctx.api.getShopType({ pid: 1, limit: 10 }).then((r) => (state.type = pageItems(r)), ignore)
      ctx.api.getShopType({ pid: 2, limit: 8 }).then((r) => (state.type2 = pageItems(r)), ignore)
      ctx.api.getNewsList({}).then((r) => (state.noticeList = pageItems(r)), ignore)
      loadShowcase(state.active)
    },

    // The tab changes before the reply is in, and each switch asks again, even for a list loaded
    // earlier.
    switchTo(n: number) {
      state.active = n
      loadShowcase(n)
    },

    ...bannerNoticeActions(ctx),

    // A category without a name still gets a title: id 4 with no name opens
    // `pages/jobs/list?id=4&title=列表`.
    openCategory(item: PageItemView<'getShopType'>) {
      const c = asObject(item)
      ctx.nav.push(`pages/jobs/list?id=${asText(c.id)}&title=${asText(c.name) || '列表'}`)
    },

    openDecoration: () => ctx.nav.push('pages/decoration/decoration'),
    // This page and the forum are reached with `switchTab`, while the other entries are pushed
    // onto the stack.
    openConstruction: () => ctx.nav.switchTab('pages/recruit/recruit'),
    openForum: () => ctx.nav.switchTab('pages/bbs/bbs'),
    openEntry: (url: string) => ctx.nav.push(url),
    openArticle: (id: number) => ctx.nav.push(articleRoute(id)),
  }
}
