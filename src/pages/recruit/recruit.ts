// Construction tab: companies, teams and workers by place and trade, page by page.
import { reactive } from 'vue'
import {
  asList,
  asObject,
  asText,
  ignore,
  isObject,
  listItems,
  pageItems,
} from '../../../shared/safe'
import type { CityChoice, PageItemView, TreeNode } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import {
  bannerNoticeActions,
  type BannerItem,
  type NewsItem,
} from '../../components/common/bannerNotice'
import { cityForRequest, emptyCity, pickPlace } from '../../components/common/myHeader'
import { whileWaiting } from '../../components/common/waiting'

export const KIND_LABELS = [
  { label: '找公司', active: 2 },
  { label: '找队伍', active: 1 },
  { label: '找工人', active: 0 },
] as const

const NO_TRADE = '选择类目'

/** The trade tree as the picker takes it: text/value nodes, children only where there are some. */
export function normalizeTree(data: unknown): TreeNode[] {
  return asList<unknown>(data)
    .filter(isObject)
    .map((n) => {
      const children = normalizeTree(n.children)
      const value = typeof n.value === 'number' || typeof n.value === 'string' ? n.value : ''
      const node: TreeNode = { text: asText(n.text), value }
      if (children.length) node.children = children
      return node
    })
}

export function createRecruitPage(ctx: PageContext) {
  const state = reactive({
    active: 2,
    scity: emptyCity() as CityChoice,
    typeid: 0 as number | string,
    value: NO_TRADE,
    types: [] as TreeNode[],
    page: 1,
    worker: [] as PageItemView<'getJobList'>[],
    banner: [] as BannerItem[],
    noticeList: [] as NewsItem[],
    /** List requests on their way (placeholders stand in for an empty list meanwhile). */
    waiting: 0,
  })

  /** Page 1 replaces, any other page appends, by the `page` value when the reply arrives. */
  function loadList() {
    whileWaiting(
      state,
      ctx.api.getJobList({
        active: state.active,
        city: state.scity,
        typeid: state.typeid,
        page: state.page,
      }),
    ).then((r) => {
      const items = pageItems(r)
      if (state.page === 1) state.worker = items
      else state.worker.push(...items)
    }, ignore)
  }

  function restart() {
    state.page = 1
    loadList()
  }

  return {
    state,
    imageSrc: (path: unknown) => imageSrc(ctx.imgUrl, path),

    onLoad() {
      ctx.api.getNewsList({}).then((r) => (state.noticeList = pageItems(r)), ignore)
      ctx.api.getShopBanner({ type: 1 }).then((r) => (state.banner = listItems(r)), ignore)
      ctx.api.getTypeAll({}).then((r) => (state.types = normalizeTree(listItems(r))), ignore)
      // read once: later header choices do not reach this tab
      state.scity = cityForRequest(ctx.platform.storage)
      loadList()
    },

    onShow() {
      if (state.page === 1) loadList()
    },

    onReachBottom() {
      state.page += 1
      loadList()
    },

    switchKind(active: number) {
      state.active = active
      restart()
    },

    /** Filters by a place chosen on the map; the choice stays on this tab. */
    async chooseCity() {
      const city = await pickPlace(ctx, state.scity)
      if (!city) return
      state.scity = city
      restart()
    },

    /** The picker's completed choice, one node per level. */
    chooseTrade(selected: unknown) {
      const chosen = asList<unknown>(selected).filter((x) => x && typeof x === 'object')
      if (!chosen.length) return
      const leaf = asObject(chosen[chosen.length - 1])
      state.value = asText(leaf.text)
      state.typeid =
        typeof leaf.value === 'number' || typeof leaf.value === 'string' ? leaf.value : 0
      restart()
    },

    ...bannerNoticeActions(ctx),
  }
}
