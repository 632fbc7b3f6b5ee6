import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../shared/operations'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { infoPostForm } from '../../testing/test-helpers'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

const post = infoPostForm

async function categories(op: 'getBusinessType' | 'getXinxiType') {
  const r = await f.call(op)
  expect(r.code).toBe(200)
  return r.data as { id: number; title: string }[]
}

describe('sign-in is required for everything that belongs to a user', () => {
  const ops: OperationName[] = [
    'postBusiness',
    'updateBusiness',
    'businessinfo',
    'postXinxi',
    'updateXinxi',
    'xinxiinfo',
    'myXinxiList',
    'delInformation',
    'sbmDecoration',
    'updateDecoration',
    'delDecoration',
    'myfabu',
    'myOrder',
    'decorationinfo',
    'xzshop',
    'queren',
    'pingjia',
    'salesmanApply',
    'Tixian',
    'getWithdrawlist',
    'getYuelist',
    'getJflist',
    'wxpayandroid',
    'jobApply',
    'jobApply2',
    'MaterialsJob',
    'MaterialsJob2',
    'LawyerJob',
    'lawyerstatus',
    'getMyjobsStatus',
    'getMyMaterialsStatus',
  ]
  it.each(ops)('%s refuses a missing or unknown token', async (op) => {
    for (const token of ['', 'not-a-session']) {
      const r = await f.call(op, { id: 1, page: 1 }, token)
      expect(r).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })
})

describe('categories', () => {
  it('answers plain lists and the paged shape for the hub, per kind', async () => {
    const biz = await categories('getBusinessType')
    const com = await categories('getXinxiType')
    expect(biz.length).toBeGreaterThan(0)
    expect(com.length).toBeGreaterThan(0)
    expect(biz.every((t) => typeof t.id === 'number' && t.title)).toBe(true)
    expect(biz.map((t) => t.id).some((id) => com.some((c) => c.id === id))).toBe(false)
    expect((await f.call('getBusinessType2')).data.data).toEqual(biz)
    expect((await f.call('getXinxiType2')).data.data).toEqual(com)
  })
})

describe('publishing, listing and reading posts', () => {
  it('publishes a post that the category list shows without its contact, and the detail shows whole', async () => {
    const [t] = await categories('getBusinessType')
    const author = await f.newUser({ avatar: 'https://x/a.png' })
    const made = await f.call('postBusiness', post(t.id, { title: '独有标题一' }), author.token)
    expect(made).toMatchObject({ code: 200, msg: '发布成功' })

    const list = await f.call('getBusinessList', { type_id: t.id })
    const entry = list.data.data.find((e: { title: string }) => e.title === '独有标题一')
    expect(entry).toMatchObject({
      id: made.data.id,
      content: '十年经验',
      address: '河北省保定市竞秀区',
      liulan: 0,
    })
    expect(typeof entry.time).toBe('string')
    expect(entry.mobile).toBeUndefined()
    expect(entry.name).toBeUndefined()

    const reader = await f.newUser()
    const d = await f.call('businessinfo', { id: made.data.id }, reader.token)
    expect(d.code).toBe(200)
    expect(d.data).toMatchObject({
      id: made.data.id,
      type_id: t.id,
      title: '独有标题一',
      mobile: '13912345678',
      name: '张师傅',
      imgs: [f.url + 'uploads/a.png'],
      liulan: 1,
      lianxi: 0,
      user: { avatar: 'https://x/a.png' },
    })
    expect(d.data.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('counts views by others, not by the poster, and keeps kinds apart', async () => {
    const [t] = await categories('getXinxiType')
    const author = await f.newUser()
    const { data } = await f.call('postXinxi', post(t.id), author.token)
    const other = await f.newUser()
    await f.call('xinxiinfo', { id: data.id }, author.token)
    await f.call('xinxiinfo', { id: data.id }, other.token)
    const seen = await f.call('xinxiinfo', { id: data.id }, other.token)
    expect(seen.data.liulan).toBe(1) // the same reader again that day counts once
    expect(
      (await f.call('xinxiinfo', { id: data.id }, (await f.newUser()).token)).data.liulan,
    ).toBe(2)
    // a common post is not a business post
    expect((await f.call('businessinfo', { id: data.id }, other.token)).code).not.toBe(200)
  })

  it("records the reader's visit and counts the calls recorded against the post", async () => {
    const [t] = await categories('getBusinessType')
    const author = await f.newUser()
    const reader = await f.newUser()
    const id = (await f.call('postBusiness', post(t.id), author.token)).data.id
    await f.call('businessinfo', { id }, reader.token)
    await f.call('businessinfo', { id }, reader.token)
    expect(
      await f.all(
        sql`SELECT type, views FROM browse_records WHERE user_id = ${reader.id} AND target_id = ${id}`,
      ),
    ).toEqual([{ type: 3, views: 2 }])
    const call = (type: number) =>
      f.run(
        sql`INSERT INTO contact_records (type, target_id, user_id) VALUES (${type}, ${id}, ${reader.id})`,
      )
    await call(3)
    await call(3)
    await call(4) // a common post with the same id is another target
    expect((await f.call('businessinfo', { id }, reader.token)).data.lianxi).toBe(2)
    // deleting the post drops its records
    await f.call('delInformation', { id, type: 0 }, author.token)
    expect(
      await f.one(
        sql`SELECT COUNT(*) AS n FROM contact_records WHERE type = 3 AND target_id = ${id}`,
      ),
    ).toEqual({ n: 0 })
    expect(
      await f.one(
        sql`SELECT COUNT(*) AS n FROM contact_records WHERE type = 4 AND target_id = ${id}`,
      ),
    ).toEqual({ n: 1 })
  })

  it('pages a category ten at a time without repeats and empty past the end', async () => {
    const types = await categories('getBusinessType')
    const t = types[types.length - 1]
    const u = await f.newUser()
    const before = (await f.call('getBusinessList', { type_id: t.id, page: 1 })).data.data.length
    expect(before).toBeLessThan(10)
    for (let i = 0; i < 23 - before; i++)
      await f.call('postBusiness', post(t.id, { title: `分页${i}` }), u.token)
    const pages = []
    for (let p = 1; p <= 4; p++)
      pages.push((await f.call('getBusinessList', { type_id: t.id, page: p })).data.data)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const ids = pages.flat().map((e: { id: number }) => e.id)
    expect(new Set(ids).size).toBe(23)
  })

  it.each([
    ['title', { title: '' }, '请输入标题'],
    ['address', { address: '' }, '请选择地址'],
    ['name', { name: '' }, '请输入姓名'],
    ['mobile', { mobile: '' }, '请输入联系方式'],
    ['five pictures', { imgs: ['1', '2', '3', '4', '5'] }, '图片过多'],
    ['script picture', { imgs: ['uploads/a.png', 'javascript:alert(1)'] }, '图片地址错误'],
    ['data picture', { imgs: ['data:text/html,x'] }, '图片地址错误'],
    ['title of another type', { title: ['x'] }, '参数错误'],
    ['unknown category', { type_id: 99999 }, '请选择信息类别'],
  ])('refuses a post with a bad %s', async (_what, over, msg) => {
    const [t] = await categories('getBusinessType')
    const u = await f.newUser()
    const r = await f.call('postBusiness', post(t.id, over), u.token)
    expect(r).toMatchObject({ code: 0, msg })
    expect((await f.call('myXinxiList', { page: 1, type: 0 }, u.token)).data.data).toHaveLength(0)
  })

  it('refuses a common category for a business post', async () => {
    const [c] = await categories('getXinxiType')
    const u = await f.newUser()
    expect(await f.call('postBusiness', post(c.id), u.token)).toMatchObject({
      code: 0,
      msg: '请选择信息类别',
    })
  })
})

describe('my information', () => {
  it('lists only my posts of the asked kind, edits and deletes them', async () => {
    const [b] = await categories('getBusinessType')
    const [c] = await categories('getXinxiType')
    const me = await f.newUser({ avatar: 'uploads/me.png' })
    const other = await f.newUser()
    const mine = await f.call('postBusiness', post(b.id, { name: '我的业务' }), me.token)
    await f.call('postXinxi', post(c.id, { name: '我的普通' }), me.token)
    await f.call('postBusiness', post(b.id, { name: '别人的' }), other.token)

    const biz = (await f.call('myXinxiList', { page: 1, type: 0 }, me.token)).data.data
    const com = (await f.call('myXinxiList', { page: 1, type: 1 }, me.token)).data.data
    expect(biz.map((e: { name: string }) => e.name)).toEqual(['我的业务'])
    expect(com.map((e: { name: string }) => e.name)).toEqual(['我的普通'])
    expect(biz[0]).toHaveProperty('create_time')
    // a stored picture path goes out as a full address
    expect(biz[0].user.avatar).toBe(f.url + 'uploads/me.png')

    // the edit page sends back everything it loaded, service fields included
    const loaded = (await f.call('businessinfo', { id: mine.data.id }, me.token)).data
    const saved = await f.call(
      'updateBusiness',
      { ...loaded, title: '改过的标题', liulan: 999 },
      me.token,
    )
    expect(saved).toMatchObject({ code: 200, msg: '修改成功' })
    const after = (await f.call('businessinfo', { id: mine.data.id }, me.token)).data
    expect(after).toMatchObject({ title: '改过的标题', liulan: loaded.liulan })

    expect(await f.call('delInformation', { id: mine.data.id, type: 0 }, me.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect((await f.call('myXinxiList', { page: 1, type: 0 }, me.token)).data.data).toHaveLength(0)
    // gone from the public list, and its detail says so
    const listed = (await f.call('getBusinessList', { type_id: b.id })).data.data
    expect(listed.some((e: { id: number }) => e.id === mine.data.id)).toBe(false)
    expect(await f.call('businessinfo', { id: mine.data.id }, other.token)).toMatchObject({
      code: 0,
      msg: '信息不存在',
    })
  })

  it.each(['Business', 'Xinxi'] as const)(
    'keeps every form field of a %s post as sent, on publishing and on saving',
    async (kind) => {
      const types = await categories(kind === 'Business' ? 'getBusinessType' : 'getXinxiType')
      const info = kind === 'Business' ? 'businessinfo' : 'xinxiinfo'
      const me = await f.newUser()
      // pictures as the upload answers them: full addresses
      const first = post(types[0].id, { imgs: [f.url + 'uploads/a.png'] })
      const id = (await f.call(`post${kind}`, first, me.token)).data.id
      expect((await f.call(info, { id }, me.token)).data).toMatchObject(first)
      const changed = {
        type_id: types[types.length - 1].id,
        title: '换了标题',
        address: '北京市朝阳区',
        lng: 116.4,
        lat: 39.9,
        name: '李师傅',
        mobile: '13987654321',
        content: '二十年经验',
        imgs: [f.url + 'uploads/b.png', f.url + 'uploads/c.png'],
      }
      expect(Object.keys(changed).sort()).toEqual(Object.keys(first).sort())
      expect((await f.call(`update${kind}`, { id, ...changed }, me.token)).code).toBe(200)
      expect((await f.call(info, { id }, me.token)).data).toMatchObject({ id, ...changed })
    },
  )

  it("refuses to change or delete another user's post, and a post of the other kind", async () => {
    const [b] = await categories('getBusinessType')
    const [c] = await categories('getXinxiType')
    const owner = await f.newUser()
    const intruder = await f.newUser()
    const bp = (await f.call('postBusiness', post(b.id, { title: '原标题' }), owner.token)).data.id
    const cp = (await f.call('postXinxi', post(c.id, { title: '原标题' }), owner.token)).data.id
    const attempts: [OperationName, Record<string, unknown>, string][] = [
      ['updateBusiness', post(b.id, { id: bp, title: '篡改' }), '无权操作'],
      ['updateXinxi', post(c.id, { id: cp, title: '篡改' }), '无权操作'],
      ['delInformation', { id: bp, type: 0 }, '无权操作'],
      ['delInformation', { id: cp, type: 1 }, '无权操作'],
      ['updateBusiness', post(b.id, { id: 999999 }), '记录不存在'],
    ]
    for (const [op, body, msg] of attempts)
      expect(await f.call(op, body, intruder.token)).toMatchObject({ code: 0, msg })
    // the owner with the wrong kind finds nothing
    expect(await f.call('delInformation', { id: bp, type: 1 }, owner.token)).toMatchObject({
      code: 0,
      msg: '记录不存在',
    })
    for (const [op, id] of [
      ['businessinfo', bp],
      ['xinxiinfo', cp],
    ] as const) {
      expect((await f.call(op, { id }, owner.token)).data.title).toBe('原标题')
    }
  })
})

describe('seeded information', () => {
  it('holds ten or more posts of each kind across several users', async () => {
    for (const kind of [0, 1]) {
      const r = await f.one(
        sql<{
          n: number
          u: number
        }>`SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS u FROM info_posts WHERE kind = ${kind} AND title NOT LIKE '%分页%'`,
      )
      expect(r?.n).toBeGreaterThanOrEqual(10)
      expect(r?.u).toBeGreaterThanOrEqual(2)
    }
  })
})

describe('points for posting', () => {
  it('rewards the first post of a day, China time, and no other', async () => {
    const [b] = await categories('getBusinessType')
    const [c] = await categories('getXinxiType')
    const u = await f.newUser()
    const points = async () =>
      (await f.one(sql<{ integral: number }>`SELECT integral FROM users WHERE id = ${u.id}`))
        ?.integral
    // to 01:00 China time, so that the day cannot turn during the test
    const t = f.server.clock.now()
    const toOne = ((((25 - ((t / 3600_000 + 8) % 24)) % 24) + 24) % 24) * 3600_000
    f.server.clock.advance(toOne)
    expect((await f.call('postBusiness', post(b.id), u.token)).code).toBe(200)
    expect((await f.call('postXinxi', post(c.id), u.token)).code).toBe(200)
    expect(await points()).toBe(50)
    f.server.clock.advance(24 * 3600_000)
    expect((await f.call('postBusiness', post(b.id), u.token)).code).toBe(200)
    f.server.clock.advance(-24 * 3600_000 - toOne)
    expect(await points()).toBe(100)
    const jf = (await f.call('getJflist', { page: 1 }, u.token)).data.data
    expect(jf.map((e: { remark: string; integral: number }) => [e.remark, e.integral])).toEqual([
      ['发布信息奖励', 50],
      ['发布信息奖励', 50],
    ])
  })
})
