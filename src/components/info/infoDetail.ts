// The detail of one information post, for either kind: read it, call, copy, share, and see
// who viewed or contacted it.
import { reactive } from 'vue'
import { asList, asObject, asText, dataOf, ignore, isOk } from '../../../shared/safe'
import type { DataView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { ARTICLE_ANTI_FRAUD, articleRoute } from '../../app/routes'
import { loginGate, LOGIN_ROUTE, type UserView } from '../../app/session'
import type { Query } from '../../platform/types'
import { defaultAvatar, shareSummary } from '../../pages/pruduct/profile'
import { INFO_KINDS, type InfoKind } from './kinds'
import { whileWaiting } from '../common/waiting'

const COPIED = '复制成功'

/** An information post of either kind, as it came. */
export type InfoPost = DataView<'businessinfo'> & DataView<'xinxiinfo'>

/** The post as the screen shows it, read defensively. */
export function infoView(imgUrl: string, info: InfoPost | null | undefined) {
  // Each field is read through a fallback, so a null or half-filled post still gives a complete
  // view: missing counts read '0', pictures without a usable source are left out, and a missing
  // avatar becomes the default one.
  const r = asObject(info)
  return {
    id: asText(r.id),
    title: asText(r.title),
    update_time: asText(r.update_time),
    content: asText(r.content),
    imgs: asList<unknown>(r.imgs)
      .map((p) => imageSrc(imgUrl, p))
      .filter(Boolean),
    liulan: asText(r.liulan, '0'),
    lianxi: asText(r.lianxi, '0'),
    mobile: asText(r.mobile),
    address: asText(r.address),
    avatar: imageSrc(imgUrl, asObject(r.user).avatar) || defaultAvatar,
  }
}

/**
 * The kind selects the operation that loads the post and the number that names it elsewhere: a
 * business post uses `businessinfo` and 3, a common one `xinxiinfo` and 4.
 */
export function createInfoDetailPage(ctx: PageContext, kind: InfoKind) {
  const conf = INFO_KINDS[kind]
  const state = reactive({
    id: '',
    info: {} as InfoPost,
    loaded: false,
    userinfo: {} as UserView,
    /** The sign-in check and the post on their way (a post-shaped placeholder meanwhile). */
    waiting: 0,
  })

  function copy(text: string) {
    // An absent number or address is not copied, so no success toast appears for it.
    if (!text) return
    ctx.platform.phone
      .setClipboard(text)
      .then(() => ctx.platform.feedback.toast({ title: COPIED, icon: 'success' }), ignore)
  }

  return {
    state,
    target: conf.target,
    // A function, not a stored value: each call reads the current `state.info`, so it follows the
    // post once it is loaded.
    view: () => infoView(ctx.imgUrl, state.info),

    onLoad(query: Query) {
      state.id = asText(query?.id)
      // The post is requested only after the sign-in check gives a user. Without one, `loaded`
      // stays false and nothing is fetched.
      void whileWaiting(state, loginGate(ctx)).then((user) => {
        if (!user) return
        state.userinfo = user
        whileWaiting(state, ctx.api[conf.infoOp]({ id: state.id })).then((r) => {
          // A refused reply leads to the sign-in page, while a request that fails outright is
          // ignored and leaves the page as it is.
          if (!isOk(r)) {
            ctx.nav.replace(LOGIN_ROUTE)
            return
          }
          state.info = asObject(dataOf(r))
          state.loaded = true
          ctx.nav.setTitle(asText(state.info.title))
        }, ignore)
      })
    },

    /** Dials; only a call the dialer reports as made is counted as a contact. */
    call() {
      const mobile = asText(state.info.mobile)
      if (!mobile) return
      ctx.platform.phone.call(mobile).then(() => {
        // The contact record is sent in the background; its outcome does not affect the call or
        // the screen.
        ctx.api.JobLianxi({ id: state.id, type: conf.target }).then(ignore, ignore)
      }, ignore)
    },

    copyMobile() {
      copy(asText(state.info.mobile))
    },

    copyAddress() {
      copy(asText(state.info.address))
    },

    share() {
      // The link takes its id from the loaded post, not from the query, so sharing waits until the
      // post is there. Business post 12 gives a link ending in `index?type=3&id=12`.
      if (!state.loaded) return
      const v = infoView(ctx.imgUrl, state.info)
      ctx.platform.share
        .open({
          type: 'link',
          title: v.title,
          summary: shareSummary(state.info.content),
          href: `${ctx.imgUrl}index?type=${conf.target}&id=${v.id}`,
          imageUrl: v.avatar,
        })
        .then(ignore, ignore)
    },

    previewPicture(url: string) {
      if (url) ctx.platform.images.preview([url])
    },

    // Uses the id from the query, so it does not depend on the post having loaded. For common post
    // 12 the route is `pages/list/list?id=12&type=4`.
    openBrowsers() {
      ctx.nav.push(`pages/list/list?id=${state.id}&type=${conf.target}`)
    },

    openContacts() {
      ctx.nav.push(`pages/list/lianxi?id=${state.id}&type=${conf.target}`)
    },

    openAntiFraud() {
      ctx.nav.push(articleRoute(ARTICLE_ANTI_FRAUD))
    },
  }
}

export type InfoDetailPage = ReturnType<typeof createInfoDetailPage>
