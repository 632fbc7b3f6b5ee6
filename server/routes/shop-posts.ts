// The shop/ operations of information posts, decoration requests, salesman applications,
// withdrawals and ledgers; merged into the shop group's table.
import type { Handlers } from '../lib/request'
import { infoHandlers } from './info-posts/handlers'
import { delDecoration, sbmDecoration, updateDecoration } from './orders/handlers'
import { getJflist, getWithdrawlist, getYuelist, Tixian } from './money/handlers'
import { salesmanApply } from './applications/handlers'

/**
 * Both handler sets come from the same factory and differ only in the argument, 0 here and 1
 * below, so a change inside infoHandlers reaches the Business and the Xinxi operations alike.
 */
const business = infoHandlers(0)
const common = infoHandlers(1)

/**
 * Keys are operation names. A shorthand entry such as Tixian takes its key from the imported
 * function, so renaming that import here would rename the operation too.
 */
export const handlers: Handlers = {
  getBusinessType: business.typeList,
  getBusinessType2: business.typePage,
  getBusinessList: business.list,
  postBusiness: business.create,
  updateBusiness: business.update,
  businessinfo: business.detail,
  getXinxiType: common.typeList,
  getXinxiType2: common.typePage,
  getXinxiList: common.list,
  postXinxi: common.create,
  updateXinxi: common.update,
  xinxiinfo: common.detail,
  salesmanApply,
  sbmDecoration,
  updateDecoration,
  delDecoration,
  Tixian,
  getWithdrawlist,
  getYuelist,
  getJflist,
}
