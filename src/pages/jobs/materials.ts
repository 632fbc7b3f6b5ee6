// Materials merchant settlement: the application to list a shop under one materials category.
import { asNumber, asText, ignore, isObject, listItems, type Json } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { MISSING } from '../../components/apply/application'
import { createSettlement } from '../../components/apply/settlement'
import type { FormField } from '../../components/form/fields'

export const NO_CATEGORY = '请选择分类'

export interface MaterialsCategory {
  id: number | string
  title: string
}

export function emptyMaterialsApplication() {
  return {
    logo: '',
    name: '',
    mobile: '',
    address: '',
    lng: '' as number | string,
    lat: '' as number | string,
    // a position in the category list while the form is edited; the category's id when sent
    type_id: 0,
    describe: '',
    imgs: [] as string[],
    gz1: '',
    gz2: '',
    gzname: '',
    sb: '',
    sum: '',
  }
}

/** The categories of a `getMaterialsType` reply; entries without an id are dropped. */
export function categoriesOf(reply: unknown): MaterialsCategory[] {
  return listItems(reply)
    .filter((c) => isObject(c) && (typeof c.id === 'number' || typeof c.id === 'string'))
    .map((c) => ({ id: c.id as number | string, title: asText(c.title) }))
}

export const MATERIALS_FIELDS: FormField[] = [
  {
    key: 'name',
    label: '店铺名称:',
    placeholder: '请输入店铺名称',
    maxlength: 50,
    required: MISSING.name,
  },
  {
    key: 'mobile',
    label: '联系电话:',
    placeholder: '请输入联系电话',
    maxlength: 50,
    input: 'tel',
    required: MISSING.mobile,
  },
  { key: 'address', label: '地址:', input: 'place', required: MISSING.address },
  { key: 'type_id', label: '类目选择:', input: 'own' },
  {
    key: 'describe',
    label: '经营范围/介绍:',
    placeholder: '请输入经营范围/介绍信息',
    maxlength: 2000,
    input: 'area',
    required: MISSING.describe,
  },
]

export function createMaterialsPage(ctx: PageContext) {
  // the category id of a loaded application, until the list is in to find its position
  let recordTypeId: unknown = undefined
  let listIn = false

  const form = createSettlement(ctx, {
    statusOp: 'getMyMaterialsStatus',
    newOp: 'MaterialsJob',
    editOp: 'MaterialsJob2',
    empty: emptyMaterialsApplication,
    fields: MATERIALS_FIELDS,
    onRecord(record) {
      recordTypeId = record.type_id
      placeCategory()
    },
    outgoing(info): Json {
      // a category id that matches no listed category goes back as it came
      const chosen: MaterialsCategory | undefined = state.types[asNumber(info.type_id, -1)]
      const type_id: unknown = chosen ? chosen.id : (recordTypeId ?? 0)
      return { ...info, type_id }
    },
  })
  const state = Object.assign(form.state, {
    types: [{ id: 0, title: NO_CATEGORY }] as MaterialsCategory[],
  })

  /** Once both the application and the list are in, the picker goes to its category. */
  function placeCategory() {
    if (!listIn || recordTypeId === undefined) return
    const at = state.types.findIndex((c) => asText(c.id) === asText(recordTypeId))
    state.info.type_id = at
  }

  return {
    ...form,
    state,

    onLoad() {
      form.onLoad()
      ctx.api.getMaterialsType({}).then((r) => {
        state.types = categoriesOf(r)
        listIn = true
        placeCategory()
      }, ignore)
    },

    /** The title the picker shows: the chosen category, else "请选择分类". */
    categoryText(): string {
      return state.types[asNumber(state.info.type_id, -1)]?.title || NO_CATEGORY
    },
    chooseCategory(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.types.length)
        state.info.type_id = index
    },
  }
}
