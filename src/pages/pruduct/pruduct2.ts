// Profile of a worker, team or decoration company: card, contact (reserved to higher members
// for some workers), favourite, endorsement, sharing, evaluations and similar providers.
import { reactive } from 'vue'
import {
  asId,
  asNumber,
  asObject,
  asText,
  dataOf,
  ignore,
  isOk,
  pageItems,
} from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { currentUserRecordVersion, LOGIN_ROUTE, loginGate, type UserView } from '../../app/session'
import type { Query } from '../../platform/types'
import { maskMobile, maskWechat } from '../../../shared/rules/mask'
import type { PageItemView } from '../../../shared/types'
import { flipped, profileActions, type ProfileInfo } from './profile'
import { whileWaiting } from '../../components/common/waiting'

export const SELF_ROUTE = 'pages/pruduct/pruduct2'
export const MEMBERS_ONLY = '成为v2会员可联系工人'
/** The membership level from which reserved contact details are open. */
const CONTACT_LEVEL = 4

/** A worker who reserves contact to higher members. Teams and companies never do. */
function isGated(info: ProfileInfo): boolean {
  const r = asObject(info)
  return asNumber(r.type, -1) === 0 && asNumber(r.v2pd, 0) === 1
}

export function createWorkerProfilePage(ctx: PageContext) {
  const state = reactive({
    id: '',
    info: {} as ProfileInfo,
    userinfo: {} as UserView,
    pingjialist: [] as PageItemView<'getPingjiaList'>[],
    dianzanlist: [] as PageItemView<'getDianzanList'>[],
    construct: [] as PageItemView<'getJobList'>[],
    hasInfo: false,
    hasUser: false,
    masked: false,
    /** The profile is asked for (its head shows grey bars where the texts will be). */
    waiting: 0,
  })

  const common = profileActions(ctx, state, 1, SELF_ROUTE)

  /** Until the user record is in, the user counts as below the contact level. */
  function mayContact(): boolean {
    if (!isGated(state.info)) return true
    return state.hasUser && asNumber(state.userinfo.user_level_id, 0) >= CONTACT_LEVEL
  }

  // a membership bought while this page stayed open shows the details whole on return
  let userVersion = currentUserRecordVersion()
  let hidden = false

  /** Once both the profile and the user record are in, whichever came last. */
  function maskOnce() {
    if (state.masked || !state.hasInfo || !state.hasUser) return
    state.masked = true
    if (mayContact()) return
    hidden = true
    const mobile = asText(state.info.mobile)
    if (mobile) state.info.mobile = maskMobile(mobile)
    const user = asObject(state.info.user)
    const wx = asText(user.wx_number)
    if (wx) state.info.user = { ...user, wx_number: maskWechat(wx) }
  }

  // quick endorsement taps overlap their reloads: an older reply never replaces a newer one
  let endorsementsAsked = 0
  let endorsementsShown = 0
  function loadEndorsements() {
    const n = ++endorsementsAsked
    ctx.api.getDianzanList({ id: asId(state.info.id) }).then((r) => {
      if (n < endorsementsShown) return
      endorsementsShown = n
      state.dianzanlist = pageItems(r)
    }, ignore)
  }

  return {
    state,
    ...common,

    onLoad(query: Query) {
      state.id = asText(query?.id)
      whileWaiting(state, ctx.api.getJobInfo({ id: state.id })).then((r) => {
        if (!isOk(r)) {
          ctx.nav.replace(LOGIN_ROUTE)
          return
        }
        state.info = { ...asObject(dataOf(r)) }
        state.hasInfo = true
        maskOnce()
        ctx.api
          .getPingjiaList({ id: asId(state.info.id) })
          .then((p) => (state.pingjialist = pageItems(p)), ignore)
        loadEndorsements()
      }, ignore)
      runGate()
    },

    /** A membership bought meanwhile (this page stayed open below): fetch the record again. */
    onShow() {
      if (!hidden || userVersion === currentUserRecordVersion()) return
      userVersion = currentUserRecordVersion()
      loginGate(ctx).then((user) => {
        if (!user) return
        state.userinfo = user
        if (!mayContact()) return
        // the service keeps reserved details from lower members: ask for them again
        ctx.api.getJobInfo({ id: state.id }).then((r) => {
          if (!isOk(r) || !hidden) return
          const fresh = asObject(dataOf(r))
          hidden = false
          state.info = { ...state.info, mobile: fresh.mobile, user: fresh.user }
        }, ignore)
      })
    },

    mayContact,

    /** The number on screen: masked for whoever may not contact, also while the user is unknown. */
    shownMobile(): string {
      const mobile = asText(state.info.mobile)
      return mayContact() ? mobile : maskMobile(mobile)
    },

    call() {
      if (!mayContact()) return void ctx.msg(MEMBERS_ONLY)
      common.dial()
    },

    copyNumber() {
      if (!mayContact()) return void ctx.msg(MEMBERS_ONLY)
      common.copyNumber()
    },

    /** Flips the endorsement at once; whatever comes back, the endorsements are read again. */
    toggleZan() {
      if (!common.loaded()) return
      const val = flipped(state.info.zan)
      state.info.zan = val
      ctx.api
        .updateZan({ val, id: asId(state.info.id), type: 1 })
        .then(loadEndorsements, loadEndorsements)
    },

    openEvaluations() {
      ctx.nav.push(`pages/pruduct/pingjialist?id=${asText(state.info.id)}`)
    },

    openEndorsements() {
      ctx.nav.push(`pages/pruduct/dianzans?id=${asText(state.info.id)}`)
    },
  }

  function runGate() {
    loginGate(ctx).then((user) => {
      if (!user) return
      state.userinfo = user
      state.hasUser = true
      maskOnce()
      ctx.api.getJobList({ id: state.id }).then((r) => (state.construct = pageItems(r)), ignore)
    })
  }
}
