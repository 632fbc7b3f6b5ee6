// The reply fields the client reads, operation by operation, on the seeded demo data. A field
// path names nested records with "." and every item of a list with "[]" (the list must not be
// empty there, or the check would pass on nothing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../src/api/operations'
import { commands } from './admin/posts'
import {
  decorationRequest,
  startTestServer,
  type Reply,
  type TestServer,
} from './testing/test-helpers'

/**
 * Posts each operation to a running test server and compares the reply with a table that gives a
 * kind for each field path. The setup signs users in, creates the records the demo data lacks and
 * stores their ids in a shared fixture, which the table's body functions read when their test
 * runs. walk finds the values at a path, kindProblem judges each one, and problemsOf collects the
 * complaints, so an empty list means the reply fits. Separate tests after the table cover
 * behaviour that field kinds cannot express. They share one database and some change it, so their
 * order matters.
 */
type Kind =
  | 'num'
  | 'text'
  | 'numOrText'
  | 'list'
  | 'obj'
  | 'texts'
  /** a path the client appends to the service base: not empty, not an address */
  | 'relative'
  /** an address the client uses as it stands: empty or a full http(s) address */
  | 'full'
  /** a non-empty full address */
  | 'fullSet'
  | 'fulls'
  | 'null|obj'

const FULL = /^https?:\/\/[^/]+\//

/**
 * Judges one value against one kind: null means it fits, and a text says what is wrong. The
 * address kinds put the offending value in that text, because the type alone would not explain the
 * failure.
 */
function kindProblem(kind: Kind, v: unknown): string | null {
  const isText = typeof v === 'string'
  switch (kind) {
    case 'num':
      // NaN and the infinities have the type "number" too, so the finite test is needed to turn
      // them away. Numeric text such as "5" fails here and passes only as numOrText or a text
      // kind.
      return typeof v === 'number' && Number.isFinite(v) ? null : 'not a number'
    case 'text':
      return isText ? null : 'not a text'
    case 'numOrText':
      return (typeof v === 'number' && Number.isFinite(v)) || isText ? null : 'not a number/text'
    case 'list':
      return Array.isArray(v) ? null : 'not a list'
    case 'obj':
      // Null and arrays both have the type "object", so each is excluded by its own test.
      return v && typeof v === 'object' && !Array.isArray(v) ? null : 'not a record'
    case 'null|obj':
      return v === null || (v && typeof v === 'object' && !Array.isArray(v)) ? null : 'not a record'
    case 'texts':
      // An empty list passes, since every is true when there is nothing to test. A field of this
      // kind therefore proves the type but not that there are entries.
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? null : 'not a text list'
    case 'relative':
      return isText && v !== '' && !/^(https?:)?\/\//.test(v) ? null : `not a relative path: ${v}`
    case 'full':
      // The empty text is allowed for records without a picture; fullSet below is the same test
      // without that allowance.
      return isText && (v === '' || FULL.test(v)) ? null : `not a full address: ${v}`
    case 'fullSet':
      return isText && FULL.test(v) ? null : `not a full address: ${v}`
    case 'fulls':
      return Array.isArray(v) && v.every((x) => typeof x === 'string' && FULL.test(x))
        ? null
        : `not a list of full addresses: ${JSON.stringify(v)}`
  }
}

/** Every value at a path such as "data.data[].user.verify", or a problem where it is missing. */
function walk(root: unknown, path: string): { at: string; value?: unknown; problem?: string }[] {
  // Holds the values reached so far, each with the path that led to it. It starts with the whole
  // reply under an empty path, and every segment replaces it with the next level down.
  let here: { at: string; value: unknown }[] = [{ at: '', value: root }]
  const out: { at: string; value?: unknown; problem?: string }[] = []
  for (const seg of path.split('.')) {
    // The "[]" mark is cut off before the lookup: "data[]" reads the key "data" and then spreads
    // its items, while plain "data" keeps the value whole.
    const each = seg.endsWith('[]')
    const key = each ? seg.slice(0, -2) : seg
    const next: { at: string; value: unknown }[] = []
    for (const h of here) {
      const o = h.value
      const at = h.at ? `${h.at}.${key}` : key
      // Covers a parent that is null or not an object as well as an absent key. The object test
      // has to come first, because the in operator throws on a primitive. A key that is present
      // with the value null goes on and is judged by its kind.
      if (!o || typeof o !== 'object' || !(key in o)) {
        out.push({ at, problem: 'missing' })
        // Only this branch ends here; the other items of the same list are still followed, so one
        // bad record does not hide problems in the rest.
        continue
      }
      const v = (o as Record<string, unknown>)[key]
      if (!each) {
        next.push({ at, value: v })
        continue
      }
      // An empty list is a problem in itself. Without this test no item would go on to the next
      // level, and the fields below it would count as correct.
      if (!Array.isArray(v) || v.length === 0) {
        out.push({ at, problem: 'no items to check' })
        continue
      }
      // The index goes into the path, so a message names the exact item. With two items under
      // "data.data[]", the second one's field is reported as "data.data[1].user.verify".
      v.forEach((item, i) => next.push({ at: `${at}[${i}]`, value: item }))
    }
    here = next
  }
  // Dead ends come first, then the values that survived every segment. For two items of which the
  // second lacks the field, the result is one problem and one value.
  return [...out, ...here]
}

/**
 * Collects all complaints about a reply instead of stopping at the first, so a failing test shows
 * every wrong field at once.
 */
