// Posts of one kind by category: the category chips, the chosen one and its posts. The hub
// holds one per kind; each category list page holds one and pages it.
import { reactive } from 'vue'
import { asList, asObject, asText, dataOf, ignore, isObject } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { createPagedList } from '../../pages/browse/records'
import { readTypes, type InfoType } from './infoForm'
import { INFO_KINDS, type InfoKind } from './kinds'

export interface SectionOptions {
  /** The hub's categories come in the paged shape (`data` of `data`), the list pages' plain. */
  pagedTypes: boolean
  /** Whether posts are asked page by page (the category list pages). */
  paged: boolean
}

export function createPostSection(ctx: PageContext, kind: InfoKind, opts: SectionOptions) {
  const conf = INFO_KINDS[kind]
  const state = reactive({ types: [] as InfoType[], type_id: 0 as number | string })
  const posts = createPagedList((page) =>
    ctx.api[conf.listOp](opts.paged ? { type_id: state.type_id, page } : { type_id: state.type_id })
      // a reply without a list keeps what is shown, as a lost one does
      .then((r) => (Array.isArray(asObject(dataOf(r)).data) ? r : Promise.reject(r))),
  )

  function choose(id: number | string) {
    state.type_id = id
    // starting again drops any answer still on its way for the category left behind
    posts.first()
  }

  return {
    state,
    /** `list` and its `page` counter. */
    posts: posts.state,
    kind,

    loadTypes() {
      ctx.api[opts.pagedTypes ? conf.typePageOp : conf.typeOp]({}).then((r) => {
        const data = dataOf(r)
        const raw = opts.pagedTypes ? asObject(data).data : data
        // a reply without a list leaves the section as it was
        if (!Array.isArray(raw)) return
        state.types = readTypes(asList<unknown>(raw).filter(isObject))
        const first = state.types[0]
        if (first) choose(first.id)
        else {
          state.type_id = 0
          posts.state.list = []
        }
      }, ignore)
    },

    choose,

    /** The next page of the chosen category, appended. */
    next() {
      if (state.types.length) posts.next()
    },

    open(item: PageItemView<'getBusinessList'> & PageItemView<'getXinxiList'>) {
      ctx.nav.push(`${conf.detailRoute}?id=${asText(asObject(item).id)}`)
    },

    openMore() {
      ctx.nav.push(conf.moreRoute)
    },

    openForm() {
      ctx.nav.push(conf.formRoute)
    },
  }
}
