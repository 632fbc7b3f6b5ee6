// The flow both settlement forms (worker/team/company and materials merchant) follow: ask the
// service for the user's application, show an empty form or that application, and submit a new
// one or the modification of an approved one.
import { reactive } from 'vue'
import { asObject, dataOf, ignore, isOk, type Json } from '../../../shared/safe'
import type { OperationName } from '../../../shared/operations'
import type { PageContext } from '../../app/context'
import type { FormField } from '../form/fields'
import {
  applicationActions,
  HOME_ROUTE,
  overlay,
  refusalOf,
  statusOf,
  toLogin,
  type ApplyControl,
} from './application'

/** `status` of the status reply when the user has no application. */
export const NO_APPLICATION = 9
export const APPROVED = 1
export const UNDER_REVIEW = 0
export const PICTURE_LIMIT = 9

export interface SettlementConfig<T extends Json> {
  statusOp: OperationName
  newOp: OperationName
  editOp: OperationName
  empty(): T
  /** The form's lines, in the order they are checked. */
  fields: readonly FormField[]
  /** Runs when the user has no application yet. */
  onNone?(): void
  /** Runs when the previous application has been laid into the form. */
  onRecord?(record: Json): void
  /** The record to send, built from the form without changing it. */
  outgoing(info: T): Json
}

export function createSettlement<T extends Json>(ctx: PageContext, config: SettlementConfig<T>) {
  const state = reactive({
    info: config.empty() as Json,
    xieyi: true,
    applystatus: true,
    sbname: '',
    /** The status the service reported; NO_APPLICATION until it does. */
    status: NO_APPLICATION,
    /** Why the last application was refused, over the form; '' when none was. */
    refusal: '',
  })
  const info = () => state.info as T
  const actions = applicationActions(ctx, state, config.fields, () => ctx.nav.switchTab(HOME_ROUTE))

  function control(): ApplyControl {
    if (state.applystatus) return { kind: 'button', text: '完成' }
    if (state.status === APPROVED) return { kind: 'button', text: '商家修改' }
    if (state.status === UNDER_REVIEW) return { kind: 'bar', text: state.sbname }
    return null
  }

  return {
    state,
    ...actions,
    control,

    onLoad() {
      ctx.api[config.statusOp]({}).then((reply) => {
        if (!isOk(reply)) return toLogin(ctx)
        // a reply without a status counts as no application: the form stays usable
        const status = statusOf(reply, NO_APPLICATION)
        const refusal = refusalOf(reply, 'data')
        state.refusal = refusal.line
        if (status === NO_APPLICATION) {
          if (!refusal.record) return config.onNone?.()
          // a refused application counts as none: the new one starts from it, with "完成"
          state.info = overlay(config.empty(), refusal.record)
          return config.onRecord?.(refusal.record)
        }
        const record = asObject(asObject(dataOf(reply)).data)
        state.applystatus = false
        state.status = status
        state.sbname = status === APPROVED ? '审核已经通过' : '正在审核中'
        state.info = overlay(config.empty(), record)
        config.onRecord?.(record)
      }, ignore)
    },

    /** "完成" sends a new application, "商家修改" the modification of the approved one. */
    submitForm() {
      const c = control()
      if (!c || c.kind !== 'button') return
      const op = state.applystatus ? config.newOp : config.editOp
      actions.submit(op, () => config.outgoing(info()))
    },
  }
}
