// Worker, team or company settlement: the application to be listed, prefilled from the user
// record, with its kind, trades, place, pictures and texts.
import {
  asList,
  asNumber,
  asObject,
  asText,
  ignore,
  isObject,
  listItems,
} from '../../../shared/safe'
import type { TreeNode } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { loginGate } from '../../app/session'
import { MISSING, prefill } from '../../components/apply/application'
import { createSettlement } from '../../components/apply/settlement'
import type { FormField } from '../../components/form/fields'
import { normalizeTree } from '../recruit/recruit'

export const KINDS = ['个人', '施工队', '装修公司'] as const

/** One chosen trade: "trade/sub-trade", the sub-trade's value and the trade's value. */
export interface ChosenTrade {
  name: string
  id: number | string
  pid: number | string
}

export function emptyJobApplication() {
  return {
    logo: '',
    type: 0,
    name: '',
    age: '',
    mobile: '',
    address: '',
    lng: '' as number | string,
    lat: '' as number | string,
    gz1: '',
    gz2: '',
    gzname: '',
    sb: '',
    sum: '',
    gongling: '',
    describe: '',
    imgs: [] as string[],
  }
}

const idOf = (x: unknown): number | string =>
  typeof x === 'number' || typeof x === 'string' ? x : ''

/** The record's `shigong` as chosen trades; entries that are not objects are dropped. */
export function tradesOf(shigong: unknown): ChosenTrade[] {
  return asList<unknown>(shigong)
    .filter(isObject)
    .map((t) => ({ name: asText(t.name), id: idOf(t.id), pid: idOf(t.pid) }))
}

/** The ids and names of the chosen trades, in the order chosen, joined by ",". */
export function tradeFields(trades: ChosenTrade[]) {
  return {
    gz1: trades.map((t) => asText(t.pid)).join(','),
    gz2: trades.map((t) => asText(t.id)).join(','),
    gzname: trades.map((t) => t.name).join(','),
  }
}

export const JOBS_FIELDS: FormField[] = [
  { key: 'type', label: '性质分类：', input: 'own' },
  { key: 'name', label: '姓名:', placeholder: '请输入姓名', maxlength: 50, required: MISSING.name },
  { key: 'age', label: '年龄：', placeholder: '请输入年龄', maxlength: 10, input: 'numeric' },
  {
    key: 'mobile',
    label: '联系方式:',
    placeholder: '请输入联系方式',
    maxlength: 50,
    input: 'tel',
    required: MISSING.mobile,
  },
  { key: 'address', label: '现居城市:', input: 'place', required: MISSING.address },
  { key: 'shigong', label: '类目选择:', input: 'own' },
  { key: 'sb', label: '自有设备：', placeholder: '请输入自有设备', maxlength: 500 },
  { key: 'sum', label: '人数：', placeholder: '请输入拥有人数', maxlength: 20, input: 'numeric' },
  { key: 'gongling', label: '工龄：', placeholder: '请输入工龄', maxlength: 10, input: 'numeric' },
  {
    key: 'describe',
    label: '简介:',
    placeholder: '请输入简介信息',
    maxlength: 2000,
    input: 'area',
    required: MISSING.describe,
  },
]
/** Lines asked of individual workers only. */
const PERSON_ONLY = ['age', 'gongling']

export function createJobsPage(ctx: PageContext) {
  const form = createSettlement(ctx, {
    statusOp: 'getMyjobsStatus',
    newOp: 'jobApply',
    editOp: 'jobApply2',
    empty: emptyJobApplication,
    fields: JOBS_FIELDS,
    onNone() {
      void loginGate(ctx).then((user) => {
        if (user) prefill(form.state.info, user)
      })
    },
    onRecord(record) {
      state.shigong = tradesOf(record.shigong)
    },
    outgoing(info) {
      const fields = tradeFields(state.shigong)
      Object.assign(info, fields)
      return { ...info, ...fields }
    },
  })
  // the page's own state beside the shared form's, in the same reactive object
  const state = Object.assign(form.state, {
    shigong: [] as ChosenTrade[],
    types: [] as TreeNode[],
  })

  function kindIndex(): number {
    const k = asNumber(state.info.type, 0)
    return Number.isInteger(k) && k >= 0 && k < KINDS.length ? k : 0
  }

  return {
    ...form,
    state,

    onLoad() {
      form.onLoad()
      ctx.api.getTypeAll({}).then((r) => (state.types = normalizeTree(listItems(r))), ignore)
    },

    kindIndex,
    kindText: () => KINDS[kindIndex()],
    /** Age and years of work are asked of individual workers only. */
    asksPerson(): boolean {
      return kindIndex() === 0
    },
    /** The lines the chosen kind does not ask for. */
    hiddenFields: (): string[] => (kindIndex() === 0 ? [] : PERSON_ONLY),
    chooseKind(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < KINDS.length) state.info.type = index
    },

    /** The picker's completed choice, one node per level: a trade and one of its sub-trades. */
    chooseTrade(selected: unknown) {
      const [trade, sub] = asList<unknown>(selected).map(asObject)
      if (!trade || !sub) return
      state.shigong.push({
        name: `${asText(trade.text)}/${asText(sub.text)}`,
        id: idOf(sub.value),
        pid: idOf(trade.value),
      })
    },
    removeTrade(index: number) {
      if (Number.isInteger(index) && index >= 0) state.shigong.splice(index, 1)
    },
  }
}
