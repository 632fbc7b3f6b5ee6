// Withdrawal: one of six fixed amounts and the payee's details, judged by the service.
import { reactive } from 'vue'
import { asObject, asText, ignore, isOk, msgOf } from '../../../shared/safe'
import { balanceText } from '../../components/money/balance'
import type { PageContext } from '../../app/context'
import { loginGate, type UserView } from '../../app/session'
import { memberOf, openMemberAgreement } from '../../components/money/member'

/**
 * The first entry is what the page starts with. An `id` marks the selected choice, while `amount`
 * is the sum that ends up in the request.
 */
export const AMOUNTS = [
  { id: 1, amount: 2 },
  { id: 2, amount: 5 },
  { id: 3, amount: 10 },
  { id: 4, amount: 20 },
  { id: 5, amount: 50 },
  { id: 6, amount: 100 },
] as const

export type AmountOption = (typeof AMOUNTS)[number]

/**
 * Each pair is a label and a key of `state.form`, so a key renamed here must be renamed there too.
 * The form's one other key, `price`, is set through `choose`.
 */
export const PAYEE_FIELDS = [
  ['姓名', 'name'],
  ['联系方式', 'mobile'],
  ['开户行', 'bank_name'],
  ['银行卡号', 'bank_number'],
  ['微信', 'wx_number'],
  ['支付宝', 'ali_number'],
] as const

export function createWithdrawPage(ctx: PageContext) {
  const state = reactive({
    form: {
      name: '',
      mobile: '',
      bank_name: '',
      bank_number: '',
      price: AMOUNTS[0].amount as number,
      wx_number: '',
      ali_number: '',
    },
    payrmb: AMOUNTS[0].id as number,
    realprice: AMOUNTS[0].amount as number,
    userinfo: {} as UserView,
    /** A request on its way: a second tap would file it twice. */
    submitting: false,
  })
  return {
    state,

    onLoad() {
      loginGate(ctx).then((user) => {
        // Without a user the form keeps its blank name and mobile, and `userinfo` stays an empty
        // object.
        if (!user) return
        state.userinfo = asObject(user)
        state.form.name = asText(state.userinfo.realname)
        state.form.mobile = asText(state.userinfo.mobile)
      }, ignore)
    },

    header() {
      const u = state.userinfo
      return {
        ...memberOf(ctx.imgUrl, u),
        balance: balanceText(u.price),
      }
    },

    // Three fields move together: option `{ id: 4, amount: 20 }` gives `payrmb` 4, `realprice` 20
    // and `form.price` 20. Only `form.price` reaches the service, so leaving it out would file the
    // previous amount.
    choose(option: AmountOption) {
      state.payrmb = option.id
      state.realprice = option.amount
      state.form.price = option.amount
    },

    /** Nothing is checked here, not even the balance: the service answers with its reasons. */
    submit() {
      if (state.submitting) return
      state.submitting = true
      // The spread sends a copy, so edits made while the request is pending don't alter it.
      ctx.api.Tixian({ ...state.form }).then(
        (r) => {
          ctx.msg(msgOf(r))
          // On success `submitting` stays true, so no second request can start while the page is
          // closing. A refusal or a failed call clears it for another try.
          if (isOk(r)) return void ctx.nav.back()
          state.submitting = false
        },
        () => (state.submitting = false),
      )
    },

    openLedger() {
      ctx.nav.push('pages/pricemingxi/pricemingxi')
    },
    openAgreement: () => openMemberAgreement(ctx),
  }
}
