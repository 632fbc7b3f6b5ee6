// The review queues in the console: who may use them, what they refuse, each decision's effect
// in the app and its audit entry, and two operators deciding one item at once.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secondsOf } from '../../lib/clock'
import { modifyApproved, submitApplication, type ApplyKind } from '../../repositories/applications'
import { consoleAs, consoleClient, type ConsoleClient } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let reviewer: ConsoleClient
beforeAll(async () => {
  t = await startTestServer()
  reviewer = await consoleAs(t, 'reviewer')
})
afterAll(async () => {
  await t.close()
})

let seq = 0
async function newUser(fields: Record<string, string | number> = {}) {
  seq += 1
  const mobile = `1370000${String(seq).padStart(4, '0')}`
  const id = (await t.one(
    sql<{
      id: number
    }>`INSERT INTO users (nickname, realname, mobile) VALUES (${'审核' + seq}, ${'审核' + seq}, ${mobile}) RETURNING id`,
  ))!.id
  for (const [k, v] of Object.entries(fields))
    await t.run(sql`UPDATE users SET ${sql.ref(k)} = ${v} WHERE id = ${id}`)
  return { id, token: await t.tokenFor(id) }
}

const teamRecord = (over: Record<string, unknown> = {}) => ({
  name: '李氏施工队',
  mobile: '13922223333',
  address: '河北省保定市竞秀区',
  describe: '专业施工',
  lng: 115.46,
  lat: 38.87,
  type: 1,
  age: '',
  gongling: '',
  sb: '切割机',
  sum: '12',
  logo: 'uploads/0123456789abcdef0123456789abcdef.png',
  imgs: ['uploads/fedcba9876543210fedcba9876543210.jpg'],
  gz1: '',
  gz2: '',
  gzname: '',
  ...over,
})

async function applied(kind: ApplyKind, record: Record<string, unknown> = teamRecord()) {
  const u = await newUser()
  await submitApplication(t.kdb, { userId: u.id, kind, record, t: secondsOf(t.clock.now) })
  const { id } = (await t.one(
    sql<{ id: number }>`SELECT id FROM applications WHERE user_id = ${u.id} ORDER BY id DESC`,
  ))!
  return { ...u, app: id }
}

const auditOf = (target: string) =>
  t.all(
    sql<{
      action: string
      operator_name: string
      before_json: string
      after_json: string
    }>`SELECT action, operator_name, before_json, after_json FROM audit_log WHERE target = ${target} ORDER BY id`,
  )

describe('who may review', () => {
  const paths = [
    ['reviews/applications', {}],
    ['reviews/application', { id: 1 }],
    ['reviews/application/decide', { id: 1, approve: true }],
    ['reviews/verifications', {}],
    ['reviews/verification', { kind: 'realname', uid: 1 }],
    ['reviews/verification/decide', { kind: 'realname', uid: 1, approve: true }],
  ] as const
  it.each(paths.flatMap(([p, b]) => (['finance', 'content'] as const).map((r) => [p, r, b])))(
    '%s is refused to %s',
    async (path, role, body) => {
      const c = await consoleAs(t, role as 'finance')
      expect(await c.post(path as string, body)).toMatchObject({ code: 403, msg: '没有权限' })
    },
  )
  it('is refused signed out, and open to an admin', async () => {
    expect((await consoleClient(t).post('reviews/applications', {})).code).toBe(401)
    expect((await (await consoleAs(t, 'admin')).post('reviews/applications', {})).code).toBe(200)
  })
})

