// Personal information: the profile form, adding a mobile (with a texted code) when the
// account has none, account deletion and sign-out.
import { reactive } from 'vue'
import { asNumber, asObject, asText, ignore, isOk, msgOf } from '../../../shared/safe'
import type { UserRecord } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { attachOne } from '../../app/attachments'
import { imageSrc } from '../../../shared/rules/pictures'
import { MINE_ROUTE, TOKEN_KEY, loginGate, signOut } from '../../app/session'
import { useSmsCode } from '../../composables/useSmsCode'
import type { FormField } from '../../components/form/fields'
import { pickPlaceNear } from '../../components/form/place'
import { entryPage } from '../../app/routes'

export const MOBILE_CHANGE_ROUTE = 'pages/information/mobile'
const PROMOTION_ROUTE = 'pages/code/code'

export const DELETE_TITLE = '提示'
export const DELETE_TEXT = '确认要注销吗？\n注销账号将无法恢复!'

/** The form: exactly the fields this page edits (the service refuses any other field). */
export interface ProfileForm {
  avatar: string
  realname: string
  nickname: string
  mobile: string
  wx_number: string
  address: string
  lng: number | string
  lat: number | string
  parent_id: number | string
}

/** The profile's typed lines, in the order shown. */
export const PROFILE_LINES = [
  {
    key: 'realname',
    label: '姓名',
    placeholder: '请输入真实姓名',
    maxlength: 40,
    testid: 'info-realname',
  },
  {
    key: 'nickname',
    label: '昵称',
    placeholder: '请输入昵称',
    maxlength: 40,
    testid: 'info-nickname',
  },
  {
    key: 'wx_number',
    label: '微信号',
    placeholder: '请输入微信号',
    maxlength: 64,
    testid: 'info-wx',
  },
] as const satisfies readonly (FormField & { key: keyof ProfileForm })[]

/** A coordinate as it came, '' when the record has none. */
const coord = (x: unknown): number | string =>
  typeof x === 'number' && Number.isFinite(x) ? x : asText(x)

function formOf(record: Record<string, unknown>): ProfileForm {
  const parent = asNumber(record.parent_id, 0)
  return {
    avatar: asText(record.avatar),
    realname: asText(record.realname),
    nickname: asText(record.nickname),
    mobile: asText(record.mobile),
    wx_number: asText(record.wx_number),
    address: asText(record.address),
    lng: coord(record.lng),
    lat: coord(record.lat),
    // no referrer yet: an empty field the user may fill
    parent_id: parent === 0 ? '' : parent,
  }
}

export function createInformationPage(ctx: PageContext) {
  const state = reactive({
    info: formOf({}),
    userinfo: {} as Partial<UserRecord>,
    ismobile: 0,
    lcode: '',
    jishi: 0,
    /** The record already names a referrer: the invitation code is read-only. */
    hasParent: false,
    /** How much of a new avatar has gone while it uploads, else null. */
    avatarUploading: null as number | null,
  })
  const code = useSmsCode(ctx, state, 'jishi', () => state.info.mobile)
  const countdown = code.countdown

  return {
    state,
    countdown,

    onLoad() {
      void loginGate(ctx).then((record) => {
        if (!record) return
        const r = asObject(record)
        state.userinfo = r as Partial<UserRecord>
        state.info = formOf(r)
        state.ismobile = state.info.mobile !== '' ? 1 : 0
        state.hasParent = state.info.parent_id !== ''
      })
    },

    get avatarUrl() {
      return imageSrc(ctx.imgUrl, state.info.avatar)
    },

    get codeLabel() {
      return countdown.label
    },

    chooseAvatar() {
      if (state.avatarUploading !== null) return Promise.resolve()
      return attachOne(
        ctx,
        (url) => {
          state.info.avatar = url
        },
        (sent) => (state.avatarUploading = sent),
      )
    },

    /** The map place picker; this page keeps the place only in its own form. */
    async chooseAddress() {
      const place = await pickPlaceNear(ctx, state.info)
      if (!place) return
      const lat = asNumber(place.latitude, NaN)
      const lng = asNumber(place.longitude, NaN)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      state.info.address = asText(place.address) || asText(place.name)
      state.info.lat = lat
      state.info.lng = lng
    },

    getCode: code.send,

    submit() {
      const data: Record<string, unknown> = { ...state.info }
      if (state.ismobile === 0) data.code = state.lcode
      ctx.api.updateUser(data).then((reply) => {
        if (isOk(reply)) {
          ctx.msg('修改成功')
          ctx.nav.switchTab(MINE_ROUTE)
        } else {
          ctx.msg(msgOf(reply))
        }
      }, ignore)
    },

    openMobile() {
      if (state.ismobile === 1) ctx.nav.push(MOBILE_CHANGE_ROUTE)
    },

    openPromotion() {
      ctx.nav.push(PROMOTION_ROUTE)
    },

    async deleteAccount() {
      const confirmed = await ctx.platform.feedback
        .modal({ title: DELETE_TITLE, content: DELETE_TEXT, showCancel: true })
        .catch(() => false)
      if (!confirmed) return
      await ctx.api.delete_user({}).then((reply) => {
        if (!isOk(reply)) {
          ctx.msg(msgOf(reply))
          return
        }
        // the account is gone: its token must not travel with later requests
        ctx.platform.storage.set(TOKEN_KEY, '')
        ctx.msg(msgOf(reply))
        ctx.nav.switchTab(entryPage)
      }, ignore)
    },

    signOut() {
      signOut(ctx)
    },
  }
}

export type InformationPage = ReturnType<typeof createInformationPage>
