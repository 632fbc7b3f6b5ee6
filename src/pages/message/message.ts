// The information hub: banners, then a business and a common section with their chips.
import { reactive } from 'vue'
import { ignore, listItems } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { bannerNoticeActions, type BannerItem } from '../../components/common/bannerNotice'
import { createPostSection } from '../../components/info/postSection'

export const HUB_BANNER_TYPE = 2

export function createHubPage(ctx: PageContext) {
  const state = reactive({ banner: [] as BannerItem[] })
  const opts = { pagedTypes: true, paged: false }
  const business = createPostSection(ctx, 'business', opts)
  const common = createPostSection(ctx, 'common', opts)
  const { openBanner } = bannerNoticeActions(ctx)

  return {
    state,
    business,
    common,
    imageSrc: (path: unknown) => imageSrc(ctx.imgUrl, path),

    // Show follows load, so this is the first load too; every return starts both sections over.
    onShow() {
      ctx.api
        .getShopBanner({ type: HUB_BANNER_TYPE })
        .then((r) => (state.banner = listItems(r)), ignore)
      business.loadTypes()
      common.loadTypes()
    },

    openBanner,
  }
}