describe('decisions refused for their input', () => {
  it.each([
    ['a refusal without a reason', { approve: false }, '请填写拒绝原因'],
    ['a refusal with a blank reason', { approve: false, reason: '   ' }, '请填写拒绝原因'],
    ['an approval with a reason', { approve: true, reason: '好' }, '通过时无需填写原因'],
    ['a reason over 100 characters', { approve: false, reason: '长'.repeat(101) }, '输入有误'],
    ['no decision', { reason: '不清晰' }, '输入有误'],
  ])('%s', async (_, body, msg) => {
    const a = await applied('lawyer')
    expect(await reviewer.post('reviews/application/decide', { id: a.app, ...body })).toMatchObject(
      { msg },
    )
    const v = await newUser({ verify_state: 1 })
    expect(
      await reviewer.post('reviews/verification/decide', { kind: 'realname', uid: v.id, ...body }),
    ).toMatchObject({ msg })
    // nothing was decided
    expect(
      (await t.one(sql<{ status: number }>`SELECT status FROM applications WHERE id = ${a.app}`))!
        .status,
    ).toBe(0)
    expect(await auditOf(`application:${a.app}`)).toEqual([])
  })
  it('refuses an unknown kind, and an application or account that is not there', async () => {
    expect((await reviewer.post('reviews/applications', { kind: 'boss' })).code).toBe(400)
    expect(await reviewer.post('reviews/application', { id: 99999 })).toMatchObject({
      msg: '记录不存在',
    })
    expect(
      await reviewer.post('reviews/verification/decide', {
        kind: 'team',
        uid: 99999,
        approve: true,
      }),
    ).toMatchObject({ msg: '用户不存在' })
  })
})