function problemsOf(reply: Reply, fields: Record<string, Kind>): string[] {
  const problems: string[] = []
  for (const [path, kind] of Object.entries(fields))
    for (const r of walk(reply, path)) {
      // An entry that walk already marked as a problem has no value to judge, so its own text is
      // used and the kind check is skipped.
      const p = r.problem ?? kindProblem(kind, r.value)
      if (p) problems.push(`${r.at}: ${p}`)
    }
  return problems
}

/**
 * Coordinates are texts here, and the title is the city picker's label for "choose a city". The
 * category list case sends the same title with both coordinates empty.
 */
const CITY = { title: '选择城市', lat: '38.71164', lng: '116.09954' }

// The fields of the list entry of a provider (worker, team, company) as the cards read them.
const providerCard = (p: string): Record<string, Kind> => ({
  [`${p}.id`]: 'num',
  [`${p}.logo`]: 'full',
  [`${p}.name`]: 'text',
  [`${p}.user.verify`]: 'num',
  [`${p}.user.star`]: 'num',
  [`${p}.user.zhuangtai`]: 'num',
  [`${p}.age`]: 'num',
  [`${p}.gongling`]: 'num',
  [`${p}.gzname`]: 'texts',
  [`${p}.describe`]: 'text',
  [`${p}.chengshi`]: 'text',
  [`${p}.liulan`]: 'num',
  [`${p}.shoucang`]: 'num',
  [`${p}.lianxi`]: 'num',
  [`${p}.jiaoyi`]: 'num',
})

// The similar-provider and similar-merchant cards of the profile pages.
const similarCard = (p: string): Record<string, Kind> => ({
  [`${p}.id`]: 'num',
  [`${p}.logo`]: 'full',
  [`${p}.name`]: 'text',
  [`${p}.time`]: 'text',
  [`${p}.content`]: 'text',
  [`${p}.address`]: 'text',
  [`${p}.liulan`]: 'num',
  [`${p}.shoucang`]: 'num',
  [`${p}.lianxi`]: 'num',
  [`${p}.user.star`]: 'num',
  [`${p}.user.verify`]: 'num',
})

/**
 * The prefix p is either a list path such as "data.data[]" or the single record "data", so one
 * description serves the forum lists and the detail reply. The pictures must be full addresses,
 * unlike those of infoPost.
 */
const forumPost = (p: string): Record<string, Kind> => ({
  [`${p}.id`]: 'num',
  [`${p}.title`]: 'text',
  [`${p}.content`]: 'text',
  [`${p}.img`]: 'fulls',
  [`${p}.update_time`]: 'text',
  [`${p}.user.id`]: 'num',
  [`${p}.user.nickname`]: 'text',
  [`${p}.user.avatar`]: 'full',
  [`${p}.like`]: 'numOrText',
})

/**
 * imgs is checked as plain texts, so relative paths pass here, while the author's avatar has to be
 * a full address or empty.
 */
const infoPost = (p: string): Record<string, Kind> => ({
  [`${p}.id`]: 'num',
  [`${p}.type_id`]: 'num',
  [`${p}.title`]: 'text',
  [`${p}.address`]: 'text',
  [`${p}.lng`]: 'num',
  [`${p}.lat`]: 'num',
  [`${p}.name`]: 'text',
  [`${p}.mobile`]: 'text',
  [`${p}.content`]: 'text',
  [`${p}.imgs`]: 'texts',
  [`${p}.update_time`]: 'text',
  [`${p}.liulan`]: 'num',
  [`${p}.lianxi`]: 'num',
  [`${p}.user.avatar`]: 'full',
})

/**
 * Builds the two long groups from name lists, text fields first and numbers second; the remaining
 * fields follow one by one. Price, sum and size belong to the text group, so a reply that gave
 * them as numbers would fail.
 */
const decorationOrder = (p: string): Record<string, Kind> => ({
  ...Object.fromEntries(
    ['name', 'mobile', 'address', 'price', 'sum', 'size', 'shuoming', 'remark'].map((k) => [
      `${p}.${k}`,
      'text' as Kind,
    ]),
  ),
  ...Object.fromEntries(
    ['id', 'tui_user', 'lat', 'lng', 'xingzhi', 'yaoqiu', 'fengge', 'fangshi', 'status'].map(
      (k) => [`${p}.${k}`, 'num' as Kind],
    ),
  ),
  [`${p}.imgs`]: 'texts',
  [`${p}.user.avatar`]: 'full',
  [`${p}.tui_user_name`]: 'text',
  [`${p}.create_time`]: 'text',
})

/**
 * The logo is checked as plain text, so the relative path sent with an application passes. The
 * cards of listed providers demand a full address instead.
 */
const application = (p: string): Record<string, Kind> => ({
  [`${p}.logo`]: 'text',
  [`${p}.name`]: 'text',
  [`${p}.mobile`]: 'text',
  [`${p}.address`]: 'text',
  [`${p}.describe`]: 'text',
  [`${p}.imgs`]: 'texts',
  [`${p}.status`]: 'num',
})

/**
 * One row of the owner's lists of who viewed, contacted or collected a provider; the three cases
 * that use it differ only in the operation.
 */
const visitor = (p: string): Record<string, Kind> => ({
  [`${p}.user.avatar`]: 'full',
  [`${p}.user.nickname`]: 'text',
  [`${p}.create_time`]: 'text',
})

/**
 * The part the withdrawal, balance and points lists have in common; each case adds its own fields,
 * such as price or remark.
 */
