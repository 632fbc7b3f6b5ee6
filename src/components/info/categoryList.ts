// A category list page of one kind: the chips (folded to a fixed height at first) and the
// chosen category's posts, page by page.
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import type { InfoKind } from './kinds'
import { createPostSection } from './postSection'

export const FOLD_TEXT = { folded: '查看更多', open: '收起分类' }

export function createCategoryListPage(ctx: PageContext, kind: InfoKind) {
  const section = createPostSection(ctx, kind, { pagedTypes: false, paged: true })
  const state = reactive({ unfolded: false })
  return {
    state,
    section,
    get foldText() {
      return state.unfolded ? FOLD_TEXT.open : FOLD_TEXT.folded
    },
    onLoad() {
      section.loadTypes()
    },
    onReachBottom() {
      section.next()
    },
    toggleFold() {
      state.unfolded = !state.unfolded
    },
  }
}
