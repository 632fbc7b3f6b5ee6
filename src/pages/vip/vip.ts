// Membership centre: the user's level, the levels on sale with their options and rights, and
// payment by WeChat Pay or from the balance.
import { reactive } from 'vue'
import {
  asList,
  asNumber,
  asObject,
  asText,
  dataOf,
  ignore,
  isObject,
  isOk,
  listItems,
  msgOf,
  type FieldOf,
  type ListItemOf,
} from '../../../shared/safe'
import type { ListItemView } from '../../../shared/types'
import { imageSrc } from '../../app/attachments'
import type { PageContext } from '../../app/context'
import { loginGate, userRecordChanged, type UserView } from '../../app/session'
import { memberOf, openMemberAgreement } from '../../components/money/member'

export const PAID = '支付成功'
export const PAY_FAILED = '支付失败，请稍后再试'
export const WXPAY_UNAVAILABLE = '当前环境不支持微信支付，请选择余额支付'
const WXPAY = 'wxpay'
const BACK_DELAY = 1000

export const MEMBER_RIGHTS = [
  { id: 1, title: '需求发布', icon: 'records-o' },
  { id: 2, title: '便民服务', icon: 'service-o' },
  { id: 3, title: '联系工人', icon: 'phone-o' },
  { id: 4, title: '查看普通信息', icon: 'eye-o' },
  { id: 5, title: '信息展示', icon: 'photo-o' },
  { id: 6, title: '业务赚钱', icon: 'gold-coin-o' },
  { id: 7, title: '推广赚钱', icon: 'share-o' },
  { id: 8, title: '业务推单', icon: 'send-gift-o' },
  { id: 9, title: '信息置顶', icon: 'upgrade' },
] as const

/** Whether an option's `power` text names this right (its id written as a digit). */
export function grants(power: unknown, rightId: number): boolean {
  return asText(power).includes(String(rightId))
}

type LevelView = ListItemView<'getLevel'>
type OptionView = ListItemOf<{ data: FieldOf<LevelView, 'param'> }>

/** Options of a level that are records; anything else in `param` is dropped. */
function optionsOf(level: LevelView): OptionView[] {
  return asList<unknown>(level.param).filter(isObject) as OptionView[]
}

export function createVipPage(ctx: PageContext) {
  const state = reactive({
    userinfo: {} as UserView,
    level: [] as LevelView[],
    active: '' as unknown,
    param: [] as OptionView[],
    payrmb: 1 as unknown,
    realprice: '' as unknown,
    description: '',
    power: '',
    /**
     * The number 0 (1 where the platform has no WeChat Pay) until the user touches the
     * choice, then "0" or "1".
     */
    pay_type: 0 as number | string,
    /** A payment on its way: the button waits for it. */
    paying: false,
    /** Whether this platform can pay with WeChat; null until it has answered. */
    wxpay: null as boolean | null,
  })
  let touched = false

  function chooseOption(option: OptionView | null | undefined) {
    const o = asObject(option)
    state.payrmb = o.id
    state.realprice = o.price
    state.description = asText(o.description)
    state.power = asText(o.power)
  }

  function chooseLevel(level: LevelView | null | undefined) {
    const l = asObject(level)
    state.active = l.id
    state.param = optionsOf(l)
    if (state.param.length) chooseOption(state.param[0])
  }

  /** The record again after a purchase, for the header; other pages learn of it on show. */
  function refreshUser() {
    userRecordChanged()
    ctx.api.getUserInfo({}).then((r) => {
      if (isOk(r)) state.userinfo = asObject(dataOf(r))
    }, ignore)
  }

  function paid(goBack: boolean) {
    refreshUser()
    if (goBack) setTimeout(() => ctx.nav.back(), BACK_DELAY)
    else state.paying = false
  }

  function payWechat(reply: unknown) {
    const order = asObject(asObject(reply).responseData).app_response
    ctx.platform.account.pay(WXPAY, order).then(
      (result) => {
        ctx.msg(PAID)
        paid(isOk(result))
      },
      () => {
        ctx.msg(PAY_FAILED)
        state.paying = false
      },
    )
  }

  return {
    state,

    onLoad() {
      const answer = (wxpay: boolean) => {
        state.wxpay = wxpay
        // without WeChat Pay the balance is the one way to pay: start there
        if (!wxpay && !touched) state.pay_type = 1
      }
      ctx.platform.account.paymentProviders().then(
        (list) => answer(Array.isArray(list) && list.includes(WXPAY)),
        () => answer(false),
      )
      loginGate(ctx).then((user) => {
        if (!user) return
        state.userinfo = asObject(user)
        ctx.api.getLevel({}).then((r) => {
          state.level = listItems(r)
          if (state.level.length) chooseLevel(state.level[0])
        }, ignore)
      })
    },

    chooseLevel,
    chooseOption,

    /** 0 WeChat Pay, 1 balance. WeChat Pay is refused where the platform has none. */
    choosePay(value: 0 | 1) {
      if (value === 0 && state.wxpay === false) return void ctx.msg(WXPAY_UNAVAILABLE)
      touched = true
      state.pay_type = String(value)
    },

    isWechat(): boolean {
      return asNumber(state.pay_type, 0) !== 1
    },

    header() {
      const u = state.userinfo
      const levelTime = asNumber(u.level_time, 0)
      return {
        ...memberOf(ctx.imgUrl, u),
        levelImg: imageSrc(ctx.imgUrl, u.level_img),
        levelName: asText(u.level_name),
        expiry: levelTime !== 0 ? `${asText(u.level_time_name)}日到期` : '',
      }
    },

    levelView(level: unknown) {
      const l = asObject(level)
      return { name: asText(l.name), img: imageSrc(ctx.imgUrl, l.img) }
    },

    optionView(option: unknown) {
      const o = asObject(option)
      return { title: asText(o.title), price: asText(o.price) }
    },

    isActive(level: unknown): boolean {
      return asObject(level).id === state.active
    },

    isChosen(option: unknown): boolean {
      return asObject(option).id === state.payrmb
    },

    rights() {
      return MEMBER_RIGHTS.map((r) => ({ ...r, lit: grants(state.power, r.id) }))
    },

    payLabel(): string {
      return `支付${asText(state.realprice)}元开通`
    },

    pay() {
      if (state.paying) return
      const byBalance = asNumber(state.pay_type, 0) === 1
      // no order is made for a payment this platform cannot finish
      if (!byBalance && state.wxpay === false) return void ctx.msg(WXPAY_UNAVAILABLE)
      state.paying = true
      ctx.api
        .wxpayandroid({ realprice: state.realprice, id: state.payrmb, pay_type: state.pay_type })
        .then(
          (r) => {
            const accepted = isOk(r) || asNumber(asObject(r).errorCode, NaN) === 0
            if (!accepted) {
              ctx.msg(msgOf(r))
              state.paying = false
              return
            }
            if (!byBalance) return payWechat(r)
            ctx.msg(msgOf(r))
            if (isOk(r)) paid(true)
            else state.paying = false
          },
          () => (state.paying = false),
        )
    },

    openAgreement: () => openMemberAgreement(ctx),
  }
}
