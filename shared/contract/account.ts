// Sign-in and the user's own account.
import { Num, op, PicturePath, PictureUrl, Text, Type } from './kit'

/** The public settings of the service. */
export const SiteSettings = Type.Object({
  logo: PicturePath,
  login_bg: PicturePath,
  name: Text,
  mobile: Text,
  qq: Text,
  wx_number: Text,
  tuiguang: Text,
})

/** Fields of the UserRecord a user may change with `updateUser`. */
export const editableUserFields = [
  'nickname',
  'realname',
  'avatar',
  'mobile',
  'wx_number',
  'address',
  'lat',
  'lng',
  'parent_id',
  'zhuangtai',
  'id_card',
  'id_cardimg1',
  'id_cardimg2',
  'verify',
  'companyname',
  'companytype',
  'companyuser',
  'companymobile',
  'companylicense',
  'company',
  'teamname',
  'team',
] as const

const SignedIn = Type.Object({ token: Text })

/** The signed-in user's own record. */
export const UserRecord = Type.Object({
  id: Num,
  nickname: Text,
  realname: Text,
  avatar: PictureUrl,
  mobile: Text,
  wx_number: Text,
  address: Text,
  lat: Num,
  lng: Num,
  parent_id: Num,
  user_level_id: Num,
  level_name: Text,
  level_img: PicturePath,
  level_time: Num,
  level_time_name: Text,
  verify: Num,
  verify_name: Text,
  /** The real-name application: 0 none, 1 under review, 2 refused (with the reason). */
  verify_state: Num,
  verify_reason: Text,
  id_card: Text,
  id_cardimg1: Text,
  id_cardimg2: Text,
  company: Num,
  companyname: Text,
  companytype: Text,
  companyuser: Text,
  companymobile: Text,
  companylicense: Text,
  team: Num,
  teamname: Text,
  team_reason: Text,
  company_reason: Text,
  type_name: Text,
  zhuangtai: Num,
  price: Num,
  integral: Num,
  salesman: Num,
})

export const account = {
  System: op({ request: [], data: SiteSettings }),
  Sms: op({ request: ['mobile'], data: Type.Null() }),
  userLogin: op({ request: ['mobile', 'mobilecode', 'parent_id'], data: SignedIn }),
  wxLogin2: op({ request: ['*'], data: SignedIn }),
  getUserInfo: op({ request: [], data: UserRecord }),
  getUserInfo2: op({
    request: ['uid'],
    data: Type.Object({
      id: Num,
      avatar: PictureUrl,
      nickname: Text,
      likenum: Num,
      pingnum: Num,
    }),
  }),
  updateUser: op({
    // `code` comes with a mobile bound for the first time
    request: [...editableUserFields, 'code'],
    data: Type.Null(),
  }),
  updateUsermobile: op({
    request: ['mobile', 'newmobile', 'lcode', 'xcode'],
    data: Type.Null(),
  }),
  /** The verification state the Mine page shows. */
  getUserRz: op({ request: [], data: Num }),
  delete_user: op({ request: [], data: Type.Null() }),
}
