// The user's browse history and favourites, and who browsed, saved or contacted a listing.
import { ProfileRecord } from './listings'
import { Num, op, PageOf, PictureUrl, Text, Type } from './kit'

/**
 * One shape serves the browse, favourite and contact lists of a target, so a field changed here
 * changes all three replies.
 */
const Visit = Type.Object({
  id: Num,
  create_time: Text,
  user: Type.Object({ id: Num, avatar: PictureUrl, nickname: Text }),
})

/**
 * Requests carrying `id` and `type` name a target; the two ProfileRecord lists take just a page.
 */
export const records = {
  getBrowseList: op({ request: ['page'], data: PageOf(ProfileRecord) }),
  getCollectList: op({ request: ['page'], data: PageOf(ProfileRecord) }),
  delCollect: op({ request: ['cid'], data: Type.Null() }),
  getShopBrowse: op({ request: ['id', 'type', 'page'], data: PageOf(Visit) }),
  getShopCollect: op({ request: ['id', 'type', 'page'], data: PageOf(Visit) }),
  getShopLianxi: op({ request: ['id', 'type', 'page'], data: PageOf(Visit) }),
}
