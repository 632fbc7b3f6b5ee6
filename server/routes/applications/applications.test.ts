import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../../admin/posts'
import { engineOfK } from '../../db/kysely'
import { submitApplication } from '../../repositories/applications'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

const approve = async (kind: string, id: number) =>
  commands['apply-approve'].run(f.server.kdb, [kind, String(id)])
const refuse = async (kind: string, id: number, reason?: string) =>
  commands['apply-refuse'].run(f.server.kdb, [
    kind,
    String(id),
    ...(reason ? ['--reason', reason] : []),
  ])
const lastApplication = async (userId: number, kind: string) =>
  (await f.one(
    sql<{
      id: number
    }>`SELECT id FROM applications WHERE user_id = ${userId} AND kind = ${kind} ORDER BY id DESC`,
  ))!.id

/** Two sub-trades of the seeded trade tree, as the form's picker yields them. */
async function twoTrades() {
  const subs = await f.all(
    sql<{
      id: number
      pid: number
      name: string
      gname: string
    }>`SELECT t.id, t.pid, t.name, g.name AS gname FROM trades t JOIN trades g ON g.id = t.pid ORDER BY t.id LIMIT 2`,
  )
  expect(subs).toHaveLength(2)
  return {
    subs,
    gz1: subs.map((t) => t.pid).join(','),
    gz2: subs.map((t) => t.id).join(','),
    gzname: subs.map((t) => `${t.gname}/${t.name}`).join(','),
  }
}

const jobForm = (over: Record<string, unknown> = {}) => ({
  logo: 'uploads/me.png',
  type: 1,
  name: '李氏施工队',
  age: '',
  mobile: '13922223333',
  address: '河北省保定市竞秀区朝阳北大街',
  lng: 115.46,
  lat: 38.87,
  gz1: '3,5',
  gz2: '31,52',
  gzname: '水电/水管,泥瓦/贴砖',
  sb: '切割机',
  sum: '12',
  gongling: '',
  describe: '专业施工',
  imgs: ['uploads/1.png'],
  ...over,
})

