// Rows of the console's money lists, as the service answers them.
export interface Withdrawal {
  id: number
  user_id: number
  nickname: string
  user_mobile: string
  price: number
  name: string
  mobile: string
  bank_name: string
  bank_number: string
  wx_number: string
  ali_number: string
  status: number
  reason: string
  create_time: string
  decide_time: string
}

export const WITHDRAWAL_STATES = ['待审核', '已打款', '已拒绝'] as const

export interface MoneyUser {
  id: number
  nickname: string
  mobile: string
  balance: number
  integral: number
  user_level_id: number
  /**
   * A string here, whereas the membership part of UserDetail carries a number under the same name.
   */
  level_time: string
}

export interface BalanceLine {
  id: number
  change: number
  balance: number
  remark: string
  create_time: string
}

/**
 * Unlike BalanceLine, a points line carries no balance beside its change.
 */
export interface PointsLine {
  id: number
  change: number
  remark: string
  create_time: string
}

/**
 * These rows have no id, so keysetList's default nextOf would find undefined and loadMore would
 * append the first page again; a list of them through keysetList must pass its own nextOf.
 */
export interface PayOrder {
  out_trade_no: string
  level: string
  option: string
  amount: number
  pay_type: number
  status: number
  create_time: string
  pay_time: string
}
