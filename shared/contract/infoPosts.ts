// Business information and common information: types, lists, details, forms, own posts.
import { Num, op, PageOf, PictureUrl, Text, Texts, Type } from './kit'

/**
 * Sent as a bare array by getBusinessType and getXinxiType, but inside a page by their `2`
 * variants, so a client reads the two at different depths.
 */
const PostType = Type.Object({ id: Num, title: Text })

/**
 * The short row of the public lists: contact fields, coordinates and the owner come with InfoPost
 * only.
 */
const InfoListEntry = Type.Object({
  id: Num,
  type_id: Num,
  title: Text,
  content: Text,
  address: Text,
  /** The picture addresses the form sent, kept as they came. */
  imgs: Texts,
  time: Text,
  create_time: Text,
  liulan: Num,
})

/**
 * Holds each field of `form` under the same name, so a reply can refill the edit form. myXinxiList
 * sends it whole too.
 */
export const InfoPost = Type.Object({
  id: Num,
  type_id: Num,
  type_name: Text,
  title: Text,
  address: Text,
  lng: Num,
  lat: Num,
  name: Text,
  mobile: Text,
  content: Text,
  imgs: Texts,
  liulan: Num,
  lianxi: Num,
  time: Text,
  update_time: Text,
  create_time: Text,
  user: Type.Object({ id: Num, nickname: Text, avatar: PictureUrl }),
})

/**
 * `as const` keeps the literal names, from which RequestOf builds its typed keys; a plain string[]
 * would lose them. The update operations put `id` in front.
 */
const form = [
  'type_id',
  'title',
  'address',
  'lng',
  'lat',
  'name',
  'mobile',
  'content',
  'imgs',
] as const
/**
 * Creating and updating both answer the post's id. Refusals need no variant here, as replySchema
 * lets `data` be null.
 */
const Saved = Type.Object({ id: Num })

export const infoPosts = {
  getBusinessType: op({ request: [], data: Type.Array(PostType) }),
  getBusinessType2: op({ request: [], data: PageOf(PostType) }),
  getBusinessList: op({ request: ['type_id', 'page'], data: PageOf(InfoListEntry) }),
  postBusiness: op({ request: form, data: Saved }),
  updateBusiness: op({ request: ['id', ...form], data: Saved }),
  businessinfo: op({ request: ['id'], data: InfoPost }),
  getXinxiType: op({ request: [], data: Type.Array(PostType) }),
  getXinxiType2: op({ request: [], data: PageOf(PostType) }),
  getXinxiList: op({ request: ['type_id', 'page'], data: PageOf(InfoListEntry) }),
  postXinxi: op({ request: form, data: Saved }),
  updateXinxi: op({ request: ['id', ...form], data: Saved }),
  xinxiinfo: op({ request: ['id'], data: InfoPost }),
  /** `type` 0: the user's business posts, 1: common posts. */
  myXinxiList: op({ request: ['page', 'type'], data: PageOf(InfoPost) }),
  delInformation: op({ request: ['id', 'type'], data: Type.Null() }),
}
