// The two kinds of information post share every screen; they differ only by these values.
import type { OperationName } from '../../../shared/operations'

export type InfoKind = 'business' | 'common'

export interface InfoKindConf {
  /** The tab of "信息管理" and the `type` of `myXinxiList` / `delInformation`. */
  tab: 0 | 1
  /** What contact and visit records call a post of this kind. */
  target: 3 | 4
  /** Category list as a plain list (`data`), for the forms and the category list page. */
  typeOp: OperationName
  /** Category list in the paged shape (`data` of `data`), for the hub. */
  typePageOp: OperationName
  listOp: OperationName
  postOp: OperationName
  infoOp: OperationName
  updateOp: OperationName
  detailRoute: string
  editRoute: string
  formRoute: string
  moreRoute: string
}

export const INFO_KINDS: Record<InfoKind, InfoKindConf> = {
  business: {
    tab: 0,
    target: 3,
    typeOp: 'getBusinessType',
    typePageOp: 'getBusinessType2',
    listOp: 'getBusinessList',
    postOp: 'postBusiness',
    infoOp: 'businessinfo',
    updateOp: 'updateBusiness',
    detailRoute: 'pages/info/info',
    editRoute: 'pages/info/editinfo',
    formRoute: 'pages/post_message/post_message',
    moreRoute: 'pages/more_buiness/more_buiness',
  },
  common: {
    tab: 1,
    target: 4,
    typeOp: 'getXinxiType',
    typePageOp: 'getXinxiType2',
    listOp: 'getXinxiList',
    postOp: 'postXinxi',
    infoOp: 'xinxiinfo',
    updateOp: 'updateXinxi',
    detailRoute: 'pages/info/info2',
    editRoute: 'pages/info/editinfo2',
    formRoute: 'pages/post_message/post_message2',
    moreRoute: 'pages/more_common/more_common',
  },
}

/** The kind behind a tab of "信息管理": 1 common, anything else business. */
export const kindOfTab = (tab: unknown): InfoKind => (Number(tab) === 1 ? 'common' : 'business')
