// The fixed order overview: three tabs over placeholder content and a search that only confirms.
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'

export const ORDER_TABS = ['未支付', '待评价', '已评价'] as const
const SEARCHED = '搜索成功'

export function createOrderOverviewPage(ctx: PageContext) {
  const state = reactive({ active: 2, keyword: '' })
  return {
    state,
    /** The page opens on "已评价". */
    onLoad() {
      state.active = ORDER_TABS.length - 1
    },
    select(index: number) {
      if (index >= 0 && index < ORDER_TABS.length) state.active = index
    },
    search() {
      ctx.msg(SEARCHED, 2000)
    },
  }
}
