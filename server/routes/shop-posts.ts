// The shop/ operations of information posts, decoration requests, salesman applications,
// withdrawals and ledgers; merged into the shop group's table.
import type { Handlers } from '../kit'
import { infoHandlers } from '../posts-info'
import { delDecoration, sbmDecoration, updateDecoration } from '../posts-orders'
import { getJflist, getWithdrawlist, getYuelist, Tixian } from '../posts-money'
import { salesmanApply } from '../posts-apply'

const business = infoHandlers(0)
const common = infoHandlers(1)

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
