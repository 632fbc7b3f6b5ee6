// Sign-in: by mobile number and SMS code, or by WeChat where the platform offers it.
import { reactive } from 'vue'
import { asObject, asText, dataOf, isObject, isOk, msgOf } from '../../../shared/safe'
import type { ReplyView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import { imageSrc } from '../../../shared/rules/pictures'
import {
  MINE_ROUTE,
  TOKEN_KEY,
  createCountdown,
  requestCode,
  storedParentId,
} from '../../app/session'
import { MOBILE_INVALID, checkMobile } from '../../../shared/rules/mobile'

export { ARTICLE_PRIVACY, ARTICLE_USER } from '../../app/routes'

export function createLoginPage(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    code: '',
    jishi: 0,
    xieyi: true,
    logo: '',
    bg: '',
    parent_id: 0 as number | string,
    /** The platform offers WeChat sign-in: only then is the quick-login section shown. */
    weixin: false,
  })
  const countdown = createCountdown(state, 'jishi')

  /** A successful sign-in: the token is stored before anything else can send a request. */
  function signedIn(reply: ReplyView<'userLogin'> | ReplyView<'wxLogin2'>) {
    if (isOk(reply)) {
      ctx.platform.storage.set(TOKEN_KEY, asText(asObject(dataOf(reply)).token))
      ctx.msg(msgOf(reply))
      ctx.nav.switchTab(MINE_ROUTE)
    } else {
      ctx.msg(msgOf(reply))
    }
  }
  const failed = (error: unknown) => ctx.msg(msgOf(error))

  return {
    state,
    countdown,

    onLoad() {
      // The reply's code is not looked at: whatever settings came are used.
      ctx.api.System({}).then(
        (reply) => {
          const data = asObject(dataOf(reply))
          state.logo = asText(data.logo)
          state.bg = asText(data.login_bg)
        },
        () => {},
      )
      state.parent_id = storedParentId(ctx.platform.storage)
      ctx.platform.account.providers().then(
        (list) => {
          state.weixin = Array.isArray(list) && list.includes('weixin')
        },
        () => {},
      )
    },

    /** Logo address, '' when the service has none (the screen then shows our own). */
    get logoUrl() {
      return imageSrc(ctx.imgUrl, state.logo)
    },
    /** Banner background address, '' for the plain blue banner. */
    get bgUrl() {
      return imageSrc(ctx.imgUrl, state.bg)
    },

    get codeLabel() {
      return countdown.label
    },

    /** Tap on the code button. */
    getCode() {
      requestCode(ctx, countdown, state.mobile)
    },

    toggleXieyi() {
      state.xieyi = !state.xieyi
    },

    /** Tap on "登陆". */
    login() {
      if (!checkMobile(state.mobile)) return ctx.msg(MOBILE_INVALID)
      if (state.code === '') return ctx.msg('请输入验证码')
      if (!state.xieyi) return ctx.msg('请先阅读《登陆注册协议》')
      ctx.api
        .userLogin({ mobile: state.mobile, mobilecode: state.code, parent_id: state.parent_id })
        .then(signedIn, failed)
    },

    /** Tap on the WeChat icon. Any refusal on the platform's side shows nothing. */
    async wxLogin() {
      if (!state.xieyi) {
        ctx.msg('请先阅读《用户隐私协议》')
        return
      }
      const account = ctx.platform.account
      let info: Record<string, unknown>
      try {
        const providers = await account.providers()
        if (!Array.isArray(providers) || !providers.includes('weixin')) return
        await account.login('weixin')
        const raw = await account.userInfo('weixin')
        if (!isObject(raw)) return
        info = raw
      } catch {
        return
      }
      await ctx.api.wxLogin2({ ...info, parent_id: state.parent_id }).then(signedIn, failed)
    },

    openArticle(id: number) {
      ctx.nav.push(articleRoute(id))
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