const ledger = (p: string): Record<string, Kind> => ({
  [`${p}.user.nickname`]: 'text',
  [`${p}.create_time`]: 'text',
})

/**
 * u1 to u4 are demo users known by their mobile numbers. The owner and the company are found
 * during setup, because who they are depends on the records picked there.
 */
type Who = 'u1' | 'u2' | 'u3' | 'u4' | 'owner' | 'company'

/**
 * Ids that are known only once the server runs. Some are looked up in the demo data and others
 * come from records the setup creates, so the table cannot hold them as plain numbers.
 */
interface Fixture {
  provider: number
  merchant: number
  lawyer: number
  business: number
  businessType: number
  xinxi: number
  xinxiType: number
  forumPost: number
  comment: number
  order: number
}

/**
 * A body that needs a fixture id has to be a function, since the table is built before the setup
 * has run. Left out, the body is an empty record and the caller is u4. The note keeps test names
 * apart where an operation appears more than once.
 */
interface Case {
  op: OperationName
  body?: Record<string, unknown> | ((x: Fixture) => Record<string, unknown>)
  as?: Who
  note?: string
  fields: Record<string, Kind>
}

/**
 * This list is evaluated while the test file loads, before beforeAll. Calls such as map may only
 * use constants here; whatever depends on the database goes into a body function.
 */
