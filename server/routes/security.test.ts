// Who may call what, and what a hostile request gets back: sign-in on every operation that
// concerns the caller, nothing of one user read or changed with another's token, and only
// short Envelopes for bad input, whatever its shape.
import { sql } from 'kysely'
import { firstOf, kyselyOf } from '../db/kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationNames, operations, type OperationName } from '../../shared/operations'
import { commands } from '../admin/posts'
import { startFixture, type Fixture, type Reply } from '../testing/posts-test-kit'
import { decorationRequest } from '../testing/test-helpers'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

// Operations anybody may call: site content, public lists and profiles, sign-in itself.
const PUBLIC = new Set<OperationName>([
  'System',
  'Sms',
  'userLogin',
  'wxLogin2',
  'getLevel',
  'getUserRz',
  'getShopBanner',
  'getShopType',
  'getNewsList',
  'getNews',
  'getArticle',
  'getTypeAll',
  'getBannerInfo',
  'getBbstype',
  'getBbsList',
  'getBbsList2',
  'getBbsInfo',
  'getPinglunList',
  'getPinglunInfo',
  'getMaterialsShop',
  'getMaterialsTui',
  'getJobList',
  'getBusinessType',
  'getBusinessType2',
  'getBusinessList',
  'getXinxiType',
  'getXinxiType2',
  'getXinxiList',
  'getSearchList',
  'getTuiShop',
  'getPingjiaList',
  'getDianzanList',
  // another member's space, by `uid`
  'getUserInfo2',
  'getBbsList3',
  'getLikeBbs',
])

const BODY = { id: 1, page: 1, type: 1, cid: 1, bbs_id: 1, content: '内容', val: 1 }

describe('operations that concern the signed-in user', () => {
  const gated = operationNames.filter((op) => !PUBLIC.has(op))

  it.each(gated)('%s refuses a missing or unknown token', async (op) => {
    for (const token of ['', 'not-a-session', 'a'.repeat(64)]) {
      const r = await f.call(op, BODY, token)
      expect(r, `${op} with token "${token.slice(0, 8)}"`).toMatchObject({
        code: 401,
        msg: '请先登录',
      })
    }
  })

  it.each(['getUserInfo2', 'getBbsList3', 'getLikeBbs'] as const)(
    '%s without a uid means the own space, and needs a session',
    async (op) => {
      expect((await f.call(op, { page: 1 })).code).toBe(401)
      expect((await f.call(op, { uid: 0, page: 1 })).code).toBe(401)
    },
  )

  it('a deleted account keeps no working session', async () => {
    const u = await f.newUser()
    expect((await f.call('delete_user', {}, u.token)).code).toBe(200)
    expect((await f.call('getUserInfo', {}, u.token)).code).toBe(401)
  })
})

