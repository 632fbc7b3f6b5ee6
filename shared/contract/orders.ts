// Decoration requests: the customer's form, the choice of a company, confirmation, evaluation.
import { ProviderCard } from './listings'
import { Num, Nullable, op, PageOf, PictureUrl, Text, Texts, Type } from './kit'

export const DecorationOrder = Type.Object({
  id: Num,
  /** The salesman who entered it (0: none), and his name. */
  tui_user: Num,
  tui_user_name: Text,
  name: Text,
  mobile: Text,
  address: Text,
  lat: Num,
  lng: Num,
  price: Text,
  sum: Text,
  size: Text,
  xingzhi: Num,
  yaoqiu: Num,
  fengge: Num,
  fangshi: Num,
  shuoming: Text,
  imgs: Texts,
  remark: Text,
  /** The companies it was offered to; '' when it was offered to none. */
  shopids: Type.Unsafe<number[] | ''>({ type: ['array', 'string'], items: Num }),
  shops: Type.Array(ProviderCard),
  shop_id: Num,
  /** The chosen company, null until one is chosen. */
  shop_info: Nullable(ProviderCard),
  status: Num,
  star: Num,
  pingjia: Text,
  user: Type.Object({ id: Num, nickname: Text, avatar: PictureUrl }),
  create_time: Text,
  update_time: Text,
})

const form = [
  'name',
  'mobile',
  'address',
  'lat',
  'lng',
  'price',
  'sum',
  'size',
  'xingzhi',
  'yaoqiu',
  'fengge',
  'fangshi',
  'shuoming',
  'imgs',
  'remark',
  'shopids',
] as const
const Saved = Type.Object({ id: Num })

export const orders = {
  sbmDecoration: op({ request: ['tui_user', ...form], data: Saved }),
  updateDecoration: op({ request: ['id', ...form], data: Saved }),
  delDecoration: op({ request: ['id'], data: Type.Null() }),
  /** The user's own requests. */
  myfabu: op({ request: ['page', 'active'], data: PageOf(DecorationOrder) }),
  /** The requests offered to the user's company. */
  myOrder: op({ request: ['page', 'active'], data: PageOf(DecorationOrder) }),
  decorationinfo: op({ request: ['id'], data: DecorationOrder }),
  xzshop: op({ request: ['id', 'shop_id'], data: Type.Null() }),
  queren: op({ request: ['id'], data: Type.Null() }),
  pingjia: op({ request: ['id', 'star', 'pingjia'], data: Type.Null() }),
}
