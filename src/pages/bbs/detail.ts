// A forum post with its comments, paged without an end marker, and the new-comment field.
import { reactive } from 'vue'
import { asObject, asText, dataOf, ignore, isOk } from '../../../shared/safe'
import type { DataView, Editable, ReplyView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/session'
import type { Query } from '../../platform/types'
import type { SupportEvent } from '../../components/common/commonList'
import type { PostComment } from '../../components/forum/comments'
import { applyPlainPage, createPaging, pageBefore } from '../../components/forum/paging'

/**
 * The address carries both ids because the reply page needs the comment to load its thread and the
 * post to send an answer: replyRoute(5, 7) gives /pages/bbs/huifu?id=5&bbs_id=7.
 */
export function replyRoute(commentId: unknown, postId: unknown): string {
  return `/pages/bbs/huifu?id=${asText(commentId)}&bbs_id=${asText(postId)}`
}

export { commentView } from '../../components/forum/comments'

export function createDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    info: {} as Editable<DataView<'getBbsInfo'>>,
    pinglun: [] as PostComment[],
    page: 1,
  })
  // The first callback places a page's items in the list; the second moves the counter back for a
  // page that failed, so the next bottom asks for that page again instead of skipping it.
  const paging = createPaging<ReplyView<'getPinglunList'>>(
    (page, items) => (state.pinglun = applyPlainPage(state.pinglun, page, items)),
    (page) => (state.page = pageBefore(state.page, page)),
  )

  function loadComments() {
    // Taken before the request is handed over, so the id and page sent stay the ones meant even if
    // the state moves on.
    const data = { id: state.id, page: state.page }
    paging.load(state.page, () => ctx.api.getPinglunList(data))
  }

  return {
    state,
    onLoad(query: Query) {
      // Without an id nothing is asked and `state.id` stays empty, which also turns the later
      // scroll and comment handlers into no-ops.
      if (!query.id) return
      state.id = query.id
      ctx.api.getBbsInfo({ id: state.id }).then((r) => {
        if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
        state.info = asObject(dataOf(r))
        const title = asText(state.info.title)
        if (title) ctx.nav.setTitle(title)
      }, ignore)
      // Does not wait for the post: comments load alongside it, and only a refused post leads to
      // the login page.
      loadComments()
    },
    onReachBottom() {
      if (!state.id) return
      state.page += 1
      loadComments()
    },
    doSupport(e: SupportEvent) {
      state.info.like = e.res
    },
    /** A new comment; whatever the answer, page 1 of the comments is fetched again. */
    comment(text: string) {
      if (!state.id) return
      // Runs after the answer, not before it, so the fetched page 1 can already hold the new
      // comment.
      const again = () => {
        state.page = 1
        loadComments()
      }
      ctx.api.sbmPinglun({ bbs_id: state.id, content: text, parent_id: 0 }).then(again, again)
    },
    openReplies(comment: PostComment | null | undefined) {
      const id = asText(asObject(comment).id)
      if (id) ctx.nav.push(replyRoute(id, state.id))
    },
  }
}