describe('worker, team and company settlement', () => {
  it('goes from no application to review, approval with a listing, and modification', async () => {
    const u = await f.newUser()
    const t = await twoTrades()
    expect((await f.call('getMyjobsStatus', {}, u.token)).data).toEqual({ status: 9 })
    expect(
      await f.call('jobApply', jobForm({ gz1: t.gz1, gz2: t.gz2, gzname: t.gzname }), u.token),
    ).toMatchObject({ code: 200 })

    const pending = (await f.call('getMyjobsStatus', {}, u.token)).data
    expect(pending.status).toBe(0)
    expect(pending.data).toMatchObject({
      name: '李氏施工队',
      type: 1,
      gz1: t.gz1,
      status: 0,
      imgs: [f.url + 'uploads/1.png'],
    })
    expect(pending.data.shigong).toEqual(
      t.subs.map((s) => ({ name: `${s.gname}/${s.name}`, id: s.id, pid: s.pid })),
    )
    expect((await f.call('jobApply', jobForm(), u.token)).msg).toBe('申请正在审核中，请勿重复提交')
    expect((await f.call('jobApply2', jobForm(), u.token)).msg).toBe('没有已通过的入驻申请')

    const id = await lastApplication(u.id, 'job')
    expect(await approve('job', id)).toContain('approved')
    expect(await approve('job', id)).toMatch(/^refused/)
    const listing = (await f.one(
      sql<Record<string, unknown>>`SELECT * FROM providers WHERE user_id = ${u.id}`,
    ))!
    expect(listing).toMatchObject({
      kind: 1,
      name: '李氏施工队',
      chengshi: '保定市',
      sum: 12,
      gz2: t.gz2,
      status: 1,
    })
    const trades = await f.all(
      sql`SELECT trade_id FROM provider_trades WHERE provider_id = ${listing.id} ORDER BY trade_id`,
    )
    const want = [...new Set(t.subs.flatMap((s) => [s.id, s.pid]))].sort((a, b) => a - b)
    expect(trades).toEqual(want.map((id) => ({ trade_id: id })))

    const approved = (await f.call('getMyjobsStatus', {}, u.token)).data
    expect(approved.status).toBe(1)
    // the page sends the record back as it was loaded, with a change
    expect(
      await f.call(
        'jobApply2',
        { ...approved.data, describe: '改过的简介', gz1: '', gz2: '', gzname: '' },
        u.token,
      ),
    ).toMatchObject({ code: 200 })
    const changed = await f.one(
      sql`SELECT describe, gzname FROM providers WHERE id = ${listing.id}`,
    )
    expect(changed).toEqual({ describe: '改过的简介', gzname: '' })
    expect(
      await f.one(sql`SELECT COUNT(*) AS n FROM provider_trades WHERE provider_id = ${listing.id}`),
    ).toEqual({ n: 0 })
    expect((await f.call('jobApply', jobForm(), u.token)).msg).toBe('您的申请已通过')
  })

  it.each([
    ['with a reason', '照片不清晰'],
    ['without one', ''],
  ])(
    'answers a refused application %s as none, with the record and the reason, and takes a new one',
    async (_what, reason) => {
      const u = await f.newUser()
      await f.call('jobApply', jobForm(), u.token)
      expect(await refuse('job', await lastApplication(u.id, 'job'), reason)).toContain('refused')
      expect((await f.call('getMyjobsStatus', {}, u.token)).data).toMatchObject({
        status: 9,
        reason,
        data: { name: '李氏施工队', status: 2, describe: '专业施工' },
      })
      expect(
        await f.server.one(sql`SELECT COUNT(*) AS n FROM providers WHERE user_id = ${u.id}`),
      ).toEqual({ n: 0 })
      expect((await f.call('jobApply', jobForm({ name: '再次申请' }), u.token)).code).toBe(200)
      expect((await f.call('getMyjobsStatus', {}, u.token)).data).toMatchObject({
        status: 0,
        reason: '',
        data: { name: '再次申请' },
      })
    },
  )

  it.each([
    ['no name', { name: '' }, '名称不能为空'],
    ['no number', { mobile: '' }, '联系方式不能为空'],
    ['no place', { address: '' }, '城市不能为空'],
    ['no introduction', { describe: '' }, '描述不能为空'],
    ['an unknown kind', { type: 3 }, '参数错误'],
    [
      'ten pictures',
      { imgs: Array.from({ length: 10 }, (_, i) => `uploads/${i}.png`) },
      '图片过多',
    ],
    ['trades that do not pair up', { gz2: '31' }, '类目参数错误'],
    ['trade ids that are not ids', { gz1: '3,x' }, '类目参数错误'],
  ])('refuses %s', async (_what, over, msg) => {
    const u = await f.newUser()
    expect(await f.call('jobApply', jobForm(over), u.token)).toMatchObject({ code: 0, msg })
    expect((await f.call('getMyjobsStatus', {}, u.token)).data).toEqual({ status: 9 })
  })

  describe('a change that must be reviewed before it is listed', () => {
    /** An approved team (kind 1) with its listing, as the owner's form loads it again. */
    async function listedTeam() {
      const u = await f.newUser()
      await f.call('jobApply', jobForm({ gz1: '', gz2: '', gzname: '' }), u.token)
      await approve('job', await lastApplication(u.id, 'job'))
      const loaded = (await f.call('getMyjobsStatus', {}, u.token)).data.data
      const listing = async () =>
        (await f.one(
          sql<{
            id: number
            kind: number
            describe: string
            status: number
          }>`SELECT id, kind, describe, status FROM providers WHERE user_id = ${u.id}`,
        ))!
      return { u, loaded, listing, before: await listing() }
    }

    it.each([
      ['a change of kind', async () => {}, { type: 2 }, { kind: 2 }],
      [
        'an edit of a withdrawn listing',
        async (id: number) =>
          void (await f.run(sql`UPDATE providers SET status = 0 WHERE id = ${id}`)),
        {},
        { kind: 1 },
      ],
    ])('%s waits for review, and approval lists it', async (_, setup, change, listed) => {
      const { u, loaded, listing, before } = await listedTeam()
      await setup(before.id)
      const shown = await listing()
      const reply = await f.call('jobApply2', { ...loaded, ...change, describe: '新简介' }, u.token)
      expect(reply).toMatchObject({ code: 200, msg: '修改已提交，请等待审核' })
      expect(await listing()).toEqual(shown)
      expect((await f.call('getMyjobsStatus', {}, u.token)).data).toMatchObject({
        status: 0,
        data: { describe: '新简介' },
      })

      expect(await approve('job', await lastApplication(u.id, 'job'))).toContain(
        `listing ${before.id}`,
      )
      expect(await listing()).toEqual({ ...before, ...listed, describe: '新简介', status: 1 })
      expect(
        await f.server.one(sql`SELECT COUNT(*) AS n FROM providers WHERE user_id = ${u.id}`),
      ).toEqual({ n: 1 })
    })

    it('a refused change leaves the approved application and its listing as they were', async () => {
      const { u, loaded, listing, before } = await listedTeam()
      await f.call('jobApply2', { ...loaded, type: 2, describe: '想当装修公司' }, u.token)
      expect(await refuse('job', await lastApplication(u.id, 'job'), '资质不足')).toContain(
        'refused',
      )
      expect(await listing()).toEqual(before)
      const st = (await f.call('getMyjobsStatus', {}, u.token)).data
      expect(st).toMatchObject({
        status: 1,
        reason: '资质不足',
        data: { type: 1, describe: '专业施工' },
      })
      // still approved: an ordinary change reaches the listing at once again
      expect((await f.call('jobApply2', { ...st.data, describe: '改回来' }, u.token)).msg).toBe(
        '修改成功',
      )
      expect((await listing()).describe).toBe('改回来')
      expect((await f.call('getMyjobsStatus', {}, u.token)).data.reason).toBe('')
    })
  })

  it('shows each user only their own application', async () => {
    const a = await f.newUser()
    const b = await f.newUser()
    await f.call('jobApply', jobForm({ name: 'A的队伍' }), a.token)
    expect((await f.call('getMyjobsStatus', {}, b.token)).data).toEqual({ status: 9 })
    await approve('job', await lastApplication(a.id, 'job'))
    // b has nothing approved, so b's modification cannot reach a's listing
    expect((await f.call('jobApply2', jobForm({ name: '篡改' }), b.token)).code).toBe(0)
    expect(await f.one(sql`SELECT name FROM providers WHERE user_id = ${a.id}`)).toEqual({
      name: 'A的队伍',
    })
  })
})

