// The application to become a salesman: contact, place, introduction and identity pictures.
import { reactive } from 'vue'
import { asObject, asText, ignore, isOk, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import { loginGate } from '../../app/session'
import { AGREEMENT_UNTICKED, MISSING } from '../../components/apply/application'
import { firstMissing, type FormField } from '../../components/form/fields'

export const ARTICLE_SETTLEMENT = 6
export const PICTURE_LIMIT = 4
const BACK_DELAY = 500

/** The form's lines; "完成" checks them in this order, then the agreement. */
export const SALESMAN_FIELDS: FormField[] = [
  {
    key: 'name',
    label: '姓名:',
    placeholder: '请输入姓名',
    required: MISSING.name,
    testid: 'sa-name',
  },
  {
    key: 'mobile',
    label: '联系方式:',
    placeholder: '请输入联系方式',
    input: 'tel',
    required: MISSING.mobile,
    testid: 'sa-mobile',
  },
  {
    key: 'address',
    label: '现居城市:',
    input: 'place',
    required: MISSING.address,
    testid: 'sa-place',
  },
  {
    key: 'describe',
    label: '简介:',
    placeholder: '请输入简介信息',
    input: 'area',
    required: MISSING.describe,
    testid: 'sa-describe',
  },
]
export { AGREEMENT_UNTICKED }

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
      const missing = firstMissing(SALESMAN_FIELDS, state.info)
      if (missing) return void ctx.msg(missing)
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
