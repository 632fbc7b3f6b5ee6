// The verification centre and its three forms (real name, team, company). Each form edits the
// fetched user record in place and sends only the fields of its own application.
import { reactive } from 'vue'
import { asNumber, asObject, asText, ignore, isOk, msgOf } from '../../../shared/safe'
import { imageSrc } from '../../app/attachments'
import type { PageContext } from '../../app/context'
import { loginGate, type UserView } from '../../app/session'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const NEEDS_REAL_NAME = '请先进行实名认证'
export const AUTONYM_ROUTE = 'pages/autonym/autonym'
export const TEAM_ROUTE = 'pages/team/team'
export const COMPANY_ROUTE = 'pages/company/company'

export interface VerifyLine {
  /** "已认证", "申请中", "未认证", or '' for a state the page does not know. */
  text: string
  /** Only "未认证" opens a form. */
  open: boolean
  /** Why the last application was refused, when the service says. */
  reason: string
}

const NONE: VerifyLine = { text: '', open: false, reason: '' }

/** Team and company: 0 not applied, 1 under review, 2 verified. */
export function reviewLine(state: unknown, reason: unknown): VerifyLine {
  const s = typeof state === 'string' && state.trim() !== '' ? Number(state) : state
  if (s === 2) return { text: '已认证', open: false, reason: '' }
  if (s === 1) return { text: '申请中', open: false, reason: '' }
  if (s === 0) return { text: '未认证', open: true, reason: asText(reason) }
  return NONE
}

/** Real name: verified from 1 up; an application under review shows as such. */
export function realNameLine(user: UserView): VerifyLine {
  if (asNumber(user.verify, 0) >= 1) return { text: '已认证', open: false, reason: '' }
  if (asNumber(user.verify_state, 0) === 1) return { text: '申请中', open: false, reason: '' }
  return { text: '未认证', open: true, reason: asText(user.verify_reason) }
}

export function createAttestationPage(ctx: PageContext) {
  const state = reactive({ userinfo: {} as UserView })

  function fetch() {
    loginGate(ctx).then((user) => {
      if (user) state.userinfo = asObject(user)
    }, ignore)
  }

  function openAfterRealName(route: string) {
    if (asNumber(state.userinfo.verify, 0) < 1) return void ctx.msg(NEEDS_REAL_NAME)
    ctx.nav.push(route)
  }

  return {
    state,
    // again on every show: a form just sent shows its new state on return
    onShow: fetch,

    header() {
      const u = state.userinfo
      return {
        avatar: imageSrc(ctx.imgUrl, u.avatar) || defaultAvatar,
        realname: asText(u.realname),
        verified: asNumber(u.verify, 0) !== 0,
        verify_name: asText(u.verify_name),
        id_card: asText(u.id_card),
      }
    },

    lines() {
      const u = state.userinfo
      return {
        realName: realNameLine(u),
        team: reviewLine(u.team, u.team_reason),
        company: reviewLine(u.company, u.company_reason),
      }
    },

    openRealName() {
      if (realNameLine(state.userinfo).open) ctx.nav.push(AUTONYM_ROUTE)
    },
    openTeam() {
      if (reviewLine(state.userinfo.team, '').open) openAfterRealName(TEAM_ROUTE)
    },
    openCompany() {
      if (reviewLine(state.userinfo.company, '').open) openAfterRealName(COMPANY_ROUTE)
    },
  }
}

interface FormSpec {
  /** The record's fields this form edits and sends, as texts. */
  fields: readonly (keyof UserView & string)[]
  /** The state this form applies for. */
  fixed: Record<string, number>
  /** The toast of an accepted submission. */
  done: string
  /** Whether the service's own words come first: they tell a review from an instant grant. */
  serviceWords?: boolean
}

export const AUTONYM_FORM: FormSpec = {
  fields: ['realname', 'id_card', 'id_cardimg1', 'id_cardimg2'],
  fixed: { verify: 1 },
  done: '修改成功',
  serviceWords: true,
}

export const TEAM_FORM: FormSpec = {
  fields: ['teamname', 'realname', 'mobile'],
  fixed: { team: 1 },
  done: '提交成功',
}

export const COMPANY_FORM: FormSpec = {
  fields: ['companyname', 'companytype', 'companyuser', 'companymobile', 'companylicense'],
  fixed: { company: 1 },
  done: '提交成功',
}

/** A verification form: the record fetched behind the gate, edited in place, sent once at a time. */
export function createVerifyForm(ctx: PageContext, spec: FormSpec) {
  const state = reactive({
    userinfo: Object.fromEntries(spec.fields.map((f) => [f, ''])) as Record<string, string>,
    submitting: false,
  })
  return {
    state,

    onLoad() {
      loginGate(ctx).then((user) => {
        if (!user) return
        const r = asObject(user)
        // a record that comes late fills only what the user has not typed or picked yet
        for (const f of spec.fields) if (state.userinfo[f] === '') state.userinfo[f] = asText(r[f])
      }, ignore)
    },

    /** Nothing is checked here: the service judges the content. */
    submit() {
      if (state.submitting) return
      state.submitting = true
      const body: Record<string, unknown> = { ...spec.fixed }
      for (const f of spec.fields) body[f] = state.userinfo[f]
      ctx.api.updateUser(body).then(
        (r) => {
          if (isOk(r)) {
            ctx.msg((spec.serviceWords && msgOf(r)) || spec.done)
            ctx.nav.back()
            return
          }
          ctx.msg(msgOf(r))
          state.submitting = false
        },
        () => (state.submitting = false),
      )
    },
  }
}