describe('applications submitted at once', () => {
  it('keeps one under review and refuses the other as a repeat', async () => {
    const u = await f.newUser()
    const replies = await Promise.all(
      [1, 2, 3].map(() => f.call('jobApply', jobForm({ gz1: '', gz2: '', gzname: '' }), u.token)),
    )
    expect(replies.map((r) => r.msg).sort()).toEqual(
      [
        '提交成功，请等待审核',
        '申请正在审核中，请勿重复提交',
        '申请正在审核中，请勿重复提交',
      ].sort(),
    )
    expect(
      await f.one(
        sql`SELECT COUNT(*) AS n FROM applications WHERE user_id = ${u.id} AND kind = 'job'`,
      ),
    ).toEqual({ n: 1 })
  })

  it('refuses the one whose insert meets the other, both having found none open', async () => {
    const u = await f.newUser()
    const k = f.server.kdb
    // on PostgreSQL both transactions read before either writes; SQLite's run one after the other
    let arrived = 0
    let release = () => {}
    const both = new Promise<void>((r) => (release = r))
    const meet = async () => {
      if (engineOfK(k) !== 'pg') return
      if (++arrived === 2) release()
      await both
    }
    const a = { userId: u.id, kind: 'salesman' as const, record: { name: '甲' }, t: 1 }
    const outcomes = await Promise.allSettled([
      submitApplication(k, a, meet),
      submitApplication(k, a, meet),
    ])
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'ok')).sort()).toEqual(
      ['Error: 申请正在审核中，请勿重复提交', 'ok'].sort(),
    )
    expect(
      await f.one(
        sql`SELECT COUNT(*) AS n FROM applications WHERE user_id = ${u.id} AND kind = 'salesman'`,
      ),
    ).toEqual({ n: 1 })
  })
})

describe('materials merchant settlement', () => {
  it('needs a known category and lists the merchant on approval', async () => {
    const cat = (await f.one(
      sql<{ id: number }>`INSERT INTO materials_types (title) VALUES ('瓷砖') RETURNING id`,
    ))!.id
    const u = await f.newUser()
    const form = {
      logo: '',
      name: '好材料',
      mobile: '0312-1234567',
      address: '北京市朝阳区建国路',
      lng: 116.46,
      lat: 39.9,
      type_id: cat,
      describe: '瓷砖批发',
      imgs: [],
      gz1: '',
      gz2: '',
      gzname: '',
      sb: '',
      sum: '',
    }
    expect((await f.call('getMyMaterialsStatus', {}, u.token)).data).toEqual({ status: 9 })
    expect((await f.call('MaterialsJob', { ...form, type_id: 999999 }, u.token)).msg).toBe(
      '请选择分类',
    )
    expect((await f.call('MaterialsJob', form, u.token)).code).toBe(200)
    const st = (await f.call('getMyMaterialsStatus', {}, u.token)).data
    expect(st).toMatchObject({ status: 0, data: { name: '好材料', type_id: cat, gz1: '', sb: '' } })
    await approve('materials', await lastApplication(u.id, 'materials'))
    expect(
      await f.one(sql`SELECT type_id, name, chengshi FROM merchants WHERE user_id = ${u.id}`),
    ).toEqual({ type_id: cat, name: '好材料', chengshi: '北京市' })
    expect((await f.call('MaterialsJob2', { ...st.data, name: '更好的材料' }, u.token)).code).toBe(
      200,
    )
    expect(await f.one(sql`SELECT name FROM merchants WHERE user_id = ${u.id}`)).toEqual({
      name: '更好的材料',
    })
    // a withdrawn shop comes back only through review
    await f.run(sql`UPDATE merchants SET status = 0 WHERE user_id = ${u.id}`)
    expect((await f.call('MaterialsJob2', { ...st.data, name: '又回来了' }, u.token)).msg).toBe(
      '修改已提交，请等待审核',
    )
    expect(await f.one(sql`SELECT name, status FROM merchants WHERE user_id = ${u.id}`)).toEqual({
      name: '更好的材料',
      status: 0,
    })
  })
})