describe("another user's records", () => {
  let ownerId = 0
  const owner = () => ownerId
  let ownerToken: string
  let intruder: string
  const x = {} as {
    business: number
    xinxi: number
    order: number
    confirmed: number
    done: number
    favourite: number
    comment: number
    provider: number
    providerOwner: string
  }
  // the first category of each kind, read before the posts are made
  const typeIds: number[] = []
  const post = (kind: 0 | 1, title: string) => ({
    type_id: typeIds[kind],
    title,
    address: '河北省保定市竞秀区',
    lng: 115.46,
    lat: 38.87,
    name: '张伟',
    mobile: '13800000001',
    content: '原来的内容',
    imgs: [],
  })
  const ok = async (op: OperationName, body: unknown, token = ownerToken) => {
    const r = await f.call(op, body, token)
    expect(r, op).toMatchObject({ code: 200 })
    return r
  }

  beforeAll(async () => {
    for (const kind of [0, 1])
      typeIds[kind] = (await firstOf(
        kyselyOf(f.db),
        sql<{
          id: number
        }>`SELECT id FROM info_types WHERE kind = ${kind} ORDER BY sort, id LIMIT 1`,
      ))!.id
    ownerId = await f.demo(1)
    ownerToken = await f.tokenOf(owner())
    intruder = await f.tokenOf(await f.demo(2))
    await ok('postBusiness', post(0, '业务原标题'))
    await ok('postXinxi', post(1, '普通原标题'))
    const mine = async (type: 0 | 1) =>
      (await ok('myXinxiList', { page: 1, type })).data.data[0].id as number
    x.business = await mine(0)
    x.xinxi = await mine(1)
    x.order = (await ok('sbmDecoration', decorationRequest())).data.id
    x.confirmed = (await ok('sbmDecoration', decorationRequest())).data.id
    x.done = (await ok('sbmDecoration', decorationRequest())).data.id
    const company = (await ok('getTuiShop', {})).data.data[0].id as number
    for (const id of [x.confirmed, x.done]) {
      await ok('xzshop', { id, shop_id: company })
      expect(await commands['order-confirm'].run(kyselyOf(f.db), [String(id)])).not.toMatch(
        /refus|错误|不/,
      )
    }
    await ok('queren', { id: x.done })
    const provider = (await firstOf(
      kyselyOf(f.db),
      sql<{
        id: number
        user_id: number
      }>`SELECT id, user_id FROM providers WHERE status = 1 ORDER BY id LIMIT 1`,
    ))!
    x.provider = provider.id
    x.providerOwner = await f.tokenOf(provider.user_id)
    await ok('updateCollect', { val: 1, id: provider.id, type: 1 })
    await ok('getJobInfo', { id: provider.id })
    x.favourite = (await ok('getCollectList', { page: 1 })).data.data[0].id
    // a comment from a third user on the owner's forum post: the owner's unread notice
    const forum = (await firstOf(
      kyselyOf(f.db),
      sql<{ id: number }>`SELECT id FROM bbs_posts WHERE user_id = ${owner()} ORDER BY id LIMIT 1`,
    ))!
    await ok(
      'sbmPinglun',
      { bbs_id: forum.id, content: '新评论', parent_id: 0 },
      await f.tokenOf(await f.demo(3)),
    )
    x.comment = (await ok('getAllPinglunList', { page: 1 })).data.data[0].id
  })

  const orderOf = async (id: number) => (await ok('decorationinfo', { id })).data
  const infoOf = async (op: 'businessinfo' | 'xinxiinfo', id: number) => (await ok(op, { id })).data

  const attempts: {
    what: string
    op: OperationName
    body: () => Record<string, unknown>
    /** reads what the attempt must leave as it was */
    state?: () => Promise<unknown>
  }[] = [
    {
      what: 'edit a business post',
      op: 'updateBusiness',
      body: () => ({ ...post(0, '篡改'), id: x.business }),
      state: () => infoOf('businessinfo', x.business),
    },
    {
      what: 'edit a common post',
      op: 'updateXinxi',
      body: () => ({ ...post(1, '篡改'), id: x.xinxi }),
      state: () => infoOf('xinxiinfo', x.xinxi),
    },
    {
      what: 'delete a business post',
      op: 'delInformation',
      body: () => ({ id: x.business, type: 0 }),
      state: () => infoOf('businessinfo', x.business),
    },
    {
      what: 'delete a common post',
      op: 'delInformation',
      body: () => ({ id: x.xinxi, type: 1 }),
      state: () => infoOf('xinxiinfo', x.xinxi),
    },
    { what: 'read an order', op: 'decorationinfo', body: () => ({ id: x.order }) },
    {
      what: 'edit an order',
      op: 'updateDecoration',
      body: () => ({ ...decorationRequest({ remark: '篡改' }), id: x.order }),
      state: () => orderOf(x.order),
    },
    {
      what: 'delete an order',
      op: 'delDecoration',
      body: () => ({ id: x.order }),
      state: () => orderOf(x.order),
    },
    {
      what: "choose an order's company",
      op: 'xzshop',
      body: () => ({ id: x.order, shop_id: x.provider }),
      state: () => orderOf(x.order),
    },
    {
      what: 'confirm an order',
      op: 'queren',
      body: () => ({ id: x.confirmed }),
      state: () => orderOf(x.confirmed),
    },
    {
      what: 'evaluate an order',
      op: 'pingjia',
      body: () => ({ id: x.done, star: 1, pingjia: '差' }),
      state: () => orderOf(x.done),
    },
    {
      what: 'remove a favourite',
      op: 'delCollect',
      body: () => ({ cid: x.favourite }),
      state: async () => (await ok('getCollectList', { page: 1 })).data.data,
    },
    {
      what: 'mark a comment notice read',
      op: 'pinglunyidu',
      body: () => ({ id: x.comment }),
      state: async () => (await ok('weidu', {})).data,
    },
    {
      what: 'edit the account by id',
      op: 'updateUser',
      body: () => ({ id: owner(), nickname: '篡改' }),
      state: async () => (await ok('getUserInfo', {})).data,
    },
    ...(['getShopBrowse', 'getShopLianxi', 'getShopCollect'] as const).map((op) => ({
      what: `read who visited a post (${op})`,
      op,
      body: () => ({ id: x.business, type: 3, page: 1 }),
    })),
  ]

  it.each(attempts.map((a) => [a.what, a] as const))(
    'refuses to %s with another token',
    async (_what, a) => {
      const before = a.state ? await a.state() : undefined
      const r = await f.call(a.op, a.body(), intruder)
      expect(r.code, r.msg).not.toBe(200)
      expect(['无权操作', '记录不存在', '无权修改该信息', '信息不存在']).toContain(r.msg)
      if (a.state) expect(await a.state()).toEqual(before)
    },
  )

  it.each(['getShopBrowse', 'getShopLianxi', 'getShopCollect'] as const)(
    "%s lists a profile's visitors to its owner only",
    async (op) => {
      const body = { id: x.provider, type: 1, page: 1 }
      expect((await f.call(op, body, intruder)).code).not.toBe(200)
      expect((await f.call(op, body, x.providerOwner)).code).toBe(200)
    },
  )
})

