// Every operation's reply on the seeded demo data, checked strictly against its contract: a
// field the contract does not name, a missing one, a wrong type or the wrong kind of picture
// address fails here (and the service itself cannot send a reply that lacks a field).
import Fastify from 'fastify'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { contract } from '../shared/contract'
import { okReply, replySchema } from '../shared/contract/kit'
import { operationNames, type OperationName } from '../shared/operations'
import { sql } from 'kysely'
import { commands } from './admin/posts'
import { replyGuard } from './lib/reply-guard'
import {
  decorationRequest,
  infoPostForm,
  startTestServer,
  type Reply,
  type TestServer,
} from './testing/test-helpers'

type Schema = Record<string, unknown>

const isObjectSchema = (s: Schema) =>
  s.type === 'object' || (Array.isArray(s.type) && s.type.includes('object'))

/** The schema with no room for fields it does not name, at every depth. */
function strict(schema: Schema): Schema {
  const out: Schema = { ...schema }
  if (schema.properties) {
    out.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, Schema>).map(([k, v]) => [k, strict(v)]),
    )
    if (isObjectSchema(schema)) out.additionalProperties = false
  }
  if (schema.items) out.items = strict(schema.items as Schema)
  return out
}

/** The successful reply an operation promises, as a plain JSON schema. */
const replyOf = (op: OperationName) => okReply(contract[op]) as unknown as Schema

const checkers = new Map<OperationName, ReturnType<typeof Compile>>()
const checked = new Set<OperationName>()

/** What is wrong with a successful reply of `op`, as "path: problem" lines. */
function problems(op: OperationName, reply: unknown): string[] {
  let c = checkers.get(op)
  if (!c) checkers.set(op, (c = Compile(strict(replyOf(op)) as never)))
  checked.add(op)
  return [...c.Errors(reply)].map((e) => `${e.instancePath || '/'}: ${e.message}`)
}

/**
 * Lists of records that are empty wherever they occur in the reply: their items were never
 * checked, so the seeded data does not show the contract holds for them.
 */
function unchecked(schema: Schema, value: unknown, at = '', seen = new Map<string, boolean>()) {
  if (Array.isArray(value) && schema.items) {
    const items = schema.items as Schema
    if (items.properties) seen.set(`${at}[]`, (seen.get(`${at}[]`) ?? false) || value.length > 0)
    for (const v of value) unchecked(items, v, `${at}[]`, seen)
  } else if (value && typeof value === 'object' && schema.properties) {
    for (const [k, v] of Object.entries(schema.properties as Record<string, Schema>))
      unchecked(v, (value as Record<string, unknown>)[k], at ? `${at}.${k}` : k, seen)
  }
  return [...seen].filter(([, some]) => !some).map(([path]) => path)
}

const CITY = { title: '选择城市', lat: '38.71164', lng: '116.09954' }

type Who = 'u1' | 'u2' | 'u3' | 'u4' | 'owner' | 'company'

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

interface Case {
  op: OperationName
  body?: Record<string, unknown> | ((x: Fixture) => Record<string, unknown>)
  as?: Who
  note?: string
}

