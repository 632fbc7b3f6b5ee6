// The one form for both kinds of information post, publishing a new one or changing one's own.
import { reactive } from 'vue'
import {
  asList,
  asNumber,
  asObject,
  asText,
  dataOf,
  ignore,
  isOk,
  listItems,
  type Json,
} from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { loginGate, LOGIN_ROUTE } from '../../app/session'
import type { Query } from '../../platform/types'
import { INFO_KINDS, type InfoKind } from './kinds'
import { firstMissing, type FormField } from '../form/fields'
import { pickPlaceNear } from '../form/place'

export const PICTURE_LIMIT = 4

export interface InfoType {
  id: number | string
  title: string
}

export interface InfoPost extends Json {
  type_id: number | string
  title: string
  address: string
  lng: number | string
  lat: number | string
  name: string
  mobile: string
  content: string
  imgs: string[]
}

export const emptyPost = (): InfoPost => ({
  type_id: 0,
  title: '',
  address: '',
  lng: '',
  lat: '',
  name: '',
  mobile: '',
  content: '',
  imgs: [],
})

/** The form's lines; submit checks them in this order, and only the empty text is missing. */
export const INFO_FIELDS: FormField[] = [
  { key: 'type_id', label: '信息类别:', input: 'own' },
  {
    key: 'title',
    label: '信息标题:',
    placeholder: '例:招喷漆工人',
    required: '请输入标题',
    testid: 'form-title',
  },
  {
    key: 'address',
    label: '地区:',
    input: 'place',
    empty: '请选择地址',
    icon: 'location-o',
    required: '请选择地址',
    testid: 'form-address',
  },
  {
    key: 'name',
    label: '姓名:',
    placeholder: '请输入姓名',
    required: '请输入姓名',
    testid: 'form-name',
  },
  {
    key: 'mobile',
    label: '联系方式:',
    placeholder: '请输入联系方式',
    required: '请输入联系方式',
    testid: 'form-mobile',
  },
  {
    key: 'content',
    label: '信息说明:',
    placeholder: '请简单介绍内容',
    input: 'area',
    testid: 'form-content',
  },
]

/** The first failing check's message, '' when the post may be sent. */
export function checkPost(info: InfoPost): string {
  return firstMissing(INFO_FIELDS, info)
}

/** Categories of a plain-list reply; an entry without a usable id cannot be chosen. */
export function readTypes(items: Json[]): InfoType[] {
  return items
    .map((t) => ({
      id: typeof t.id === 'number' || typeof t.id === 'string' ? t.id : '',
      title: asText(t.title),
    }))
    .filter((t) => t.id !== '')
}

/**
 * A loaded post as the form holds it: every field the service sent is kept (and sent back),
 * the form's own fields are made fit for their inputs.
 */
function readPost(data: unknown): InfoPost {
  const r = asObject(data)
  const coord = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '')
  return {
    ...r,
    type_id: typeof r.type_id === 'number' || typeof r.type_id === 'string' ? r.type_id : 0,
    title: asText(r.title),
    address: asText(r.address),
    lng: coord(r.lng),
    lat: coord(r.lat),
    name: asText(r.name),
    mobile: asText(r.mobile),
    content: asText(r.content),
    imgs: asList<unknown>(r.imgs).filter((x): x is string => typeof x === 'string' && x !== ''),
  }
}

export type FormMode = 'new' | 'edit'

export function createInfoFormPage(ctx: PageContext, kind: InfoKind, mode: FormMode) {
  const conf = INFO_KINDS[kind]
  const state = reactive({
    BusinessType: [] as InfoType[],
    index: 0,
    info: emptyPost(),
    id: 0 as number | string,
    /** a save is on its way: a second tap must not post twice */
    saving: false,
  })

  function chooseFirst() {
    state.index = 0
    state.info.type_id = state.BusinessType[0]?.id ?? 0
  }

  function lookup() {
    ctx.api[conf.infoOp]({ id: state.id }).then((r) => {
      if (!isOk(r)) {
        ctx.nav.replace(LOGIN_ROUTE)
        return
      }
      state.info = readPost(dataOf(r))
      // a post whose category is gone shows no category rather than a wrong one
      state.index = state.BusinessType.findIndex((t) => String(t.id) === String(state.info.type_id))
      ctx.nav.setTitle(state.info.title)
    }, ignore)
  }

  function save(op: 'post' | 'update') {
    if (state.saving) return
    const message = checkPost(state.info)
    if (message) {
      ctx.msg(message)
      return
    }
    const [operation, done, failed] =
      op === 'update'
        ? ([conf.updateOp, '修改成功', '修改失败'] as const)
        : ([conf.postOp, '发布成功', '发布失败'] as const)
    const body: Json =
      op === 'update'
        ? { ...state.info, id: state.info.id ?? state.id }
        : {
            type_id: state.info.type_id,
            title: state.info.title,
            address: state.info.address,
            lng: state.info.lng,
            lat: state.info.lat,
            name: state.info.name,
            mobile: state.info.mobile,
            content: state.info.content,
            imgs: [...state.info.imgs],
          }
    state.saving = true
    ctx.api[operation](body).then(
      (r) => {
        state.saving = false
        if (isOk(r)) {
          ctx.msg(done)
          ctx.nav.back()
        } else ctx.msg(failed)
      },
      () => {
        state.saving = false
      },
    )
  }

  return {
    state,
    limit: PICTURE_LIMIT,

    /** The bottom button: "修改" on an edit page opened with a post, "提交" otherwise. */
    get buttonText() {
      return mode === 'edit' && state.id ? '修改' : '提交'
    },

    /** What the category line shows: the title at `index`, nothing when there is none. */
    get typeTitle() {
      return state.BusinessType[state.index]?.title ?? ''
    },

    onLoad(query: Query) {
      if (mode === 'edit') {
        const id = asText(query?.id)
        state.id = id === '' ? 0 : id
        ctx.api[conf.typeOp]({}).then((r) => {
          state.BusinessType = readTypes(listItems(r))
          // without a post to change the page is a plain new-post form
          if (state.id) lookup()
          else chooseFirst()
        }, ignore)
        return
      }
      ctx.api[conf.typeOp]({}).then((r) => {
        state.BusinessType = readTypes(listItems(r))
        chooseFirst()
      }, ignore)
      void loginGate(ctx).then((user) => {
        if (!user) return
        const u = asObject(user)
        state.info.name = asText(u.realname)
        state.info.mobile = asText(u.mobile)
      })
    },

    chooseType(p: number) {
      const t = state.BusinessType[p]
      if (!t) return
      state.index = p
      state.info.type_id = t.id
    },

    /** The place comes only from the map picker; a cancel keeps what was chosen before. */
    async choosePlace() {
      const place = await pickPlaceNear(ctx, state.info)
      if (!place) return
      const latitude = asNumber(place.latitude, NaN)
      const longitude = asNumber(place.longitude, NaN)
      const address = asText(place.address) || asText(place.name)
      if (!address || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      state.info.address = address
      state.info.lng = longitude
      state.info.lat = latitude
    },

    submit() {
      save(mode === 'edit' && state.id ? 'update' : 'post')
    },
  }
}

export type InfoFormPage = ReturnType<typeof createInfoFormPage>