describe('application queue', () => {
  it('lists pending ones newest first, by kind, a page at a time below the last id', async () => {
    const a1 = await applied('salesman')
    const a2 = await applied('salesman')
    const a3 = await applied('salesman')
    await applied('lawyer')
    const first = (await reviewer.post('reviews/applications', { kind: 'salesman', limit: 2 })).data
    expect(first.rows.map((r: { id: number }) => r.id)).toEqual([a3.app, a2.app])
    expect(first.more).toBe(true)
    const next = (
      await reviewer.post('reviews/applications', { kind: 'salesman', limit: 2, before: a2.app })
    ).data
    expect(next.rows.map((r: { id: number }) => r.id)).toEqual([a1.app])
    expect(next.rows[0]).toMatchObject({ kind: 'salesman', kind_name: '业务员申请', edit: false })
    const all = (await reviewer.post('reviews/applications', { limit: 100 })).data.rows
    expect(new Set(all.map((r: { kind: string }) => r.kind))).toEqual(
      new Set(['salesman', 'lawyer']),
    )
  })

  it('approves a team application: it is listed in the app, audited, and decided once only', async () => {
    const a = await applied('job')
    const detail = (await reviewer.post('reviews/application', { id: a.app })).data
    expect(detail.fields).toContainEqual(
      expect.objectContaining({ label: '性质分类', value: '施工队' }),
    )
    expect(detail.pictures).toEqual([
      expect.objectContaining({
        key: 'logo',
        srcs: ['/admin/api/pictures/0123456789abcdef0123456789abcdef.png'],
      }),
      expect.objectContaining({
        key: 'imgs',
        srcs: ['/admin/api/pictures/fedcba9876543210fedcba9876543210.jpg'],
      }),
    ])
    const other = await consoleAs(t, 'reviewer')
    const [r1, r2] = await Promise.all([
      reviewer.post('reviews/application/decide', { id: a.app, approve: true }),
      other.post('reviews/application/decide', { id: a.app, approve: false, reason: '资料不全' }),
    ])
    expect([r1.code, r2.code].sort()).toEqual([0, 200].sort())
    const lost = r1.code === 200 ? r2 : r1
    expect(lost.msg).toBe('该申请已处理')
    const audit = await auditOf(`application:${a.app}`)
    expect(audit).toHaveLength(1)
    if (r1.code === 200) {
      expect(audit[0]).toMatchObject({
        action: 'review.approve',
        operator_name: reviewer.operator.name,
      })
      const listing = r1.data.listing_id
      expect(JSON.parse(audit[0].after_json)).toEqual({
        status: 1,
        reason: '',
        listing_id: listing,
      })
      expect(JSON.parse(audit[0].before_json)).toEqual({ status: 0, reason: '' })
      const p = await t.one(
        sql<{
          kind: number
          status: number
          user_id: number
        }>`SELECT kind, status, user_id FROM providers WHERE id = ${listing}`,
      )
      expect(p).toEqual({ kind: 1, status: 1, user_id: a.id })
    } else {
      expect(audit[0].action).toBe('review.refuse')
    }
  })

  it('names the category of a merchant', async () => {
    const type = (await t.one(
      sql<{ id: number; title: string }>`SELECT id, title FROM materials_types ORDER BY id`,
    ))!
    const a = await applied('materials', { ...teamRecord(), type_id: type.id })
    const d = (await reviewer.post('reviews/application', { id: a.app })).data
    expect(d.fields).toContainEqual(expect.objectContaining({ label: '分类', value: type.title }))
  })

  it('refuses with a reason the applicant then reads', async () => {
    const a = await applied('job')
    expect(
      await reviewer.post('reviews/application/decide', {
        id: a.app,
        approve: false,
        reason: ' 照片不清晰 ',
      }),
    ).toMatchObject({ code: 200, data: { status: 2 } })
    // a refused settlement reads as none, with the reason, so that the form starts again
    expect((await t.post('getMyjobsStatus', {}, a.token)).data).toMatchObject({
      status: 9,
      reason: '照片不清晰',
    })
    const [entry] = await auditOf(`application:${a.app}`)
    expect(entry.action).toBe('review.refuse')
    expect(JSON.parse(entry.after_json)).toMatchObject({ status: 2, reason: '照片不清晰' })
    expect(
      (await reviewer.post('reviews/applications', { kind: 'job', limit: 100 })).data.rows.map(
        (r: { id: number }) => r.id,
      ),
    ).not.toContain(a.app)
  })

  it('shows an edit of a listed settlement beside what is listed, the changed fields marked', async () => {
    const a = await applied('job', teamRecord({ type: 0 }))
    await reviewer.post('reviews/application/decide', { id: a.app, approve: true })
    // becoming a team goes back under review
    const changed = teamRecord({ type: 1, name: '李氏装修队', imgs: [] })
    expect(
      await modifyApproved(t.kdb, {
        userId: a.id,
        kind: 'job',
        record: changed,
        t: secondsOf(t.clock.now),
      }),
    ).toBe(true)
    const d = (await reviewer.post('reviews/application', { id: a.app })).data
    expect(d.edit).toBe(true)
    const field = (label: string) => d.fields.find((f: { label: string }) => f.label === label)
    expect(field('性质分类')).toMatchObject({ value: '施工队', old: '个人', changed: true })
    expect(field('名称')).toMatchObject({ value: '李氏装修队', old: '李氏施工队', changed: true })
    expect(field('联系方式')).toMatchObject({ old: '13922223333', changed: false })
    expect(d.pictures.find((p: { key: string }) => p.key === 'imgs')).toMatchObject({
      srcs: [],
      changed: true,
    })
    // a refused edit leaves the listing approved as it was
    await reviewer.post('reviews/application/decide', {
      id: a.app,
      approve: false,
      reason: '请保持个人',
    })
    expect((await t.post('getMyjobsStatus', {}, a.token)).data).toMatchObject({
      status: 1,
      reason: '请保持个人',
    })
  })
})