describe('hostile input', () => {
  const FIELDS = [
    'active',
    'address',
    'age',
    'avatar',
    'bank_number',
    'bbs_id',
    'cid',
    'city',
    'code',
    'company',
    'content',
    'describe',
    'gz1',
    'gz2',
    'gzname',
    'h_id',
    'id',
    'id_card',
    'img',
    'imgs',
    'lat',
    'lcode',
    'limit',
    'lng',
    'logo',
    'mobile',
    'mobilecode',
    'name',
    'newmobile',
    'p_id',
    'page',
    'parent_id',
    'pay_type',
    'pid',
    'pingjia',
    'price',
    'realprice',
    'search',
    'shop_id',
    'shopids',
    'star',
    'sum',
    'team',
    'title',
    'tui_user',
    'type',
    'type_id',
    'typeid',
    'uid',
    'user_id',
    'val',
    'verify',
    'xcode',
    'zhuangtai',
  ]
  const BAD: unknown[] = [
    12345,
    -1,
    1.5,
    1e308,
    'NaN',
    '-1',
    { a: 1 },
    [1, 2],
    [{ a: [1] }],
    'x'.repeat(6000),
    true,
    "1' OR '1'='1",
    { title: { a: 1 }, lat: [], lng: {} },
  ]
  // Bodies that get past the first checks, so that later fields are reached too.
  const place = { address: '保定', lng: 115.46, lat: 38.87 }
  const job = {
    logo: 'uploads/me.png',
    type: 1,
    name: '李氏',
    age: '',
    mobile: '13922223333',
    ...place,
    gz1: '1',
    gz2: '2',
    gzname: '水电工/水电安装',
    sb: '',
    sum: '3',
    gongling: '',
    describe: 'x',
    imgs: [],
  }
  const materials = { logo: 'uploads/me.png', name: '店', mobile: '139', ...place, type_id: 1 }
  const info = { type_id: 1, title: 't', ...place, name: 'n', mobile: '139', content: 'c' }
  const decoration = decorationRequest({ ...place, shopids: [1, 2] })
  const bases: Partial<Record<OperationName, Record<string, unknown>>> = {
    jobApply: job,
    jobApply2: job,
    MaterialsJob: materials,
    MaterialsJob2: materials,
    LawyerJob: { logo: 'uploads/me.png', name: '律', mobile: '139', ...place, describe: 'x' },
    salesmanApply: { name: '律', mobile: '139', ...place, describe: 'x', imgs: [] },
    postBusiness: info,
    postXinxi: { ...info, type_id: 7 },
    updateBusiness: { ...info, id: 1 },
    updateXinxi: { ...info, type_id: 7, id: 13 },
    sbmDecoration: decoration,
    updateDecoration: { ...decoration, id: 1 },
    Tixian: { name: 'n', mobile: '139', bank_name: 'b', bank_number: '1', price: 2 },
    wxpayandroid: { realprice: 19.9, id: 1, pay_type: 1 },
    addBbs: { type_id: 1, title: 't', content: 'c', img: [] },
    sbmPinglun: { bbs_id: 1, content: 'c', parent_id: 0 },
    sbmPinglun2: { bbs_id: 1, p_id: 1, h_id: 1, content: 'c', parent_id: 2 },
    updateUser: { nickname: 'n', realname: 'r', address: 'a', lat: 1, lng: 2, zhuangtai: 1 },
    updateUsermobile: { mobile: '13800000002', newmobile: '13900000002', lcode: '1', xcode: '1' },
    userLogin: { mobile: '13800000002', mobilecode: '1234', parent_id: 0 },
    getJobList: { active: 0, city: { title: '保定市', lat: 38.8, lng: 115.4 }, typeid: 1 },
    getTuiShop: { type: 2, lng: 115.4, lat: 38.8 },
    pingjia: { id: 1, star: 5, pingjia: 'good' },
    updateCollect: { val: 1, id: 1, type: 1 },
    updateZan: { val: 1, id: 1, type: 2 },
    JobLianxi: { id: 1, type: 3 },
  }

  function bodiesFor(op: OperationName): (string | Record<string, unknown>)[] {
    const base = bases[op] ?? { id: 1, page: 1, type: 1 }
    const out: (string | Record<string, unknown>)[] = ['', 'null', '[]', '"x"', '12', '{"a":']
    for (const v of BAD) {
      out.push(Object.fromEntries(FIELDS.map((k) => [k, v])))
      for (const k of Object.keys(base)) out.push({ ...base, [k]: v })
    }
    return out
  }

  function faultOf(status: number, text: string): string | null {
    let r: Reply
    try {
      r = JSON.parse(text) as Reply
    } catch {
      return `not JSON (${status})`
    }
    if (!r || typeof r !== 'object' || typeof r.code !== 'number' || typeof r.msg !== 'string')
      return `not an Envelope (${status})`
    if (!('data' in r)) return 'no data field'
    if (status >= 500 && !(r.code !== 200 && r.msg === '服务器繁忙，请稍后再试'))
      return `status ${status}`
    if (r.msg.length > 30) return `long msg: ${r.msg.slice(0, 60)}`
    if (/sqlite|error|constraint|syntax|undefined|\bat\s|\.ts\b|stack/i.test(r.msg + text))
      return `internals in reply: ${text.slice(0, 120)}`
    return null
  }

  it.each(operationNames)(
    '%s answers wrong types, odd shapes and huge texts with a short Envelope',
    async (op) => {
      // each operation on its own account, so that a deletion or payment touches nothing else
      const { token } = await f.newUser({ price_fen: 100, user_level_id: 2, verify: 1 })
      const faults: string[] = []
      for (const body of bodiesFor(op)) {
        const res = await f.app.inject({
          method: 'POST',
          url: '/api/' + operations[op],
          headers: { 'content-type': 'application/json', token },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        })
        const fault = faultOf(res.statusCode, res.body)
        if (fault) faults.push(`${fault} <= ${JSON.stringify(body).slice(0, 80)}`)
      }
      expect(faults).toEqual([])
    },
  )

  it.each([-1, 0, 'NaN', 1.5, '1e9', 1e15, null, {}, []])(
    'a list asked for page %j answers a page of items',
    async (page) => {
      const token = await f.tokenOf(await f.demo(4))
      for (const op of ['getJobList', 'getBbsList', 'getYuelist', 'myXinxiList'] as const) {
        const r = await f.call(op, { page, active: 0, type_id: 1 }, token)
        expect(r.code === 200 ? Array.isArray(r.data.data) : r.msg.length > 0, op).toBe(true)
      }
    },
  )

  it('stays up after all of it', async () => {
    expect((await f.call('System')).code).toBe(200)
    expect((await f.call('getUserInfo', {}, await f.tokenOf(await f.demo(4)))).code).toBe(200)
  })
})