const cases: Case[] = [
  { op: 'System' },
  { op: 'getUserInfo' },
  { op: 'getUserInfo2', body: { uid: 1 } },
  { op: 'getLevel' },
  { op: 'getUserRz' },
  ...[0, 1, 2].map((type): Case => ({ op: 'getShopBanner', body: { type }, note: `type ${type}` })),
  ...[
    [1, 10],
    [2, 8],
  ].map(([pid, limit]): Case => ({ op: 'getShopType', body: { pid, limit }, note: `pid ${pid}` })),
  { op: 'getNewsList' },
  ...(['getNews', 'getBannerInfo', 'getArticle'] as const).map((op): Case => ({
    op,
    body: { id: 1 },
  })),
  { op: 'getTypeAll' },
  { op: 'qrcode' },
  { op: 'weidu' },
  { op: 'getBbstype' },
  { op: 'getBbsList', body: { type_id: 1, page: 1, user_id: 4 } },
  { op: 'getBbsList2', body: { search: '工地', page: 1 } },
  { op: 'getBbsList3', body: { uid: 4, page: 1 } },
  { op: 'getLikeBbs', body: { uid: 4, page: 1 } },
  { op: 'getBbsInfo', body: (x) => ({ id: x.forumPost }) },
  { op: 'getPinglunList', body: (x) => ({ id: x.forumPost, page: 1 }) },
  { op: 'getPinglunInfo', body: (x) => ({ id: x.comment }) },
  { op: 'getLikelist', body: { page: 1 } },
  { op: 'getAllPinglunList', body: { page: 1 } },
  { op: 'getMyjobsStatus', note: 'no application' },
  { op: 'getMyjobsStatus', as: 'u2', note: 'an application under review' },
  { op: 'getMyMaterialsStatus', note: 'no application' },
  { op: 'getMyMaterialsStatus', as: 'u3', note: 'an application under review' },
  { op: 'lawyerstatus', note: 'no application' },
  { op: 'lawyerstatus', as: 'u1', note: 'an application under review' },
  { op: 'getMaterialsType' },
  { op: 'getMaterialsShop', body: { type_id: 0, page: 1, city: CITY } },
  { op: 'getMaterialsTui', body: { city: CITY }, note: 'Home showcase' },
  { op: 'getMaterialsTui', body: (x) => ({ id: x.merchant }), note: 'similar merchants' },
  { op: 'getMaterialsInfo', body: (x) => ({ id: x.merchant, type: 2 }) },
  { op: 'getJobInfo', body: (x) => ({ id: x.provider }) },
  ...[0, 1, 2].map((active): Case => ({
    op: 'getJobList',
    body: { active, city: CITY },
    note: `Home showcase ${active}`,
  })),
  {
    op: 'getJobList',
    body: { active: 'all', page: 1, typeid: 1, city: { title: '选择城市', lat: '', lng: '' } },
    note: 'category list',
  },
  { op: 'getJobList', body: (x) => ({ id: x.provider }), note: 'similar providers' },
  { op: 'getBusinessType' },
  { op: 'getXinxiType' },
  { op: 'getBusinessType2' },
  { op: 'getXinxiType2' },
  { op: 'getBusinessList', body: (x) => ({ type_id: x.businessType }) },
  { op: 'getXinxiList', body: (x) => ({ type_id: x.xinxiType }) },
  { op: 'businessinfo', body: (x) => ({ id: x.business }) },
  { op: 'xinxiinfo', body: (x) => ({ id: x.xinxi }) },
  { op: 'getBrowseList', body: { active: 0, page: 1, typeid: 1 } },
  { op: 'getCollectList', body: { active: 0, page: 1, typeid: 1 } },
  { op: 'getSearchList', body: { type: 1, title: '', page: 1 }, note: 'workers, teams, companies' },
  { op: 'getSearchList', body: { type: 2, title: '', page: 1 }, note: 'merchants' },
  { op: 'getTuiShop', note: 'promotion page' },
  { op: 'getTuiShop', body: { type: 2, lng: 115.46, lat: 38.87 }, note: 'near a place' },
  { op: 'getPingjiaList', body: (x) => ({ id: x.provider }) },
  { op: 'getDianzanList', body: (x) => ({ id: x.provider, page: 1 }) },
  { op: 'getLawyerList', body: { page: 1 } },
  { op: 'getLawyerInfo', body: (x) => ({ id: x.lawyer }) },
  { op: 'getWithdrawlist', body: { page: 1 } },
  { op: 'getYuelist', body: { page: 1 } },
  { op: 'getJflist', body: { page: 1 } },
  ...(['getShopBrowse', 'getShopLianxi', 'getShopCollect'] as const).map((op): Case => ({
    op,
    as: 'owner',
    body: (x) => ({ id: x.provider, type: 1, page: 1 }),
  })),
  { op: 'myfabu', as: 'u1', body: { page: 1, active: 0 } },
  { op: 'myOrder', as: 'company', body: { page: 1, active: 0 } },
  { op: 'decorationinfo', as: 'u1', body: (x) => ({ id: x.order }) },
  { op: 'myXinxiList', body: { page: 1, type: 0 }, note: 'business posts' },
]

let s: TestServer
let x: Fixture
const tokens = {} as Record<Who, string>