const cases: Case[] = [
  {
    op: 'System',
    fields: {
      'data.logo': 'relative',
      'data.login_bg': 'relative',
      'data.name': 'text',
      'data.mobile': 'text',
      'data.qq': 'text',
      'data.wx_number': 'text',
      'data.tuiguang': 'text',
    },
  },
  {
    op: 'getUserInfo',
    fields: {
      ...Object.fromEntries(
        [
          'id',
          'lat',
          'lng',
          'parent_id',
          'user_level_id',
          'level_time',
          'verify',
          'company',
          'team',
          'zhuangtai',
          'price',
          'integral',
          'salesman',
        ].map((k) => [`data.${k}`, 'num' as Kind]),
      ),
      ...Object.fromEntries(
        [
          'nickname',
          'realname',
          'mobile',
          'wx_number',
          'address',
          'level_name',
          'level_time_name',
          'verify_name',
          'id_card',
          'id_cardimg1',
          'id_cardimg2',
          'companyname',
          'companytype',
          'companyuser',
          'companymobile',
          'companylicense',
          'teamname',
          'type_name',
        ].map((k) => [`data.${k}`, 'text' as Kind]),
      ),
      'data.avatar': 'full',
      'data.level_img': 'relative',
    },
  },
  {
    op: 'getUserInfo2',
    body: { uid: 1 },
    fields: {
      'data.avatar': 'full',
      'data.nickname': 'text',
      'data.likenum': 'num',
      'data.pingnum': 'num',
    },
  },
  {
    op: 'getLevel',
    fields: {
      'data[].id': 'num',
      'data[].name': 'text',
      'data[].img': 'relative',
      'data[].param[].id': 'num',
      'data[].param[].title': 'text',
      'data[].param[].price': 'numOrText',
      'data[].param[].description': 'text',
      'data[].param[].power': 'text',
    },
  },
  { op: 'getUserRz', fields: { data: 'num' } },
  ...[0, 1, 2].map((type): Case => ({
    op: 'getShopBanner',
    body: { type },
    note: `type ${type}`,
    fields: { 'data[].id': 'num', 'data[].img': 'relative', 'data[].content': 'text' },
  })),
  ...[
    [1, 10],
    [2, 8],
  ].map(([pid, limit]): Case => ({
    op: 'getShopType',
    body: { pid, limit },
    note: `pid ${pid}`,
    fields: { 'data.data[].id': 'num', 'data.data[].name': 'text', 'data.data[].icon': 'relative' },
  })),
  { op: 'getNewsList', fields: { 'data.data[].id': 'num', 'data.data[].title': 'text' } },
  ...(['getNews', 'getBannerInfo', 'getArticle'] as const).map((op): Case => ({
    op,
    body: { id: 1 },
    fields: { 'data.title': 'text', 'data.create_time': 'text', 'data.content': 'text' },
  })),
  {
    op: 'getTypeAll',
    fields: {
      'data[].text': 'text',
      'data[].value': 'num',
      'data[].children[].text': 'text',
      'data[].children[].value': 'num',
    },
  },
  { op: 'qrcode', fields: { data: 'fullSet' } },
  { op: 'weidu', fields: { data: 'num' } },
  { op: 'getBbstype', fields: { 'data[].id': 'num', 'data[].title': 'text' } },
  {
    op: 'getBbsList',
    body: { type_id: 1, page: 1, user_id: 4 },
    fields: forumPost('data.data[]'),
  },
  { op: 'getBbsList2', body: { search: '工地', page: 1 }, fields: forumPost('data.data[]') },
  { op: 'getBbsList3', body: { uid: 4, page: 1 }, fields: forumPost('data.data[]') },
  { op: 'getLikeBbs', body: { uid: 4, page: 1 }, fields: forumPost('data.data[]') },
  { op: 'getBbsInfo', body: (x) => ({ id: x.forumPost }), fields: forumPost('data') },
  {
    op: 'getPinglunList',
    // The post is the one that holds the fixture comment, so the list has at least that comment to
    // check.
    body: (x) => ({ id: x.forumPost, page: 1 }),
    fields: {
      'data.data[].id': 'num',
      'data.data[].content': 'text',
      'data.data[].create_time': 'text',
      'data.data[].user.avatar': 'full',
      'data.data[].user.nickname': 'text',
      'data.data[].user.id': 'num',
      'data.data[].pinglun_num': 'num',
    },
  },
  {
    op: 'getPinglunInfo',
    // The fixture comment was chosen for having a reply; otherwise data.param[] would be reported
    // as having no items.
    body: (x) => ({ id: x.comment }),
    fields: {
      'data.id': 'num',
      'data.content': 'text',
      'data.update_time': 'text',
      'data.user.avatar': 'full',
      'data.user.nickname': 'text',
      'data.user.id': 'num',
      'data.pinglun_num': 'num',
      'data.title': 'text',
      'data.param[].id': 'num',
      'data.param[].content': 'text',
      'data.param[].create_time': 'text',
      'data.param[].user.avatar': 'full',
      'data.param[].user.nickname': 'text',
      'data.param[].user.id': 'num',
      'data.param[].p_user.nickname': 'text',
      'data.param[].pinglun_num': 'num',
    },
  },
  {
    op: 'getLikelist',
    body: { page: 1 },
    fields: {
      'data.data[].user.avatar': 'full',
      'data.data[].user.nickname': 'text',
      'data.data[].create_time': 'text',
      'data.data[].forum.title': 'text',
      'data.data[].f_id': 'num',
    },
  },
  {
    op: 'getAllPinglunList',
    body: { page: 1 },
    fields: {
      'data.data[].id': 'num',
      'data.data[].user.avatar': 'full',
      'data.data[].user.nickname': 'text',
      'data.data[].create_time': 'text',
      'data.data[].forum.title': 'text',
      'data.data[].bbs_id': 'num',
      'data.data[].content': 'text',
      'data.data[].checked': 'num',
    },
  },
  { op: 'getMyjobsStatus', note: 'no application', fields: { 'data.status': 'num' } },
  {
    op: 'getMyjobsStatus',
    as: 'u2',
    note: 'an application under review',
    fields: {
      'data.status': 'num',
      ...application('data.data'),
      'data.data.type': 'num',
      'data.data.gz1': 'text',
      'data.data.gz2': 'text',
      'data.data.gzname': 'text',
      'data.data.shigong[].name': 'text',
      'data.data.shigong[].id': 'num',
      'data.data.shigong[].pid': 'num',
    },
  },
  { op: 'getMyMaterialsStatus', note: 'no application', fields: { 'data.status': 'num' } },
  {
    op: 'getMyMaterialsStatus',
    as: 'u3',
    note: 'an application under review',
    fields: { 'data.status': 'num', ...application('data.data'), 'data.data.type_id': 'num' },
  },
  { op: 'lawyerstatus', note: 'no application', fields: { 'data.status': 'num' } },
  {
    op: 'lawyerstatus',
    as: 'u1',
    note: 'an application under review',
    fields: { 'data.status': 'num', ...application('data.info') },
  },
  {
    op: 'getMaterialsType',
    fields: { 'data[].id': 'num', 'data[].title': 'text', 'data[].img': 'relative' },
  },
  {
    op: 'getMaterialsShop',
    body: { type_id: 0, page: 1, city: CITY },
    fields: {
      'data.data[].id': 'num',
      'data.data[].logo': 'full',
      'data.data[].name': 'text',
      'data.data[].user.verify': 'num',
      'data.data[].user.star': 'num',
      'data.data[].describe': 'text',
      'data.data[].create_time': 'text',
    },
  },
  {
    op: 'getMaterialsTui',
    body: { city: CITY },
    note: 'Home showcase',
    fields: { ...providerCard('data.data[]'), 'data.data[].time': 'text' },
  },
  {
    op: 'getMaterialsTui',
    // The same operation is tested above with a city; with an id it has to answer the smaller
    // similar card, which has content and address but no age or trade names.
    body: (x) => ({ id: x.merchant }),
    note: 'similar merchants',
    fields: similarCard('data.data[]'),
  },
  {
    op: 'getMaterialsInfo',
    body: (x) => ({ id: x.merchant, type: 2 }),
    fields: {
      'data.id': 'num',
      'data.name': 'text',
      'data.logo': 'full',
      'data.describe': 'text',
      'data.address': 'text',
      'data.lat': 'num',
      'data.lng': 'num',
      'data.imgs': 'texts',
      'data.liulan': 'num',
      'data.lianxi': 'num',
      'data.shoucang': 'num',
      'data.mobile': 'text',
      'data.collect': 'num',
      'data.user.id': 'num',
      'data.user.update_time': 'text',
      'data.user.verify': 'num',
      'data.user.star': 'num',
      'data.user.wx_number': 'text',
    },
  },
  {
    op: 'getJobInfo',
    body: (x) => ({ id: x.provider }),
    fields: {
      'data.id': 'num',
      'data.name': 'text',
      'data.logo': 'full',
      'data.describe': 'text',
      'data.address': 'text',
      'data.lat': 'num',
      'data.lng': 'num',
      'data.gzname': 'texts',
      'data.imgs': 'texts',
      'data.liulan': 'num',
      'data.lianxi': 'num',
      'data.shoucang': 'num',
      'data.mobile': 'text',
      'data.age': 'num',
      'data.gongling': 'num',
      'data.sb': 'text',
      'data.sum': 'num',
      'data.type': 'num',
      'data.v2pd': 'num',
      'data.collect': 'num',
      'data.zan': 'num',
      'data.user.id': 'num',
      'data.user.update_time': 'text',
      'data.user.verify': 'num',
      'data.user.star': 'num',
      'data.user.wx_number': 'text',
    },
  },
  ...[0, 1, 2].map((active): Case => ({
    op: 'getJobList',
    body: { active, city: CITY },
    note: `Home showcase ${active}`,
    fields: { ...providerCard('data.data[]'), 'data.data[].sum': 'num' },
  })),
  {
    op: 'getJobList',
    body: { active: 'all', page: 1, typeid: 1, city: { title: '选择城市', lat: '', lng: '' } },
    note: 'category list',
    fields: providerCard('data.data[]'),
  },
  {
    op: 'getJobList',
    // Sends an id in place of the active value used by the showcase and category cases, and
    // expects the similar card in return.
    body: (x) => ({ id: x.provider }),
    note: 'similar providers',
    fields: similarCard('data.data[]'),
  },
  { op: 'getBusinessType', fields: { 'data[].id': 'num', 'data[].title': 'text' } },
  { op: 'getXinxiType', fields: { 'data[].id': 'num', 'data[].title': 'text' } },
  { op: 'getBusinessType2', fields: { 'data.data[].id': 'num', 'data.data[].title': 'text' } },
  { op: 'getXinxiType2', fields: { 'data.data[].id': 'num', 'data.data[].title': 'text' } },
  ...(['getBusinessList', 'getXinxiList'] as const).map((op): Case => ({
    op,
    // The type id is taken from a post that exists, so the list asked for has an entry to check.
    body: (x) => ({ type_id: op === 'getBusinessList' ? x.businessType : x.xinxiType }),
    fields: {
      'data.data[].id': 'num',
      'data.data[].title': 'text',
      'data.data[].content': 'text',
      'data.data[].address': 'text',
      'data.data[].time': 'text',
      'data.data[].liulan': 'num',
    },
  })),
  { op: 'businessinfo', body: (x) => ({ id: x.business }), fields: infoPost('data') },
  { op: 'xinxiinfo', body: (x) => ({ id: x.xinxi }), fields: infoPost('data') },
  ...(['getBrowseList', 'getCollectList'] as const).map((op): Case => ({
    op,
    body: { active: 0, page: 1, typeid: 1 },
    fields: {
      'data.data[].id': 'num',
      'data.data[].type': 'num',
      'data.data[].info.id': 'num',
      'data.data[].info.logo': 'full',
      'data.data[].info.name': 'text',
      'data.data[].info.user.zhuangtai': 'num',
      'data.data[].info.age': 'num',
      'data.data[].info.gongling': 'num',
      'data.data[].info.address': 'text',
      'data.data[].info.gzname': 'texts',
      'data.data[].info.content': 'text',
      'data.data[].info.chengshi': 'text',
      'data.data[].info.liulan': 'num',
      'data.data[].info.jiaoyi': 'num',
      'data.data[].info.lianxi': 'num',
    },
  })),
  {
    op: 'getSearchList',
    body: { type: 1, title: '', page: 1 },
    note: 'workers, teams, companies',
    fields: { ...providerCard('data.data[]'), 'data.data[].type': 'num' },
  },
  {
    op: 'getSearchList',
    body: { type: 2, title: '', page: 1 },
    note: 'merchants',
    fields: providerCard('data.data[]'),
  },
  ...[{}, { type: 2, lng: 115.46, lat: 38.87 }].map((body): Case => ({
    op: 'getTuiShop',
    body,
    note: JSON.stringify(body),
    fields: {
      'data.data[].id': 'num',
      'data.data[].logo': 'full',
      'data.data[].name': 'text',
      'data.data[].verify': 'num',
      'data.data[].zhuangtai': 'num',
      'data.data[].describe': 'text',
      'data.data[].chengshi': 'text',
      'data.data[].liulan': 'num',
      'data.data[].jiaoyi': 'num',
      'data.data[].lianxi': 'num',
    },
  })),
  {
    op: 'getPingjiaList',
    // The fixture provider was picked because it has an evaluation, which keeps this list from
    // being empty.
    body: (x) => ({ id: x.provider }),
    fields: {
      'data.data[].user.avatar': 'full',
      'data.data[].user.realname': 'text',
      'data.data[].user.nickname': 'text',
      'data.data[].create_time': 'text',
      'data.data[].pingjia': 'text',
    },
  },
  {
    op: 'getDianzanList',
    // Relies on the like that u4 gives this provider during setup.
    body: (x) => ({ id: x.provider, page: 1 }),
    fields: {
      'data.data[].user.avatar': 'full',
      'data.data[].user.realname': 'text',
      'data.data[].user.nickname': 'text',
      'data.data[].create_time': 'text',
    },
  },
  {
    op: 'getLawyerList',
    body: { page: 1 },
    fields: {
      'data.data[].id': 'num',
      'data.data[].name': 'text',
      'data.data[].logo': 'full',
      'data.data[].address': 'text',
      'data.data[].describe': 'text',
    },
  },
  {
    op: 'getLawyerInfo',
    body: (x) => ({ id: x.lawyer }),
    fields: {
      'data.id': 'num',
      'data.name': 'text',
      'data.logo': 'full',
      'data.address': 'text',
      'data.describe': 'text',
      'data.imgs': 'texts',
      'data.user.mobile': 'text',
    },
  },
  {
    op: 'getWithdrawlist',
    body: { page: 1 },
    fields: { ...ledger('data.data[]'), 'data.data[].price': 'num', 'data.data[].status': 'num' },
  },
  {
    op: 'getYuelist',
    body: { page: 1 },
    fields: { ...ledger('data.data[]'), 'data.data[].remark': 'text' },
  },
  {
    op: 'getJflist',
    body: { page: 1 },
    fields: { ...ledger('data.data[]'), 'data.data[].remark': 'text' },
  },
  ...(['getShopBrowse', 'getShopLianxi', 'getShopCollect'] as const).map((op): Case => ({
    op,
    as: 'owner',
    // Asked by the provider's owner, not by u4. The rows come from u4's visit, contact and
    // favourite made during setup with the same type 1.
    body: (x) => ({ id: x.provider, type: 1, page: 1 }),
    fields: visitor('data.data[]'),
  })),
  {
    op: 'myfabu',
    as: 'u1',
    body: { page: 1, active: 0 },
    fields: decorationOrder('data.data[]'),
  },
  {
    op: 'myOrder',
    as: 'company',
    body: { page: 1, active: 0 },
    fields: decorationOrder('data.data[]'),
  },
  {
    op: 'decorationinfo',
    as: 'u1',
    // The order was offered to two companies and one was chosen, so both shop_info and shops[]
    // have something to check.
    body: (x) => ({ id: x.order }),
    fields: {
      ...decorationOrder('data'),
      'data.shop_id': 'num',
      'data.shop_info.logo': 'full',
      'data.shop_info.name': 'text',
      'data.shop_info.verify': 'num',
      'data.shop_info.describe': 'text',
      'data.shop_info.chengshi': 'text',
      'data.shopids': 'list',
      'data.shops[].id': 'num',
      'data.shops[].logo': 'full',
      'data.shops[].name': 'text',
      'data.shops[].verify': 'num',
      'data.shops[].describe': 'text',
      'data.shops[].chengshi': 'text',
    },
  },
  {
    op: 'myXinxiList',
    body: { page: 1, type: 0 },
    note: 'business posts',
    fields: {
      'data.data[].id': 'num',
      'data.data[].user.avatar': 'full',
      'data.data[].name': 'text',
      'data.data[].content': 'text',
      'data.data[].create_time': 'text',
    },
  },
]