describe('verification queue', () => {
  it('lists accounts with a pending verification by kind, newest first, a page at a time', async () => {
    const r = await newUser({ verify_state: 1 })
    const tm = await newUser({ verify: 1, team: 1, teamname: '王家队' })
    const both = await newUser({ verify: 1, team: 1, company: 1 })
    const teams = (await reviewer.post('reviews/verifications', { kind: 'team', limit: 1 })).data
    expect(teams).toMatchObject({ more: true, rows: [{ user: { id: both.id }, kinds: ['team'] }] })
    const rest = (await reviewer.post('reviews/verifications', { kind: 'team', before: both.id }))
      .data.rows
    expect(rest.map((x: { user: { id: number } }) => x.user.id)).toContain(tm.id)
    const any = (await reviewer.post('reviews/verifications', { limit: 100 })).data.rows
    const of = (id: number) => any.find((x: { user: { id: number } }) => x.user.id === id)?.kinds
    expect([of(r.id), of(tm.id), of(both.id)]).toEqual([
      ['realname'],
      ['team'],
      ['team', 'company'],
    ])
  })

  it('refuses a real name with a reason the app shows; a second decision is told it was made', async () => {
    const v = await newUser({ verify_state: 1, id_card: '110101199003070011' })
    const other = await consoleAs(t, 'reviewer')
    const [r1, r2] = await Promise.all([
      reviewer.post('reviews/verification/decide', {
        kind: 'realname',
        uid: v.id,
        approve: false,
        reason: '证件模糊',
      }),
      other.post('reviews/verification/decide', {
        kind: 'realname',
        uid: v.id,
        approve: false,
        reason: '证件模糊',
      }),
    ])
    expect([r1.msg, r2.msg].filter((m) => m === '该申请已处理')).toHaveLength(1)
    const me = (await t.post('getUserInfo', {}, v.token)).data
    expect(me).toMatchObject({
      verify: 0,
      verify_state: 2,
      verify_reason: '证件模糊',
      verify_name: '未通过',
    })
    const audit = await auditOf(`verification:realname:${v.id}`)
    expect(audit).toHaveLength(1)
    expect(audit[0].action).toBe('review.refuse')
    expect(JSON.parse(audit[0].before_json)).toEqual({ verify: 0, verify_state: 1, reason: '' })
    expect(JSON.parse(audit[0].after_json)).toEqual({
      verify: 0,
      verify_state: 2,
      reason: '证件模糊',
    })
  })

  it('approves a team on a verified real name only; the app shows it verified', async () => {
    const unverified = await newUser({ team: 1 })
    expect(
      await reviewer.post('reviews/verification/decide', {
        kind: 'team',
        uid: unverified.id,
        approve: true,
      }),
    ).toMatchObject({ msg: '该用户尚未实名认证' })
    const v = await newUser({
      verify: 1,
      team: 1,
      teamname: '王家队',
      team_leader: '王五',
      team_mobile: '13911112222',
    })
    const d = (await reviewer.post('reviews/verification', { kind: 'team', uid: v.id })).data
    expect(d.fields).toEqual([
      { label: '队伍名称', value: '王家队' },
      { label: '队长姓名', value: '王五' },
      { label: '联系方式', value: '13911112222' },
    ])
    expect(
      (
        await reviewer.post('reviews/verification/decide', {
          kind: 'team',
          uid: v.id,
          approve: true,
        })
      ).code,
    ).toBe(200)
    expect((await t.post('getUserInfo', {}, v.token)).data).toMatchObject({
      team: 2,
      type_name: '队伍用户',
    })
    const [entry] = await auditOf(`verification:team:${v.id}`)
    expect(entry.action).toBe('review.approve')
    expect(JSON.parse(entry.after_json)).toEqual({ team: 2, reason: '' })
    expect(
      await reviewer.post('reviews/verification/decide', {
        kind: 'team',
        uid: v.id,
        approve: true,
      }),
    ).toMatchObject({ msg: '该申请已处理' })
  })

  it('refuses a company with a reason the app shows', async () => {
    const v = await newUser({ verify: 1, company: 1, companyname: '宏达装饰' })
    await reviewer.post('reviews/verification/decide', {
      kind: 'company',
      uid: v.id,
      approve: false,
      reason: '执照过期',
    })
    expect((await t.post('getUserInfo', {}, v.token)).data).toMatchObject({
      company: 0,
      company_reason: '执照过期',
    })
  })
})
