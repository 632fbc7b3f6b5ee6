// The application to become a salesman: contact, place, introduction and identity pictures.
import { reactive } from 'vue'
import { asObject, asText, ignore, isOk, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import { loginGate } from '../../app/session'

export const ARTICLE_SETTLEMENT = 6
export const PICTURE_LIMIT = 4
const BACK_DELAY = 500

/** The checks of "完成", in order, each with its message. */
export const CHECKS: [field: 'name' | 'mobile' | 'address' | 'describe', message: string][] = [
  ['name', '名称不能为空'],
  ['mobile', '联系方式不能为空'],
  ['address', '城市不能为空'],
  ['describe', '描述不能为空'],
]
export const AGREEMENT_UNTICKED = '请先阅读《入驻协议》'

/** A coordinate as the record holds it: numbers stay numbers, anything else becomes a text. */
const coordOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : asText(v))

export function createSalesmanApplyPage(ctx: PageContext) {
  const state = reactive({
    info: {
      name: '',
      mobile: '',
      address: '',
      lng: '' as number | string,
      lat: '' as number | string,
      describe: '',
      imgs: [] as string[],
    },
    xieyi: true,
    submitting: false,
  })
  return {
    state,

    onLoad() {
      loginGate(ctx).then((user) => {
        if (!user) return
        const u = asObject(user)
        state.info.name = asText(u.realname)
        state.info.mobile = asText(u.mobile)
        state.info.address = asText(u.address)
        state.info.lat = coordOf(u.lat)
        state.info.lng = coordOf(u.lng)
      }, ignore)
    },

    choosePlace() {
      ctx.platform.location.choosePlace().then((place) => {
        if (!place) return
        state.info.address = asText(place.address)
        state.info.lng = place.longitude
        state.info.lat = place.latitude
      }, ignore)
    },

    toggleAgreement() {
      state.xieyi = !state.xieyi
    },

    openNotice() {
      ctx.nav.push(articleRoute(ARTICLE_SETTLEMENT))
    },

    submit() {
      if (state.submitting) return
      for (const [field, message] of CHECKS)
        if (state.info[field] === '') return void ctx.msg(message)
      if (!state.xieyi) return void ctx.msg(AGREEMENT_UNTICKED)
      state.submitting = true
      ctx.api.salesmanApply({ ...state.info, imgs: [...state.info.imgs] }).then(
        (r) => {
          ctx.msg(msgOf(r))
          // a refusal keeps the form as typed, so it can be put right and sent again
          if (!isOk(r)) return void (state.submitting = false)
          setTimeout(() => ctx.nav.back(), BACK_DELAY)
        },
        () => (state.submitting = false),
      )
    },
  }
}
