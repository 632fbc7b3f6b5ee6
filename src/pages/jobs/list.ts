// One service category's providers: a single page, no filters, no paging.
import { reactive } from 'vue'
import { pageItems } from '../../../shared/safe'
import type { CityChoice, PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import type { Query } from '../../platform/types'
import { emptyCity } from '../../components/common/myHeader'

export const EMPTY_LIST_TEXT = '暂无列表信息'

export function createCategoryListPage(ctx: PageContext) {
  const state = reactive({
    typeid: '' as string,
    active: 'all',
    page: 1,
    // this page never reads the stored city
    scity: emptyCity() as CityChoice,
    worker: [] as PageItemView<'getJobList'>[],
    /** A reply (or a failure) has come: only then is an empty list shown as empty. */
    loaded: false,
  })

  return {
    state,
    onLoad(query: Query) {
      state.typeid = query.id ?? ''
      ctx.nav.setTitle(query.title || '列表')
      ctx.api
        .getJobList({
          active: state.active,
          page: state.page,
          typeid: state.typeid,
          city: state.scity,
        })
        .then(
          (r) => {
            state.worker = pageItems(r)
            state.loaded = true
          },
          () => (state.loaded = true),
        )
    },
  }
}