/** Sends an operation that must succeed, and checks its reply against the contract. */
async function call(op: OperationName, body: unknown, token = ''): Promise<Reply> {
  const r = await s.post(op, body, token)
  expect(r, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
  expect(problems(op, r), op).toEqual([])
  return r
}

beforeAll(async () => {
  s = await startTestServer({ server: { devPay: true, devWechat: true } })
  for (const n of [1, 2, 3, 4] as const) tokens[`u${n}`] = await s.tokenFor(`1380000000${n}`)
  const u4 = tokens.u4
  // the fixtures' own statements, fixed texts
  const one = async <T>(text: string) => (await s.one(sql.raw<T>(text)))!

  // a worker with evaluations, and records of user 4 about it that its owner can list
  const provider = await one<{ id: number; user_id: number }>(
    'SELECT p.id, p.user_id FROM providers p WHERE p.status = 1 AND EXISTS (SELECT 1 FROM evaluations e WHERE e.provider_id = p.id) ORDER BY p.id LIMIT 1',
  )
  tokens.owner = await s.tokenFor(provider.user_id)
  await call('getJobInfo', { id: provider.id }, u4)
  await call('updateCollect', { val: 1, id: provider.id, type: 1 }, u4)
  await call('updateZan', { val: 1, id: provider.id, type: 1 }, u4)
  await call('JobLianxi', { id: provider.id, type: 1 }, u4)

  const merchant = (await call('getMaterialsShop', { page: 1, city: CITY }, u4)).data.data[0].id
  const lawyer = (await call('getLawyerList', { page: 1 }, u4)).data.data[0].id
  const business = await one<{ id: number; type_id: number }>(
    "SELECT id, type_id FROM info_posts WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000004') AND kind = 0 LIMIT 1",
  )
  const xinxi = await one<{ id: number; type_id: number }>(
    'SELECT id, type_id FROM info_posts WHERE kind = 1 LIMIT 1',
  )
  const comment = await one<{ id: number; bbs_id: number }>(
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
  const order = (
    await call(
      'sbmDecoration',
      decorationRequest({ shopids: [companies[0].id, companies[1].id] }),
      tokens.u1,
    )
  ).data.id as number
  await call('xzshop', { id: order, shop_id: companies[0].id }, tokens.u1)
  tokens.company = await s.tokenFor(companies[0].user.id)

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

describe('the contract of every reply', () => {
  it.each(cases.map((c) => [`${c.op}${c.note ? ` (${c.note})` : ''}`, c] as const))(
    '%s',
    async (_name, c) => {
      const body = typeof c.body === 'function' ? c.body(x) : (c.body ?? {})
      const r = await s.post(c.op, body, tokens[c.as ?? 'u4'])
      expect(r.code, r.msg).toBe(200)
      expect(problems(c.op, r)).toEqual([])
      expect(unchecked(replyOf(c.op), r)).toEqual([])
    },
  )

  it('signs in with a texted code and answers the token in data', async () => {
    await call('Sms', { mobile: '13800000002' })
    const code = s.lastCode('13800000002')
    const r = await call('userLogin', { mobile: '13800000002', mobilecode: code, parent_id: 0 })
    expect((await s.post('getUserInfo', {}, r.data.token)).code).toBe(200)
  })

  it('answers a like with the new like value', async () => {
    const first = await call('BbsLike', { id: x.forumPost }, tokens.u2)
    const second = await call('BbsLike', { id: x.forumPost }, tokens.u2)
    expect([first.data, second.data].sort()).toEqual([0, 1])
    const post = await s.post('getBbsInfo', { id: x.forumPost }, tokens.u2)
    expect(post.data.like).toBe(second.data)
  })

  it('answers a WeChat Pay order with errorCode 0 and the order in responseData.app_response', async () => {
    const level = (await s.post('getLevel', {}, tokens.u1)).data[0]
    const option = level.param[0]
    const r = await call(
      'wxpayandroid',
      { realprice: option.price, id: option.id, pay_type: 0 },
      tokens.u1,
    )
    expect(r.errorCode).toBe(0)
    expect(r.responseData.app_response).toEqual(expect.any(Object))
  })

  it('answers a balance payment that went through with code 200 or errorCode 0', async () => {
    // a renewal of the level the user holds
    const levels = (await s.post('getLevel', {}, tokens.u4)).data as Reply['data'][]
    const option = levels.find((l) => l.id === 4).param[0]
    const fen = Math.round(Number(option.price) * 100)
    await s.run(
      sql`UPDATE users SET price_fen = ${fen} WHERE id = ${await s.userId('13800000004')}`,
    )
    const r = await s.post(
      'wxpayandroid',
      { realprice: option.price, id: option.id, pay_type: '1' },
      tokens.u4,
    )
    expect(r.code === 200 || r.errorCode === 0, r.msg).toBe(true)
    expect(problems('wxpayandroid', r)).toEqual([])
  })

  it('names the kind of every worker, team or company in the browse and favourite records', async () => {
    for (const op of ['getBrowseList', 'getCollectList'] as const) {
      const items = (await s.post(op, { active: 0, page: 1, typeid: 1 }, tokens.u4)).data
        .data as Reply['data'][]
      const providers = items.filter((r) => r.type === 1)
      expect(providers.length).toBeGreaterThan(0)
      for (const r of providers) expect([0, 1, 2]).toContain(r.info.type)
    }
  })

  it('tells the application states apart by status', async () => {
    expect((await s.post('getMyjobsStatus', {}, tokens.u4)).data.status).toBe(9)
    expect((await s.post('getMyjobsStatus', {}, tokens.u2)).data.status).toBe(0)
    expect((await s.post('getMyMaterialsStatus', {}, tokens.u4)).data.status).toBe(9)
    expect((await s.post('getMyMaterialsStatus', {}, tokens.u3)).data.status).toBe(0)
    expect((await s.post('lawyerstatus', {}, tokens.u4)).data.status).toBe(2)
    expect((await s.post('lawyerstatus', {}, tokens.u1)).data.status).toBe(0)
  })

  it('gives back relative upload paths as full addresses where the client shows them unchanged', async () => {
    const t = tokens.u3
    const me = await s.userId('13800000003')
    await call('updateUser', { avatar: 'uploads/me-3.png' }, t)
    const topic = (await s.post('getBbstype', {})).data[0].id
    await call(
      'addBbs',
      { type_id: topic, title: '新帖', content: '内容', img: ['uploads/post-3.png'] },
      t,
    )
    const full = (path: string) => `${s.url}${path}`
    expect((await s.post('getUserInfo', {}, t)).data.avatar).toBe(full('uploads/me-3.png'))
    expect((await s.post('getUserInfo2', { uid: me })).data.avatar).toBe(full('uploads/me-3.png'))
    const post = (await s.post('getBbsList3', { uid: me, page: 1 })).data.data[0]
    expect(post.img).toEqual([full('uploads/post-3.png')])
    expect(post.user.avatar).toBe(full('uploads/me-3.png'))

    // an approved settlement lists its relative logo as a full address
    const app = (await s.one(
      sql<{
        id: number
      }>`SELECT id FROM applications WHERE user_id = ${await s.userId('13800000002')} AND kind = 'job'`,
    ))!
    await commands['apply-approve'].run(s.kdb, ['job', String(app.id)])
    const listed = (await s.post('getSearchList', { type: 1, title: '李氏施工队', page: 1 })).data
      .data
    expect(listed.map((p: Reply['data']) => p.logo)).toEqual([full('uploads/me.png')])
    const status = (await s.post('getMyjobsStatus', {}, tokens.u2)).data
    expect([status.status, status.data.status]).toEqual([1, 1])
  })

  it('answers every change a user makes in its contract', async () => {
    const mobile = '13755550001'
    await call('Sms', { mobile })
    const me = (await call('userLogin', { mobile, mobilecode: s.lastCode(mobile), parent_id: 0 }))
      .data.token as string
    await call(
      'wxLogin2',
      {
        openId: 'dev-openid-contract',
        nickName: '微信用户',
        avatarUrl: 'https://example.invalid/a.png',
        dev_standin: true,
        parent_id: 0,
      },
      '',
    )
    await call('updateUser', { nickname: '新昵称' }, me)
    await call('opinion', { content: '希望增加夜间模式', img: '' }, me)

    // a comment, a reply to it, and the post's owner reading the notice
    const author = (await s.one(
      sql<{ user_id: number }>`SELECT user_id FROM bbs_comments WHERE id = ${x.comment}`,
    ))!
    await call('sbmPinglun', { bbs_id: x.forumPost, content: '第一条评论', parent_id: 0 }, me)
    const reply = { bbs_id: x.forumPost, p_id: x.comment, h_id: x.comment, content: '回复' }
    await call('sbmPinglun2', { ...reply, parent_id: author.user_id }, me)
    const owner = (await s.one(
      sql<{ user_id: number }>`SELECT user_id FROM bbs_posts WHERE id = ${x.forumPost}`,
    ))!
    await call('pinglunyidu', { id: x.comment }, await s.tokenFor(owner.user_id))

    // information posts: published, changed, deleted
    for (const [postOp, updateOp, type, typeId] of [
      ['postBusiness', 'updateBusiness', 0, x.businessType],
      ['postXinxi', 'updateXinxi', 1, x.xinxiType],
    ] as const) {
      const form = infoPostForm(typeId)
      const id = (await call(postOp, form, me)).data.id
      await call(updateOp, { ...form, id, title: '改过的标题' }, me)
      await call('delInformation', { id, type }, me)
    }
    const salesman = { name: '业务员甲', mobile: '13955556666', address: '保定市竞秀区' }
    await call(
      'salesmanApply',
      { ...salesman, lng: 115.46, lat: 38.87, describe: '熟悉本地装修市场' },
      me,
    )

    // a decoration request changed and withdrawn; another confirmed, finished and rated
    const order = (await call('sbmDecoration', decorationRequest(), me)).data.id
    await call('updateDecoration', { ...decorationRequest({ remark: '不急' }), id: order }, me)
    await call('delDecoration', { id: order }, me)
    await commands['order-confirm'].run(s.kdb, [String(x.order)])
    await call('queren', { id: x.order }, tokens.u1)
    await call('pingjia', { id: x.order, star: 5, pingjia: '施工认真' }, tokens.u1)

    // approved settlements changed by their owners
    const appOf = async (kind: string, who: string) =>
      (await s.one(
        sql<{
          id: number
          record: string
        }>`SELECT id, record FROM applications WHERE user_id = ${await s.userId(who)} AND kind = ${kind}`,
      ))!
    const materials = await appOf('materials', '13800000003')
    await commands['apply-approve'].run(s.kdb, ['materials', String(materials.id)])
    await call(
      'MaterialsJob2',
      { ...JSON.parse(materials.record), describe: '瓷砖批发' },
      tokens.u3,
    )
    const job = await appOf('job', '13800000002')
    await call('jobApply2', { ...JSON.parse(job.record), describe: '改过的简介' }, tokens.u2)

    // money out, a new mobile, a favourite removed, and the account closed
    await s.run(sql`UPDATE users SET price_fen = 10000 WHERE mobile = ${mobile}`)
    await call('Tixian', { name: '王五', mobile, price: 50, wx_number: 'wang5' }, me)
    s.clock.advance(61_000)
    const next = '13755550002'
    await call('Sms', { mobile })
    await call('Sms', { mobile: next })
    const codes = { lcode: s.lastCode(mobile), xcode: s.lastCode(next) }
    await call('updateUsermobile', { mobile, newmobile: next, ...codes }, me)
    const favourite = (await s.post('getCollectList', { page: 1 }, tokens.u4)).data.data[0]
    await call('delCollect', { cid: favourite.id }, tokens.u4)
    // an account is closed with nothing left to pay out
    await call('Tixian', { name: '王五', mobile: next, price: 50, wx_number: 'wang5' }, me)
    const owed = await s.all(
      sql<{
        id: number
      }>`SELECT w.id FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 AND u.mobile = ${next}`,
    )
    for (const w of owed) await commands['withdraw-pay'].run(s.kdb, [String(w.id)])
    await call('delete_user', {}, me)
  })

  it('has checked a successful reply of every operation', () => {
    expect(operationNames.filter((op) => !checked.has(op))).toEqual([])
  })
})

describe('the contract check itself', () => {
  // a real reply, changed the ways a service drifts
  const reply = () => ({
    code: 200,
    msg: '成功',
    data: {
      current_page: 1,
      per_page: 10,
      data: [
        {
          id: 1,
          create_time: '2026-12-01 10:00:00',
          user: { id: 2, avatar: 'http://svc.test/uploads/a.png', nickname: '张三' },
        },
      ],
    },
  })
  type Visit = ReturnType<typeof reply>['data']['data'][number]

  it('passes the reply as the service sends it', () => {
    expect(problems('getShopBrowse', reply())).toEqual([])
  })

  it.each<[string, (v: Visit) => void, string[]]>([
    [
      'a renamed field',
      (v) => {
        const { nickname, ...rest } = v.user
        v.user = { ...rest, nick_name: nickname } as unknown as Visit['user']
      },
      [
        '/data/data/0/user: must have required properties nickname',
        '/data/data/0/user: must not have additional properties',
      ],
    ],
    [
      'a number sent as a text',
      (v) => ((v as Record<string, unknown>).id = '1'),
      ['/data/data/0/id: must be number'],
    ],
    [
      'a relative path where a full address belongs',
      (v) => (v.user.avatar = 'uploads/a.png'),
      ['/data/data/0/user/avatar: must match pattern'],
    ],
  ])('fails %s', (_name, change, expected) => {
    const r = reply()
    change(r.data.data[0])
    const found = problems('getShopBrowse', r)
    for (const e of expected)
      expect(
        found.some((p) => p.startsWith(e)),
        found.join('\n'),
      ).toBe(true)
  })

  it('finds lists of records left empty, wherever they are', () => {
    const r = reply()
    r.data.data = []
    expect(unchecked(replyOf('getShopBrowse'), r)).toEqual(['data.data[]'])
  })
})

describe('the reply schema of the service', () => {
  it('will not send a reply whose field was renamed', async () => {
    const app = Fastify()
    const schema = { response: { 200: replySchema(contract.getUserInfo2) } }
    const renamed = { id: 1, avatar: '', nick_name: '张三', likenum: 0, pingnum: 0 }
    app.post('/info2', { schema }, async () => ({ code: 200, msg: '成功', data: renamed }))
    expect((await app.inject({ method: 'POST', url: '/info2' })).statusCode).toBe(500)
    await app.close()
  })

  it('fails, under test, a reply the serializer would change', async () => {
    const app = Fastify()
    const schema = { response: { 200: replySchema(contract.getUserInfo2) } }
    const data = { id: 1, avatar: '', nickname: '张三', likenum: 0, pingnum: 0 }
    const replies = {
      '/as-promised': data,
      '/extra-field': { ...data, gender: 1 },
      '/text-for-number': { ...data, likenum: '3' },
    }
    for (const [url, d] of Object.entries(replies))
      app.post(url, { schema, ...replyGuard('getUserInfo2') }, async () => ({
        code: 200,
        msg: '',
        data: d,
      }))
    const status = async (url: string) => (await app.inject({ method: 'POST', url })).statusCode
    const errors: unknown[] = []
    const quiet = vi.spyOn(console, 'error').mockImplementation((m) => void errors.push(m))
    expect([
      await status('/as-promised'),
      await status('/extra-field'),
      await status('/text-for-number'),
    ]).toEqual([200, 500, 500])
    quiet.mockRestore()
    expect(errors).toEqual([
      'getUserInfo2: the reply differs from its contract at data.gender (see shared/contract)',
      'getUserInfo2: the reply differs from its contract at data.likenum (see shared/contract)',
    ])
    await app.close()
  })

  it('lets every refusal through as it was sent', async () => {
    const app = Fastify()
    const refusal = { code: 401, msg: '请先登录', data: null }
    for (const op of operationNames)
      app.post(
        `/${op}`,
        { schema: { response: { 200: replySchema(contract[op]) } } },
        async () => refusal,
      )
    for (const op of operationNames)
      expect((await app.inject({ method: 'POST', url: `/${op}` })).json(), op).toEqual(refusal)
    await app.close()
  })
})