/**
 * One server and one database serve the whole file, so a change made in one test is visible in
 * those after it.
 */
let s: TestServer
let x: Fixture
/**
 * Starts empty and is filled step by step during setup, which is why the cast is needed. Cases
 * name a user, and the token is looked up when the test runs.
 */
const tokens = {} as Record<Who, string>

/**
 * Used for the setup steps, where any code other than 200 must stop the run at once. The operation
 * and its body go into the message, because a failure here would otherwise surface later as an
 * empty list.
 */
async function call(op: OperationName, body: unknown, token: string): Promise<Reply> {
  const r = await s.post(op, body, token)
  expect(r, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
  return r
}

beforeAll(async () => {
  // Payment orders need devPay, since it is off by default and no gateway is given here; the
  // WeChat Pay test further down depends on it.
  s = await startTestServer({ server: { devPay: true } })
  // Builds the demo mobile numbers from the index: n = 1 gives 13800000001. tokenFor takes a
  // mobile number here and a numeric user id for the owner and the company.
  for (const n of [1, 2, 3, 4] as const) tokens[`u${n}`] = s.tokenFor(`1380000000${n}`)
  const u4 = tokens.u4
  // Returns the first row under the type the caller states. That type is not checked at run time,
  // so the columns selected must match it by hand.
  const one = <T>(sql: string) => s.db.prepare(sql).get() as T

  // a worker with evaluations, and records of user 4 about it that its owner can list
  const provider = one<{ id: number; user_id: number }>(
    'SELECT p.id, p.user_id FROM providers p WHERE p.status = 1 AND EXISTS (SELECT 1 FROM evaluations e WHERE e.provider_id = p.id) ORDER BY p.id LIMIT 1',
  )
  tokens.owner = s.tokenFor(provider.user_id)
  // Opening the profile as u4 is what leaves a visit record. The next three calls add a favourite,
  // a like and a contact, which the list cases then read from both u4's side and the owner's.
  await call('getJobInfo', { id: provider.id }, u4)
  await call('updateCollect', { val: 1, id: provider.id, type: 1 }, u4)
  await call('updateZan', { val: 1, id: provider.id, type: 1 }, u4)
  await call('JobLianxi', { id: provider.id, type: 1 }, u4)

  const merchant = (await call('getMaterialsShop', { page: 1, city: CITY }, u4)).data.data[0].id
  const lawyer = (await call('getLawyerList', { page: 1 }, u4)).data.data[0].id
  // The author has to be u4's mobile number, as the myXinxiList case lists u4's own business posts
  // and needs one to exist.
  const business = one<{ id: number; type_id: number }>(
    "SELECT id, type_id FROM info_posts WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000004') AND kind = 0 LIMIT 1",
  )
  const xinxi = one<{ id: number; type_id: number }>(
    'SELECT id, type_id FROM info_posts WHERE kind = 1 LIMIT 1',
  )
  // Picks a top-level comment (p_id 0) that another comment answers through its p_id. Its bbs_id
  // also becomes the fixture's forum post, so the comment and the post belong together.
  const comment = one<{ id: number; bbs_id: number }>(
    'SELECT c.id, c.bbs_id FROM bbs_comments c WHERE c.p_id = 0 AND EXISTS (SELECT 1 FROM bbs_comments r WHERE r.p_id = c.id) LIMIT 1',
  )

  // applications under review
  await call(
    'jobApply',
    {
      logo: 'uploads/me.png',
      type: 1,
      name: '李氏施工队',
      age: '',
      mobile: '13922223333',
      address: '河北省保定市竞秀区',
      lng: 115.46,
      lat: 38.87,
      gz1: '1',
      gz2: '2',
      gzname: '水电工/水电安装',
      sb: '',
      sum: '12',
      gongling: '',
      describe: '专业施工',
      imgs: [],
    },
    tokens.u2,
  )
  // Read from the service instead of being fixed, so the application names a type that exists.
  const materialsType = (await call('getMaterialsType', {}, tokens.u3)).data[0].id
  await call(
    'MaterialsJob',
    {
      logo: 'uploads/me.png',
      name: '建材店',
      mobile: '13922224444',
      address: '保定',
      lng: 115.46,
      lat: 38.87,
      type_id: materialsType,
      describe: '瓷砖',
      imgs: [],
      gz1: '',
      gz2: '',
      gzname: '',
      sb: '',
      sum: '',
    },
    tokens.u3,
  )
  // Each of the three applications comes from a different user, and none from u4. That leaves u4
  // as the user without an application in the "no application" cases.
  await call(
    'LawyerJob',
    {
      logo: 'uploads/me.png',
      name: '王律师',
      mobile: '13922225555',
      address: '保定',
      lng: 115.46,
      lat: 38.87,
      describe: '合同纠纷',
      imgs: [],
    },
    tokens.u1,
  )

  // a decoration request offered to two companies, one of them chosen
  const companies = (await call('getTuiShop', { type: 2, lng: 115.46, lat: 38.87 }, u4)).data
    .data as { id: number; user: { id: number } }[]
  // Offers the request to the first two companies of the list, so the demo data must hold at least
  // two near these coordinates.
  const order = (
    await call(
      'sbmDecoration',
      decorationRequest({ shopids: [companies[0].id, companies[1].id] }),
      tokens.u1,
    )
  ).data.id as number
  // Only the user who posted the request chooses, hence u1's token. The chosen company must be
  // among those offered.
  await call('xzshop', { id: order, shop_id: companies[0].id }, tokens.u1)
  // The token belongs to the user behind the chosen company, so that the myOrder case finds this
  // order in its list.
  tokens.company = s.tokenFor(companies[0].user.id)

  // Assigned last, when every id is known. If a step above fails, the fixture stays unset and no
  // table case can run on half of it.
  x = {
    provider: provider.id,
    merchant,
    lawyer,
    business: business.id,
    businessType: business.type_id,
    xinxi: xinxi.id,
    xinxiType: xinxi.type_id,
    forumPost: comment.bbs_id,
    comment: comment.id,
    order,
  }
})
afterAll(() => s.close())

describe('reply fields the client reads', () => {
  // The first element of each pair becomes the test name, for example "getMyjobsStatus (no
  // application)"; the second is the case itself. This mapping also runs while the file loads, so
  // it must not touch the fixture.
  it.each(cases.map((c) => [`${c.op}${c.note ? ` (${c.note})` : ''}`, c] as const))(
    '%s',
    async (_name, c) => {
      // Body functions are called here and no earlier, because the fixture has its values only
      // after beforeAll.
      const body = typeof c.body === 'function' ? c.body(x) : (c.body ?? {})
      const r = await s.post(c.op, body, tokens[c.as ?? 'u4'])
      // The code is checked before the fields, with the server's own message as the hint; a
      // refused call then shows its reason and not a list of missing fields.
      expect(r.code, r.msg).toBe(200)
      expect(typeof r.msg).toBe('string')
      expect(problemsOf(r, c.fields)).toEqual([])
    },
  )

  it('signs in with a texted code and answers the token in data', async () => {
    // The code is requested first because the sign-in below needs one that was just sent; lastCode
    // reads it back from the test server.
    expect((await s.post('Sms', { mobile: '13800000002' })).code).toBe(200)
    const code = s.lastCode('13800000002')
    const r = await s.post('userLogin', { mobile: '13800000002', mobilecode: code, parent_id: 0 })
    expect(problemsOf(r, { code: 'num', 'data.token': 'text' })).toEqual([])
    // Using the token for a call that needs a signed-in user proves it works, which its being a
    // text would not.
    expect((await s.post('getUserInfo', {}, r.data.token)).code).toBe(200)
  })

  it('answers a like with the new like value', async () => {
    // Two likes by the same user must switch the value once each way. Which comes first depends on
    // the demo data, so the pair is sorted before it is compared with 0 and 1.
    const first = await s.post('BbsLike', { id: x.forumPost }, tokens.u2)
    const second = await s.post('BbsLike', { id: x.forumPost }, tokens.u2)
    expect([Number(first.data), Number(second.data)].sort()).toEqual([0, 1])
    const post = await s.post('getBbsInfo', { id: x.forumPost }, tokens.u2)
    // The second answer is the final state, so the post read by the same user has to show that
    // value. Number evens out numbers and numeric text.
    expect(Number(post.data.like)).toBe(Number(second.data))
  })

  it('answers a WeChat Pay order with errorCode 0 and the order in responseData.app_response', async () => {
    const level = (await s.post('getLevel', {}, tokens.u1)).data[0]
    const option = level.param[0]
    // Sends back the price the service itself quoted for this option, together with its id. The
    // balance test below differs in pay_type, which it sends as the text "1".
    const r = await s.post(
      'wxpayandroid',
      { realprice: option.price, id: option.id, pay_type: 0 },
      tokens.u1,
    )
    expect(
      problemsOf(r, {
        code: 'num',
        msg: 'text',
        errorCode: 'num',
        'responseData.app_response': 'obj',
      }),
    ).toEqual([])
    // The field check only proves that errorCode is a number; this pins the value that stands for
    // success.
    expect(r.errorCode).toBe(0)
  })

  it('answers a balance payment that went through with code 200 or errorCode 0', async () => {
    // a renewal of the level the user holds
    const levels = (await s.post('getLevel', {}, tokens.u4)).data as Reply['data'][]
    const option = levels.find((l) => l.id === 4).param[0]
    // Sets the balance to exactly the price, in fen. Rounding is needed because the product may be
    // inexact: 0.29 * 100 gives 28.999999999999996, which becomes 29.
    s.db
      .prepare('UPDATE users SET price_fen = ? WHERE id = ?')
      .run(Math.round(Number(option.price) * 100), s.userId('13800000004'))
    const r = await s.post(
      'wxpayandroid',
      { realprice: option.price, id: option.id, pay_type: '1' },
      tokens.u4,
    )
    // Either sign of success is enough, and the server's message is shown when neither is there.
    expect(r.code === 200 || r.errorCode === 0, r.msg).toBe(true)
    expect(typeof r.msg).toBe('string')
  })

  it('names the kind of every worker, team or company in the browse and favourite records', async () => {
    for (const op of ['getBrowseList', 'getCollectList'] as const) {
      const items = (await s.post(op, { active: 0, page: 1, typeid: 1 }, tokens.u4)).data
        .data as Reply['data'][]
      const providers = items.filter((r) => r.type === 1)
      // Without this line the loop below would pass on an empty list. The records come from u4's
      // visit and favourite made during setup.
      expect(providers.length).toBeGreaterThan(0)
      // Here info.type tells the kind of provider, while the type filtered on above belongs to the
      // record around it.
      for (const r of providers) expect([0, 1, 2]).toContain(r.info.type)
    }
  })

  it('tells the application states apart by status', async () => {
    // The number for "no application" differs by operation: 9 for workers and merchants, 2 for
    // lawyers. Under review is 0 for all three. u2 must still be undecided here, so this test has
    // to run before the one that approves the application.
    expect((await s.post('getMyjobsStatus', {}, tokens.u4)).data.status).toBe(9)
    expect((await s.post('getMyjobsStatus', {}, tokens.u2)).data.status).toBe(0)
    expect((await s.post('getMyMaterialsStatus', {}, tokens.u4)).data.status).toBe(9)
    expect((await s.post('getMyMaterialsStatus', {}, tokens.u3)).data.status).toBe(0)
    expect((await s.post('lawyerstatus', {}, tokens.u4)).data.status).toBe(2)
    expect((await s.post('lawyerstatus', {}, tokens.u1)).data.status).toBe(0)
  })

  it('gives back relative upload paths as full addresses where the client shows them unchanged', async () => {
    const t = tokens.u3
    const me = s.userId('13800000003')
    // The avatar is saved as a relative path, the form an upload has before the service adds its
    // address. The checks below ask for the full form in three replies.
    expect((await s.post('updateUser', { avatar: 'uploads/me-3.png' }, t)).code).toBe(200)
    const topic = (await s.post('getBbstype', {})).data[0].id
    const added = await s.post(
      'addBbs',
      { type_id: topic, title: '新帖', content: '内容', img: ['uploads/post-3.png'] },
      t,
    )
    expect(added.code).toBe(200)
    // The path is appended without a separator, so the server's url has to end in a slash for the
    // result to be an address.
    const full = (path: string) => `${s.url}${path}`
    expect((await s.post('getUserInfo', {}, t)).data.avatar).toBe(full('uploads/me-3.png'))
    // Reads the same avatar without a token, as another visitor would, to cover the public profile
    // besides the user's own.
    expect((await s.post('getUserInfo2', { uid: me })).data.avatar).toBe(full('uploads/me-3.png'))
    // Takes the first entry, so the post just added has to lead the author's list.
    const post = (await s.post('getBbsList3', { uid: me, page: 1 })).data.data[0]
    expect(post.img).toEqual([full('uploads/post-3.png')])
    expect(post.user.avatar).toBe(full('uploads/me-3.png'))

    // an approved settlement lists its relative logo as a full address
    const app = s.db
      .prepare("SELECT id FROM applications WHERE user_id = ? AND kind = 'job'")
      .get(s.userId('13800000002')) as { id: number }
    // Runs the admin command directly on the test database. A refusal would come back as text and
    // not as an exception, so the checks that follow are what prove the approval.
    commands['apply-approve'].run(s.db, ['job', String(app.id)])
    const listed = (await s.post('getSearchList', { type: 1, title: '李氏施工队', page: 1 })).data
      .data
    // Comparing the whole list also proves that exactly one provider carries this name, and that
    // it is the one just approved.
    expect(listed.map((p: Reply['data']) => p.logo)).toEqual([full('uploads/me.png')])
    const status = (await s.post('getMyjobsStatus', {}, tokens.u2)).data
    // The outer status and the one inside the application record have to agree: both go from 0,
    // under review, to 1 once approved.
    expect([status.status, status.data.status]).toEqual([1, 1])
  })
})
