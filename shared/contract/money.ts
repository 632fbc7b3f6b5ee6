// Membership levels and payment, withdrawal and the ledgers.
import { Num, Nullable, op, PageOf, PicturePath, PictureUrl, Text, Type } from './kit'

const Level = Type.Object({
  id: Num,
  name: Text,
  img: PicturePath,
  param: Type.Array(
    Type.Object({
      id: Num,
      title: Text,
      /** Yuan. */
      price: Num,
      days: Num,
      description: Text,
      power: Text,
    }),
  ),
})

const ledger = {
  id: Num,
  user: Type.Object({ id: Num, nickname: Text, avatar: PictureUrl }),
  create_time: Text,
}

export const money = {
  getLevel: op({ request: [], data: Type.Array(Level) }),
  /**
   * A WeChat order answers `errorCode` 0 and the payment order in `app_response` of
   * `responseData`; a balance payment answers `errorCode` 0 and no data.
   */
  wxpayandroid: op({
    request: ['realprice', 'id', 'pay_type'],
    data: Nullable(Type.Object({ out_trade_no: Text })),
    extra: {
      errorCode: Num,
      responseData: Type.Optional(
        // the payment gateway's own order, handed on as it came
        Type.Object({ app_response: Type.Unknown() }),
      ),
    },
  }),
  Tixian: op({
    request: ['price', 'name', 'mobile', 'wx_number', 'ali_number', 'bank_name', 'bank_number'],
    data: Type.Null(),
  }),
  getWithdrawlist: op({
    request: ['page'],
    data: PageOf(Type.Object({ ...ledger, price: Num, status: Num })),
  }),
  getYuelist: op({
    request: ['page'],
    data: PageOf(Type.Object({ ...ledger, remark: Text, price: Num, balance: Num })),
  }),
  getJflist: op({
    request: ['page'],
    data: PageOf(Type.Object({ ...ledger, remark: Text, integral: Num })),
  }),
}
