// Decoration orders as the console's operations answer them.
export interface OrderRow {
  id: number
  user_id: number
  nickname: string
  name: string
  mobile: string
  /**
   * A string, so convert it before doing arithmetic: '10' + '5' is '105'.
   */
  price: string
  address: string
  shop_id: number
  /**
   * Plain text in a list row, while OrderDetail holds a Company object or null under the same
   * name.
   */
  shop: string
  status: number
  star: number
  create_time: string
}

export interface Company {
  id: number
  name: string
  logo: string
  verify: number
  describe: string
  chengshi: string
}

export interface OrderDetail {
  id: number
  status: number
  customer: { id: number; nickname: string; realname: string }
  /**
   * May be null, as may shop and evaluation below, so check before reading their fields; customer
   * is typed as present.
   */
  salesman: { id: number; name: string } | null
  name: string
  mobile: string
  address: string
  price: string
  sum: string
  size: string
  xingzhi: number
  yaoqiu: number
  fengge: number
  fangshi: number
  shuoming: string
  remark: string
  imgs: string[]
  shops: Company[]
  shop_id: number
  shop: Company | null
  evaluation: { star: number; pingjia: string } | null
  create_time: string
  update_time: string
}
