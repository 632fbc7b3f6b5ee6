// A lawyer's page: photo, place, introduction and pictures, the number in full (copy, call) and
// sharing. Nothing here depends on the membership level.
import { reactive } from 'vue'
import { asList, asObject, asText, dataOf, ignore, isOk } from '../../../shared/safe'
import type { DataView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { imageSrc, preview } from '../../app/attachments'
import { ARTICLE_ANTI_FRAUD, articleRoute } from '../../app/routes'
import { loginGate } from '../../app/session'
import { toLogin } from '../../components/apply/application'
import { shareSummary } from '../pruduct/profile'
import type { Query } from '../../platform/types'
import defaultAvatar from '../../assets/ui/avatar.svg'

const COPIED = '复制成功'
/** The share landing page's number for a lawyer. */
const LAWYER_TARGET = 7

/**
 * Flattens the raw record for display. A logo without an address becomes the default avatar, and
 * pictures without one are dropped, so `['uploads/l1.png', null]` gives a single picture. The
 * number is read from the nested `user` record, not from the lawyer's own fields.
 */
export function lawyerView(imgUrl: string, info: DataView<'getLawyerInfo'> | null | undefined) {
  const r = asObject(info)
  return {
    id: asText(r.id),
    name: asText(r.name),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    address: asText(r.address),
    describe: asText(r.describe),
    imgs: asList<unknown>(r.imgs)
      .map((p) => imageSrc(imgUrl, p))
      .filter(Boolean),
    mobile: asText(asObject(r.user).mobile),
  }
}

export function createLawyerInfoPage(ctx: PageContext) {
  const state = reactive({ id: '', info: {} as DataView<'getLawyerInfo'> })
  // Computed anew from `state.info` at each call, so before the reply arrives the number and the
  // id are empty and copying, calling and sharing do nothing.
  const view = () => lawyerView(ctx.imgUrl, state.info)

  return {
    state,
    view,

    onLoad(query: Query) {
      state.id = asText(query?.id)
      ctx.api.getLawyerInfo({ id: state.id }).then((reply) => {
        // A reply that is not ok leads to login, while a request that fails outright is ignored
        // and leaves the record empty.
        if (!isOk(reply)) return toLogin(ctx)
        state.info = asObject(dataOf(reply))
      }, ignore)
      // Runs beside the detail request, and its user is not used here; it matters because a
      // refused user record also leads to login.
      void loginGate(ctx)
    },

    copyNumber() {
      const mobile = view().mobile
      // Without a number the clipboard is left alone; the toast waits until the copy has
      // succeeded.
      if (!mobile) return
      ctx.platform.phone
        .setClipboard(mobile)
        .then(() => ctx.platform.feedback.toast({ title: COPIED, icon: 'success' }), ignore)
    },

    /** Dials the lawyer; nothing is recorded and nothing follows the call. */
    call() {
      const mobile = view().mobile
      if (mobile) ctx.platform.phone.call(mobile).then(ignore, ignore)
    },

    previewPicture(url: string) {
      preview(ctx, url)
    },

    openAntiFraud() {
      ctx.nav.push(articleRoute(ARTICLE_ANTI_FRAUD))
    },

    share() {
      // The id comes from the loaded record, not from the route, so nothing is shared before the
      // reply. Id 8 gives a link ending in `index?type=7&id=8`.
      const v = view()
      if (!v.id) return
      ctx.platform.share
        .open({
          type: 'link',
          title: v.name,
          summary: shareSummary(state.info.describe),
          href: `${ctx.imgUrl}index?type=${LAWYER_TARGET}&id=${v.id}`,
          imageUrl: v.logo,
        })
        .then(ignore, ignore)
    },
  }
}
