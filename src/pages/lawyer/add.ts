// A lawyer applies to be listed: an empty form prefilled from the user record, or the
// application already made with its state.
import { reactive } from 'vue'
import { asObject, dataOf, ignore, isOk, type Json } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { FormField } from '../../components/form/fields'
import { loginGate } from '../../app/session'
import {
  applicationActions,
  MISSING,
  overlay,
  prefill,
  refusalOf,
  statusOf,
  type ApplyControl,
} from '../../components/apply/application'

export const PICTURE_LIMIT = 4
/** `shenqings`: 2 no application, 1 completed, 0 under review. */
export const NO_APPLICATION = 2

/**
 * Builds a new object on each call, so no two forms share the same `imgs` array.
 */
export function emptyLawyerApplication() {
  return {
    logo: '',
    name: '',
    mobile: '',
    address: '',
    lng: '' as number | string,
    lat: '' as number | string,
    describe: '',
    imgs: [] as string[],
  }
}

export const LAWYER_FIELDS: FormField[] = [
  { key: 'name', label: '姓名:', placeholder: '请输入姓名', maxlength: 50, required: MISSING.name },
  {
    key: 'mobile',
    label: '联系电话:',
    placeholder: '请输入联系电话',
    maxlength: 50,
    input: 'tel',
    required: MISSING.mobile,
  },
  { key: 'address', label: '地址:', input: 'place', required: MISSING.address },
  {
    key: 'describe',
    label: '介绍:',
    placeholder: '请输入介绍信息',
    maxlength: 2000,
    input: 'area',
    required: MISSING.describe,
  },
]

export function createLawyerApplyPage(ctx: PageContext) {
  const state = reactive({
    info: emptyLawyerApplication() as Json,
    xieyi: true,
    shenqings: NO_APPLICATION,
    /** Why the last application was refused, over the form; '' when none was. */
    refusal: '',
  })
  const actions = applicationActions(ctx, state, LAWYER_FIELDS, () => ctx.nav.back())

  function control(): ApplyControl {
    switch (state.shenqings) {
      case NO_APPLICATION:
        return { kind: 'button', text: '完成' }
      case 1:
        return { kind: 'bar', text: '申请已完成' }
      case 0:
        return { kind: 'bar', text: '正在审核中' }
      default:
        return null
    }
  }

  return {
    state,
    ...actions,
    control,

    onLoad() {
      ctx.api.lawyerstatus({}).then((reply) => {
        // without an answer the empty form with "完成" stays
        if (!isOk(reply)) return
        state.shenqings = statusOf(reply, NO_APPLICATION)
        const refusal = refusalOf(reply, 'info')
        state.refusal = refusal.line
        if (state.shenqings === NO_APPLICATION) {
          // a refused application counts as none: the new one starts from it
          if (refusal.record) {
            state.info = overlay(emptyLawyerApplication(), refusal.record)
            return
          }
          void loginGate(ctx).then((user) => {
            if (user) prefill(state.info, user, true)
          })
          return
        }
        state.info = overlay(emptyLawyerApplication(), asObject(dataOf(reply)).info)
      }, ignore)
    },

    submitForm() {
      if (control()?.kind !== 'button') return
      actions.submit('LawyerJob', () => ({ ...state.info }))
    },
  }
}
