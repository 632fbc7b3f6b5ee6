/*
 * Gathers handlers from the order and information-post modules into one table, adding no logic of
 * its own.
 */
import type { Handlers } from '../lib/request'
import { delInformation, myXinxiList } from './info-posts/handlers'
import { decorationinfo, myfabu, myOrder, pingjia, queren, xzshop } from './orders/handlers'

export const handlers: Handlers = {
  myfabu,
  myOrder,
  decorationinfo,
  xzshop,
  queren,
  pingjia,
  myXinxiList,
  delInformation,
}
