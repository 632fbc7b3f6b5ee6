// Where a tap on a banner or a ticker line leads; a banner without content leads nowhere.
import { asObject, asText } from '../../../shared/safe'
import type { ListItemView, PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'

export type BannerItem = ListItemView<'getShopBanner'>
export type NewsItem = PageItemView<'getNewsList'>

export function bannerNoticeActions(ctx: PageContext) {
  return {
    openBanner(item: BannerItem) {
      const b = asObject(item)
      if (asText(b.content) === '') return
      ctx.nav.push(`pages/news/content2?id=${asText(b.id)}`)
    },

    openNews(item: NewsItem) {
      ctx.nav.push(`pages/news/content?id=${asText(asObject(item).id)}`)
    },
  }
}
