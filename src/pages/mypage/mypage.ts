// The Mine tab: the signed-in user's record, the membership flag, the unread count, the
// availability status, and the way to every personal page.
import { reactive } from 'vue'
import { asNumber, asObject, asText, dataOf, ignore, isOk, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { ARTICLE_PRIVACY, ARTICLE_USER, articleRoute } from '../../app/routes'
import { LOGIN_ROUTE, signOut } from '../../app/session'
import { imageSrc } from '../../../shared/rules/pictures'
import { priceOf } from '../../components/money/balance'
import { whileWaiting } from '../../components/common/waiting'

export const INFORMATION_ROUTE = 'pages/information/information'
const ARTICLE_ABOUT = 4

/** Every entry of the page and the page it opens (the header opens the messages itself). */
export const MINE_ENTRIES = {
  profile: INFORMATION_ROUTE,
  vip: 'pages/vip/vip',
  attestation: 'pages/attestation/attestation',
  collect: 'pages/collect/collect',
  points: 'pages/pricemingxi/jfmingxi',
  balance: 'pages/pricemingxi/yuemingxi',
  promotion: 'pages/code/code',
  business: 'pages/Business/Business',
  published: 'pages/myorder/myorder',
  orders: 'pages/myorder/myorder2',
  infoManage: 'pages/myorder/Information',
  browse: 'pages/browse/browse',
  space: 'pages/bbs/space',
  service: 'pages/about/about',
  withdraw: 'pages/withdraw/withdraw',
  opinion: 'pages/opinion/opinion',
  about: articleRoute(ARTICLE_ABOUT),
  userAgreement: articleRoute(ARTICLE_USER),
  privacy: articleRoute(ARTICLE_PRIVACY),
} as const

export type MineEntry = keyof typeof MINE_ENTRIES

/** Availability statuses in picker order. */
export const STATUS_CHOICES = ['可接单', '可预约', '忙碌中'] as const

export interface MineUser {
  avatar: string
  nickname: string
  type_name: string
  verify_name: string
  mobile: string
  user_level_id: number
  zhuangtai: number
  integral: number
  /** The balance in yuan as the service wrote it. */
  price: string
}

/** The fields this page shows, read defensively from whatever the service answered. */
function readUser(data: unknown): MineUser {
  const d = asObject(data)
  return {
    avatar: asText(d.avatar),
    nickname: asText(d.nickname),
    type_name: asText(d.type_name),
    verify_name: asText(d.verify_name),
    mobile: asText(d.mobile),
    user_level_id: asNumber(d.user_level_id, 0),
    zhuangtai: asNumber(d.zhuangtai, 0),
    integral: asNumber(d.integral, 0),
    price: priceOf(d.price),
  }
}

export function createMinePage(ctx: PageContext) {
  const state = reactive({
    userinfo: { zhuangtai: 0 } as Partial<MineUser> & { zhuangtai: number },
    rzstatus: 0,
    weidunum: 0,
    /** The tab is on top; a late reply must not replace whatever page covers it now. */
    shown: false,
    /** A record was accepted: only then is the content drawn (a signed-out user never sees it). */
    loaded: false,
    /** Record requests on their way (a placeholder head stands in meanwhile). */
    waiting: 0,
  })

  function loadRz() {
    ctx.api.getUserRz({}).then((reply) => {
      state.rzstatus = asNumber(dataOf(reply), 0)
    }, ignore)
  }

  function fetchUser() {
    whileWaiting(state, ctx.api.getUserInfo({})).then((reply) => {
      if (!isOk(reply)) {
        if (state.shown) ctx.nav.replace(LOGIN_ROUTE)
        return
      }
      const user = readUser(dataOf(reply))
      state.userinfo = user
      state.loaded = true
      // an account without a mobile must add one before it can use this page
      if (user.mobile === '' && state.shown) ctx.nav.replace(INFORMATION_ROUTE)
      loadRz()
    }, ignore)
  }

  return {
    state,

    onLoad() {
      fetchUser()
    },

    onShow() {
      state.shown = true
      loadRz()
      fetchUser()
      ctx.api.weidu({}).then((reply) => {
        if (isOk(reply)) state.weidunum = asNumber(dataOf(reply), state.weidunum)
      }, ignore)
    },

    onHide() {
      state.shown = false
    },

    get avatarUrl() {
      return imageSrc(ctx.imgUrl, state.userinfo.avatar)
    },
    /** The membership-centre entry shows only when the service says so. */
    get showVip() {
      return state.rzstatus === 1
    },
    /** Members above the ordinary level may set their availability. */
    get canSetStatus() {
      return asNumber(state.userinfo.user_level_id, 0) > 1
    },

    open(entry: MineEntry) {
      const url = MINE_ENTRIES[entry]
      if (url) ctx.nav.push(url)
    },

    /** A status chosen in the picker: shown at once, then sent. */
    setStatus(index: number) {
      if (!this.canSetStatus) return
      if (!Number.isInteger(index) || index < 0 || index >= STATUS_CHOICES.length) return
      state.userinfo.zhuangtai = index
      ctx.api.updateUser({ zhuangtai: index }).then((reply) => {
        ctx.msg(isOk(reply) ? '修改成功' : msgOf(reply))
      }, ignore)
    },

    signOut() {
      signOut(ctx)
    },
  }
}

export type MinePage = ReturnType<typeof createMinePage>
