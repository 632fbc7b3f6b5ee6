// The fixed lists a decoration order's choice fields hold positions of, and the names of its
// states: the app's screens and the operator's console read an order with the same lists.

export const HOUSE_KINDS = ['楼房', '自建房', '别墅', '出租房', '电梯楼房', '旧房翻修'] as const
/** The detail pages name position 4 shorter. */
export const DETAIL_HOUSE_KINDS = ['楼房', '自建房', '别墅', '出租房', '电梯', '旧房翻修'] as const
export const REQUIREMENTS = ['施工工人', '施工队', '装修公司'] as const
export const STYLES = ['现代', '新中式', '中式', '欧式', '北欧', '美式'] as const
export const WAYS = [
  '基础装修(不含软装、家具、家电)',
  '装修大包(不含家具、家电)',
  '拎包入住(不含家电)',
] as const

/** The order's states 0 to 3 by name; the app's list tabs are these, in this order. */
export const ORDER_STATE_LABELS = ['意向单', '已确认', '已完成', '已评价'] as const
