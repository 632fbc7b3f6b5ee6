import type { Handlers } from '../kit'
import { delInformation, myXinxiList } from '../posts-info'
import { decorationinfo, myfabu, myOrder, pingjia, queren, xzshop } from '../posts-orders'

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
