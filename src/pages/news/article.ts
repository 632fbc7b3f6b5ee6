// The news and banner article pages: one record with a rich-text body.
import { reactive } from 'vue'
import { asObject, asText, dataOf, isOk, msgOf } from '../../../shared/safe'
import type { Operation, PageContext } from '../../app/context'
import type { Query } from '../../platform/types'

/**
 * fetch picks the operation from the context, which lets pages with different endpoints share the
 * loading and the state. toastFailure concerns only requests that fail in transport; a refusal by
 * the service shows its message regardless.
 */
export function createArticlePage(
  ctx: PageContext,
  fetch: (ctx: PageContext) => Operation,
  opts: { toastFailure?: boolean } = {},
) {
  const state = reactive({ id: '', title: '', create_time: '', content: '' })
  return {
    state,
    onLoad(query: Query) {
      // A missing id is sent as empty text.
      state.id = query.id ?? ''
      fetch(ctx)({ id: state.id }).then(
        (reply) => {
          if (!isOk(reply)) {
            ctx.msg(msgOf(reply))
            return
          }
          const d = asObject(dataOf(reply))
          state.title = asText(d.title)
          state.create_time = asText(d.create_time)
          state.content = asText(d.content)
          ctx.nav.setTitle(state.title)
        },
        (error) => {
          // Both pages below leave the option off, so there a transport failure leaves the fields
          // empty without a message.
          if (opts.toastFailure) ctx.msg(msgOf(error))
        },
      )
    },
  }
}

export const createNewsPage = (ctx: PageContext) => createArticlePage(ctx, (c) => c.api.getNews)
export const createBannerPage = (ctx: PageContext) =>
  createArticlePage(ctx, (c) => c.api.getBannerInfo)
