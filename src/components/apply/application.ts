// What the three application forms (worker/company, materials merchant, lawyer) share: the
// checks in their fixed order, the place and agreement rows, and the submission that keeps the
// form when the service refuses it.
import { reactive } from 'vue'
import {
  asList,
  asNumber,
  asObject,
  asText,
  dataOf,
  isObject,
  isOk,
  msgOf,
  type Json,
} from '../../../shared/safe'
import type { OperationName } from '../../../shared/operations'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import { LOGIN_ROUTE, type UserView } from '../../app/session'
import { blankText, firstMissing, type FormField } from '../form/fields'
import { pickPlaceNear } from '../form/place'

/** The settlement notice the agreement line links to. */
export const ARTICLE_SETTLE_NOTICE = 6
export const HOME_ROUTE = 'pages/index/index'
/** How long the reply's message stays before the form leaves. */
export const LEAVE_DELAY_MS = 500
export const NO_PLACE = '请选择所在地'

/** What every application says when one of its four checked fields is left empty. */
export const MISSING = {
  name: '名称不能为空',
  mobile: '联系方式不能为空',
  address: '城市不能为空',
  describe: '描述不能为空',
} as const
export const AGREEMENT_UNTICKED = '请先阅读《入驻协议》'

/** The first failed check's message, in the table's order, or '' when the record may be sent. */
export function firstFault(fields: readonly FormField[], info: Json, xieyi: boolean): string {
  return firstMissing(fields, info, blankText) || (xieyi ? '' : AGREEMENT_UNTICKED)
}

/** A coordinate as the form keeps it: a number when it is one, else a text. */
export function coordOf(x: unknown): number | string {
  return typeof x === 'number' && Number.isFinite(x) ? x : asText(x)
}

/**
 * A record from the service laid over the form's empty record: fields the form edits get the
 * empty record's type (a text stays a text, the picture list a list of addresses); anything
 * else the record carries is kept and sent back.
 */
export function overlay<T extends Json>(empty: T, record: unknown): T {
  const r = asObject(record)
  const out: Json = { ...empty, ...r }
  for (const [k, initial] of Object.entries(empty)) {
    if (!(k in r)) continue
    if (Array.isArray(initial))
      out[k] = asList<unknown>(r[k]).filter((x): x is string => typeof x === 'string' && x !== '')
    else if (k === 'lat' || k === 'lng') out[k] = coordOf(r[k])
    else if (typeof initial === 'number') out[k] = asNumber(r[k], initial)
    else out[k] = asText(r[k])
  }
  return out as T
}

/** Fields of the user record that prefill a new application. */
export function prefill(info: Json, user: UserView, withAvatar = false): void {
  const u = asObject(user)
  if (withAvatar) info.logo = asText(u.avatar)
  info.name = asText(u.realname)
  info.mobile = asText(u.mobile)
  info.lat = coordOf(u.lat)
  info.lng = coordOf(u.lng)
  info.address = asText(u.address)
}

/** The status of an application reply's `data`; `absent` when the reply carries none. */
export function statusOf(reply: unknown, absent: number): number {
  return asNumber(asObject(dataOf(reply)).status, absent)
}

/** `status` of an application record the platform refused. */
export const REFUSED = 2

/**
 * What a status reply says of a refusal: the refused record it brings along (the new
 * application starts from it; null when there is none) and the line shown over the form,
 * with the service's reason when it gave one ('' when nothing was refused).
 */
export function refusalOf(reply: unknown, recordField: 'data' | 'info') {
  const data = asObject(dataOf(reply))
  const candidate = data[recordField]
  const record =
    isObject(candidate) && asNumber(candidate.status, -1) === REFUSED ? candidate : null
  const reason = asText(data.reason).trim()
  const line =
    record || reason ? (reason ? `审核未通过：${reason}` : '审核未通过，请修改后重新提交') : ''
  return { record, line }
}

/** What stands under a form: a submit button, a bar that cannot be tapped, or nothing. */
export type ApplyControl = { kind: 'button'; text: string } | { kind: 'bar'; text: string } | null

/** What an application screen's frame reads and taps of its page. */
export interface ApplyFormPage {
  state: { info: Json; xieyi: boolean; refusal: string }
  sending: { busy: boolean }
  control(): ApplyControl
  toggleAgreement(): void
  openNotice(): void
  choosePlace(): Promise<void>
  submitForm(): void
}

/** Actions every application form offers over its `info` and agreement box. */
export function applicationActions(
  ctx: PageContext,
  form: { info: Json; xieyi: boolean },
  fields: readonly FormField[],
  leave: () => void,
) {
  const sending = reactive({ busy: false })
  return {
    sending,

    openNotice() {
      ctx.nav.push(articleRoute(ARTICLE_SETTLE_NOTICE))
    },

    toggleAgreement() {
      form.xieyi = !form.xieyi
    },

    /** The map place picker; a chosen place sets the address and its coordinates. */
    async choosePlace() {
      const place = await pickPlaceNear(ctx, form.info)
      if (!place) return
      form.info.address = asText(place.address) || asText(place.name)
      form.info.lng = coordOf(place.longitude)
      form.info.lat = coordOf(place.latitude)
    },

    /**
     * Checks, then sends `build()` with `op`. The reply's message is shown either way; only an
     * accepted application leaves the page, so a refusal keeps everything typed.
     */
    submit(op: OperationName, build: () => Json) {
      if (sending.busy) return
      const fault = firstFault(fields, form.info, form.xieyi)
      if (fault) {
        ctx.msg(fault)
        return
      }
      sending.busy = true
      ctx.api[op](build()).then(
        (reply) => {
          ctx.msg(msgOf(reply))
          if (isOk(reply)) setTimeout(leave, LEAVE_DELAY_MS)
          else sending.busy = false
        },
        () => {
          sending.busy = false
        },
      )
    },
  }
}

/** A status or user-record reply that is not 200 means the sign-in is gone. */
export function toLogin(ctx: PageContext): void {
  ctx.nav.replace(LOGIN_ROUTE)
}