describe('lawyer application', () => {
  const form = {
    logo: 'uploads/l.png',
    name: '王律师',
    mobile: '13933334444',
    address: '上海市浦东新区',
    lng: 121.5,
    lat: 31.2,
    describe: '建设工程纠纷',
    imgs: [],
  }

  it('reports 2 without an application (after a refusal with the reason), 0 under review, 1 once listed', async () => {
    const u = await f.newUser()
    expect((await f.call('lawyerstatus', {}, u.token)).data).toEqual({ status: 2 })
    await f.call('LawyerJob', form, u.token)
    expect((await f.call('lawyerstatus', {}, u.token)).data).toMatchObject({
      status: 0,
      info: { name: '王律师' },
    })
    expect((await f.call('LawyerJob', form, u.token)).code).toBe(0)
    await refuse('lawyer', await lastApplication(u.id, 'lawyer'), '执业证照不清晰')
    expect((await f.call('lawyerstatus', {}, u.token)).data).toMatchObject({
      status: 2,
      reason: '执业证照不清晰',
      info: { name: '王律师', status: 2 },
    })
    expect((await f.call('LawyerJob', { ...form, describe: '第二次' }, u.token)).code).toBe(200)
    await approve('lawyer', await lastApplication(u.id, 'lawyer'))
    expect((await f.call('lawyerstatus', {}, u.token)).data).toMatchObject({
      status: 1,
      info: { describe: '第二次' },
    })
    expect(
      await f.all(
        sql`SELECT name, logo, mobile, address, lat, lng, describe, imgs FROM lawyers WHERE user_id = ${u.id}`,
      ),
    ).toEqual([{ ...form, describe: '第二次', imgs: '[]' }])
  })
})

describe('salesman application', () => {
  it('makes the user a salesman on approval, once', async () => {
    const u = await f.newUser()
    const form = {
      name: '业务员乙',
      mobile: '13944445555',
      address: '广州市天河区',
      lng: 113.3,
      lat: 23.1,
      describe: '有客户资源',
      imgs: [],
    }
    expect(await f.call('salesmanApply', form, u.token)).toMatchObject({ code: 200 })
    expect((await f.call('salesmanApply', form, u.token)).msg).toBe('申请正在审核中，请勿重复提交')
    const id = await lastApplication(u.id, 'salesman')
    expect(await commands['apply-list'].run(f.server.kdb, ['salesman'])).toContain(`salesman ${id}`)
    expect(await approve('salesman', id)).toContain('approved')
    expect(await f.server.one(sql`SELECT salesman FROM users WHERE id = ${u.id}`)).toEqual({
      salesman: 1,
    })
    expect((await f.call('salesmanApply', form, u.token)).msg).toBe('您已是业务员')
  })

  it('refuses bad admin input without touching anything', async () => {
    const u = await f.newUser()
    await f.call('salesmanApply', { name: 'x', mobile: '1', address: 'y', describe: 'z' }, u.token)
    const id = await lastApplication(u.id, 'salesman')
    expect(await commands['apply-approve'].run(f.server.kdb, ['boss', String(id)])).toMatch(
      /^refused/,
    )
    expect(await commands['apply-approve'].run(f.server.kdb, ['salesman', 'abc'])).toMatch(
      /^refused/,
    )
    expect(await commands['apply-approve'].run(f.server.kdb, ['job', String(id)])).toMatch(
      /^refused/,
    )
    expect(
      await commands['apply-refuse'].run(f.server.kdb, [
        'salesman',
        String(id),
        '--reason',
        'x'.repeat(101),
      ]),
    ).toMatch(/^refused/)
    expect(await f.server.one(sql`SELECT salesman FROM users WHERE id = ${u.id}`)).toEqual({
      salesman: 0,
    })
  })
})
