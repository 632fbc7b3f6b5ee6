// A comment's thread: every reply under it, and the field that answers the comment or a reply.
import { reactive } from 'vue'
import { asList, asObject, asText, dataOf, ignore, isObject, isOk } from '../../../shared/safe'
import type { ThreadHead, ThreadReply } from '../../components/forum/comments'
import type { PageContext } from '../../app/context'
import { LOGIN_ROUTE } from '../../app/session'
import type { Query } from '../../platform/types'

export function createReplyPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    bbs_id: '',
    info: {} as ThreadHead,
    h_id: '' as unknown,
    parent_id: '' as unknown,
    renameFocus: false,
  })

  /** Fetches the thread; a fresh thread answers the comment and its author again. */
  function load() {
    ctx.api.getPinglunInfo({ id: state.id }).then((r) => {
      if (!isOk(r)) return void ctx.nav.replace(LOGIN_ROUTE)
      const info = asObject(dataOf(r))
      state.info = info
      state.h_id = info.id
      state.parent_id = asObject(info.user).id
      const title = asText(info.title)
      if (title) ctx.nav.setTitle(title)
    }, ignore)
  }

  return {
    state,
    /** The thread's replies (records only). */
    replies: () => asList<unknown>(state.info.param).filter(isObject) as ThreadReply[],
    onLoad(query: Query) {
      if (!query.id) return
      state.id = query.id
      state.bbs_id = query.bbs_id ?? ''
      load()
    },
    /** "回复" on a reply: answer that reply and its author. */
    answer(reply: ThreadReply | null | undefined) {
      const r = asObject(reply)
      state.h_id = r.id
      state.parent_id = asObject(r.user).id
      state.renameFocus = true
    },
    blur() {
      state.renameFocus = false
    },
    send(text: string) {
      if (!state.id) return
      ctx.api
        .sbmPinglun2({
          bbs_id: state.bbs_id,
          p_id: state.id,
          h_id: state.h_id,
          content: text,
          parent_id: state.parent_id,
        })
        .then(load, load)
    },
  }
}
