// Providers (workers, teams, companies), material merchants and lawyers: lists, profiles,
// favourites, endorsements, evaluations and contacts.
import { Num, Nullable, op, PageOf, PictureUrl, PictureUrls, Text, Texts, Type } from './kit'

/** The owner's account as a listing shows it. */
const ListingOwner = Type.Object({
  id: Num,
  verify: Num,
  star: Num,
  zhuangtai: Num,
  avatar: PictureUrl,
  nickname: Text,
  update_time: Text,
})

const listing = {
  describe: Text,
  content: Text,
  chengshi: Text,
  address: Text,
  lat: Num,
  lng: Num,
  liulan: Num,
  shoucang: Num,
  lianxi: Num,
  jiaoyi: Num,
  star: Num,
  verify: Num,
  zhuangtai: Num,
  time: Text,
  create_time: Text,
  user: ListingOwner,
}

const provider = {
  id: Num,
  /** 0 worker, 1 team, 2 company. */
  type: Num,
  name: Text,
  logo: PictureUrl,
  age: Num,
  gongling: Num,
  sum: Num,
  gzname: Texts,
}

const merchant = {
  id: Num,
  type_id: Num,
  name: Text,
  logo: PictureUrl,
  age: Num,
  gongling: Num,
  gzname: Texts,
}

/** The list entry of a worker, team or company. */
export const ProviderCard = Type.Object({ ...provider, ...listing })

/** The list entry of a material merchant. */
export const MerchantCard = Type.Object({ ...merchant, ...listing })

/** Either card, where a list mixes both: a provider's has `type` and `sum`, a merchant's `type_id`. */
export const AnyCard = Type.Object({
  ...merchant,
  type: Type.Optional(Num),
  sum: Type.Optional(Num),
  type_id: Type.Optional(Num),
  ...listing,
})

const ProfileOwner = Type.Object({ ...ListingOwner.properties, wx_number: Text })

/** Who evaluated or endorsed a provider. */
const Reviewer = Type.Object({ id: Num, avatar: PictureUrl, realname: Text, nickname: Text })

const lawyer = {
  id: Num,
  name: Text,
  logo: PictureUrl,
  address: Text,
  describe: Text,
  lat: Num,
  lng: Num,
  create_time: Text,
}

export const listings = {
  /** Home showcase (`active`, `city`), category list (`typeid`, `page`) or similar providers (`id`). */
  getJobList: op({
    request: ['active', 'city', 'typeid', 'page', 'id'],
    data: PageOf(ProviderCard),
  }),
  getJobInfo: op({
    request: ['id'],
    data: Type.Object({
      ...ProviderCard.properties,
      user: ProfileOwner,
      mobile: Text,
      sb: Text,
      imgs: PictureUrls,
      gz1: Text,
      gz2: Text,
      /** 1 when contact is reserved to higher members. */
      v2pd: Num,
      collect: Num,
      zan: Num,
    }),
  }),
  getMaterialsShop: op({ request: ['type_id', 'page', 'city'], data: PageOf(MerchantCard) }),
  /** Home showcase (`city`) or similar merchants (`id`). */
  getMaterialsTui: op({ request: ['city', 'id', 'page'], data: PageOf(MerchantCard) }),
  getMaterialsInfo: op({
    request: ['id'],
    data: Type.Object({
      ...MerchantCard.properties,
      user: ProfileOwner,
      mobile: Text,
      imgs: PictureUrls,
      collect: Num,
    }),
  }),
  /** `type` 2: merchants; otherwise workers, teams and companies. */
  getSearchList: op({ request: ['type', 'title', 'page'], data: PageOf(AnyCard) }),
  getTuiShop: op({ request: ['type', 'lng', 'lat', 'page'], data: PageOf(ProviderCard) }),
  updateCollect: op({ request: ['val', 'id', 'type'], data: Type.Object({ collect: Num }) }),
  updateZan: op({ request: ['val', 'id', 'type'], data: Type.Object({ zan: Num }) }),
  JobLianxi: op({ request: ['id', 'type'], data: Type.Null() }),
  getPingjiaList: op({
    request: ['id', 'page'],
    data: PageOf(
      Type.Object({ id: Num, star: Num, pingjia: Text, create_time: Text, user: Reviewer }),
    ),
  }),
  getDianzanList: op({
    request: ['id', 'type', 'page'],
    data: PageOf(Type.Object({ id: Num, create_time: Text, user: Reviewer })),
  }),
  getLawyerList: op({ request: ['page'], data: PageOf(Type.Object(lawyer)) }),
  getLawyerInfo: op({
    request: ['id'],
    data: Type.Object({
      ...lawyer,
      mobile: Text,
      imgs: PictureUrls,
      user: Type.Object({ id: Num, mobile: Text, avatar: PictureUrl, nickname: Text }),
    }),
  }),
}

/** A browse or favourite record with the profile it names (null once that is gone). */
export const ProfileRecord = Type.Object({
  id: Num,
  type: Num,
  target_id: Num,
  create_time: Text,
  info: Nullable(AnyCard),
})
