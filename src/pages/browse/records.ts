// The user's own records (browse history, favourites) and who browsed, contacted or saved
// a target: paged lists that take their replies without looking at `code`.
import { reactive, toRaw } from 'vue'
import {
  asNumber,
  asObject,
  asText,
  ignore,
  pageItems,
  type PageItemOf,
} from '../../../shared/safe'
import { imageSrc } from '../../../shared/rules/pictures'
import { FIRST_PAGE, nextPage } from '../../../shared/rules/paging'
import { MERCHANT_LABEL, providerKindLabel, tagsOf } from '../../components/common/providerCard'
import defaultAvatar from '../../assets/ui/avatar.svg'
import type { PageContext } from '../../app/context'
import type { PageItemView, ReplyView } from '../../../shared/types'

/** A browsed or saved profile, as both lists bring it. */
export type ProfileRecordItem = PageItemView<'getBrowseList'> & PageItemView<'getCollectList'>

/** "建材商家" for a merchant record, else the provider kind of the profile. */
export function recordKindLabel(record: ProfileRecordItem | null | undefined): string {
  const r = asObject(record)
  if (asNumber(r.type, 0) === 2) return MERCHANT_LABEL
  return providerKindLabel(asObject(r.info).type)
}

/** The profile a record opens: workers, teams and companies by type 1, merchants otherwise. */
export function recordRoute(record: ProfileRecordItem | null | undefined): string {
  const r = asObject(record)
  const page = asNumber(r.type, 0) === 1 ? 'pages/pruduct/pruduct2' : 'pages/pruduct/pruduct'
  return `${page}?id=${asText(asObject(r.info).id)}`
}

export function recordView(imgUrl: string, record: ProfileRecordItem | null | undefined) {
  const r = asObject(record)
  const info = asObject(r.info)
  const age = asNumber(info.age, 0)
  const gongling = asNumber(info.gongling, 0)
  return {
    logo: imageSrc(imgUrl, info.logo) || defaultAvatar,
    name: asText(info.name),
    kind: recordKindLabel(r),
    zhuangtai: asObject(info.user).zhuangtai,
    age: age > 0 ? asText(info.age) : '',
    gongling: gongling > 0 ? asText(info.gongling) : '',
    address: asText(info.address),
    tags: tagsOf(info.gzname),
    content: asText(info.content),
    chengshi: asText(info.chengshi),
    liulan: asText(info.liulan, '0'),
    jiaoyi: asText(info.jiaoyi, '0'),
    lianxi: asText(info.lianxi, '0'),
  }
}

/**
 * A list asked page by page: page 1 replaces, every later page appends what it holds (by
 * the page number it was asked with, so pages land in order whatever order the replies
 * come in), and a lost reply keeps what is shown.
 */
export function createPagedList<R>(ask: (page: number) => Promise<R>) {
  type Item = PageItemOf<R>
  const state: { page: number; list: Item[] } = reactive({ page: FIRST_PAGE, list: [] })
  // what each page brought, by page number; the shown list is these in page order
  let pages = new Map<number, Item[]>()
  function rebuild() {
    const order = [...pages.keys()].sort((a, b) => a - b)
    state.list = order.flatMap((n) => pages.get(n) ?? [])
  }
  function load() {
    const page = state.page
    const held = pages
    ask(page).then((r) => {
      if (held !== pages) return // asked before the list was started again
      held.set(page, pageItems(r))
      rebuild()
    }, ignore)
  }
  return {
    state,
    first() {
      pages = new Map()
      state.page = FIRST_PAGE
      load()
    },
    next() {
      state.page = nextPage(state.page)
      load()
    },
    /** Takes one entry out of the shown list; the page counter stays where it is. */
    remove(item: unknown) {
      const target = toRaw(item)
      for (const items of pages.values()) {
        const at = items.findIndex((x) => toRaw(x) === target)
        if (at >= 0) {
          items.splice(at, 1)
          rebuild()
          return
        }
      }
    },
  }
}

/** A page of the user's own records, paged as the user scrolls, each opening its profile. */
export function createRecordsPage(
  ctx: PageContext,
  ask: (page: number) => Promise<ReplyView<'getBrowseList'> | ReplyView<'getCollectList'>>,
) {
  const list = createPagedList(ask)
  return {
    list,
    state: list.state,
    onLoad() {
      list.first()
    },
    onReachBottom() {
      list.next()
    },
    open(record: ProfileRecordItem) {
      ctx.nav.push(recordRoute(record))
    },
  }
}
