// Users in the console: finding an account and what it holds, its membership changed with a
// reason, and an account disabled (its sessions end, every way in refuses it) and enabled again.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_DISABLED } from '../auth/handlers'
import { consoleAs, consoleClient, type ConsoleClient } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import type { Role } from '../../repositories/operators'
import { maskIdCard } from './users'

let t: TestServer
let admin: ConsoleClient
const as: Partial<Record<Role, ConsoleClient>> = {}

beforeAll(async () => {
  t = await startTestServer()
  admin = await consoleAs(t, 'admin')
  for (const role of ['reviewer', 'finance', 'content'] as const)
    as[role] = await consoleAs(t, role)
})
afterAll(async () => {
  await t.close()
})

const sec = () => Math.floor(t.clock.now() / 1000)

async function newUser(nickname: string, mobile = ''): Promise<number> {
  const r = await t.one(
    sql<{
      id: number
    }>`INSERT INTO users (nickname, mobile, created_at) VALUES (${nickname}, ${mobile}, ${sec()}) RETURNING id`,
  )
  return Number(r!.id)
}

const auditOf = (action: string, target: string) =>
  t.all(
    sql<{
      operator_name: string
      before_json: string | null
      after_json: string | null
      ip: string
    }>`SELECT operator_name, before_json, after_json, ip FROM audit_log WHERE action = ${action} AND target = ${target} ORDER BY id`,
  )

async function smsLogin(mobile: string) {
  expect((await t.post('Sms', { mobile })).code).toBe(200)
  return t.post('userLogin', { mobile, mobilecode: t.lastCode(mobile), parent_id: 0 })
}

describe('who may do what', () => {
  it.each([
    ['users/membership', 'reviewer'],
    ['users/membership', 'content'],
    ['users/disable', 'reviewer'],
    ['users/disable', 'finance'],
    ['users/enable', 'finance'],
    ['users/sessions/end', 'reviewer'],
  ] as const)('refuses %s to a %s', async (path, role) => {
    const id = await newUser('权限')
    const body = { id, level: 2, expires: 0, reason: '测试' }
    expect(await as[role]!.post(path, body)).toMatchObject({ code: 403, msg: '没有权限' })
    const row = await t.one(
      sql<{
        d: number
        l: number
      }>`SELECT disabled_at AS d, user_level_id AS l FROM users WHERE id = ${id}`,
    )
    expect(row).toEqual({ d: 0, l: 1 })
  })

  it('lets every operator find users, and nobody signed out', async () => {
    for (const role of ['reviewer', 'finance', 'content'] as const)
      expect((await as[role]!.post('users/search', { q: '' })).code).toBe(200)
    expect((await consoleClient(t).post('users/search', {})).code).toBe(401)
  })
})

describe('users/search', () => {
  it('finds by id, the start of a mobile or anywhere in a nickname, and LIKE signs match only themselves', async () => {
    const a = await newUser('搜索甲一', '13355500001')
    const b = await newUser('乙搜索二', '13355500002')
    const pct = await newUser('百分%号', '')
    const ids = async (q: string) =>
      ((await admin.post('users/search', { q })).data.rows as { id: number }[]).map((r) => r.id)
    expect(await ids('133555')).toEqual([b, a])
    expect(await ids('55500001')).toEqual([]) // the middle of a number is not its start
    expect(await ids('搜索')).toEqual([b, a])
    expect(await ids(String(a))).toEqual([a])
    expect(await ids('%')).toEqual([pct])
    expect(await ids('_')).toEqual([])
  })

  it('pages newest first with `before`, no account twice', async () => {
    const made = []
    for (let i = 0; i < 25; i++) made.push(await newUser(`翻页用户${i}`))
    const first = (await admin.post('users/search', { q: '翻页用户' })).data
    expect(first.more).toBe(true)
    expect(first.rows).toHaveLength(20)
    const last = first.rows.at(-1).id
    const second = (await admin.post('users/search', { q: '翻页用户', before: last })).data
    expect(second.more).toBe(false)
    const seen = [...first.rows, ...second.rows].map((r: { id: number }) => r.id)
    expect(seen).toEqual([...made].reverse())
  })

  it.each([
    ['a search too long', 'users/search', { q: 'x'.repeat(41) }],
    ['a page of id 0', 'users/search', { before: 0 }],
    ['a detail without id', 'users/detail', {}],
    ['an unknown kind of items', 'users/items', { id: 1, kind: 'payments' }],
  ])('refuses %s', async (_, path, body) => {
    expect((await admin.post(path, body)).code).toBe(400)
  })
})

describe('users/detail', () => {
  it('shows what the account holds: masked identity number, listings, counts, money and sessions', async () => {
    const id = await t.userId('13800000003')
    const from = sec()
    await t.tokenFor(id)
    await t.tokenFor(id)
    const to = sec()
    const d = (await as.reviewer!.post('users/detail', { id })).data
    expect(d.profile).toMatchObject({ id, mobile: '13800000003', disabled_at: 0 })
    const raw = await t.one(sql<{ id_card: string }>`SELECT id_card FROM users WHERE id = ${id}`)
    expect(d.verification.id_card).toBe(maskIdCard(raw!.id_card))
    expect(d.verification.id_card).not.toContain(raw!.id_card.slice(3, -4))
    // the identity card's pictures are the verification queue's, never shown here
    expect(JSON.stringify(d)).not.toMatch(/id_cardimg/)
    const listed = await t.all(
      sql<{
        id: number
      }>`SELECT id FROM providers WHERE user_id = ${id} UNION ALL SELECT id FROM merchants WHERE user_id = ${id}`,
    )
    expect(d.listings).toHaveLength(listed.length)
    const money = await t.one(
      sql<{
        p: number
        i: number
      }>`SELECT price_fen AS p, integral AS i FROM users WHERE id = ${id}`,
    )
    expect(d.money).toEqual({ balance: Number(money!.p) / 100, integral: Number(money!.i) })
    expect(d.sessions.count).toBeGreaterThanOrEqual(2)
    expect(d.sessions.last_used).toSatisfy((s: number) => s >= from && s <= to)
    const posts = await t.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM bbs_posts WHERE user_id = ${id}`,
    )
    expect(d.counts.forum).toBe(Number(posts!.n))
    expect((await admin.post('users/detail', { id: 999999 })).code).toBe(404)
  })

  it('pages what the user made, newest first', async () => {
    const id = await newUser('发帖人')
    const type = await t.one(sql<{ id: number }>`SELECT id FROM bbs_types ORDER BY id LIMIT 1`)
    for (let i = 0; i < 22; i++)
      await t.run(
        sql`INSERT INTO bbs_posts (type_id, user_id, title, created_at, updated_at) VALUES (${type!.id}, ${id}, ${`帖子${i}`}, ${sec()}, ${sec()})`,
      )
    const first = (await admin.post('users/items', { id, kind: 'forum' })).data
    expect(first.rows[0].title).toBe('帖子21')
    expect(first.more).toBe(true)
    const next = (
      await admin.post('users/items', { id, kind: 'forum', before: first.rows.at(-1).id })
    ).data
    expect(next.rows.map((r: { title: string }) => r.title)).toEqual(['帖子1', '帖子0'])
    expect(next.more).toBe(false)
  })

  it('lists the orders and information posts of the user alone, with their state and kind', async () => {
    const id = await newUser('下单人')
    const other = await newUser('别人')
    const infoType = await t.one(
      sql<{ id: number }>`SELECT id FROM info_types WHERE kind = 1 LIMIT 1`,
    )
    for (const [who, address, status] of [
      [id, '幸福路1号', 0],
      [other, '别处', 0],
      [id, '幸福路2号', 1],
    ] as const)
      await t.run(
        sql`INSERT INTO decoration_orders (user_id, address, status, created_at, updated_at) VALUES (${who}, ${address}, ${status}, ${sec()}, ${sec()})`,
      )
    await t.run(
      sql`INSERT INTO info_posts (kind, user_id, type_id, title, created_at, updated_at) VALUES (1, ${id}, ${infoType!.id}, '出售二手脚手架', ${sec()}, ${sec()})`,
    )
    const items = async (kind: string) =>
      (await admin.post('users/items', { id, kind })).data.rows as object[]
    expect(await items('orders')).toEqual([
      expect.objectContaining({ title: '幸福路2号', status: 1 }),
      expect.objectContaining({ title: '幸福路1号', status: 0 }),
    ])
    expect(await items('info')).toEqual([
      expect.objectContaining({ title: '出售二手脚手架', status: 1 }),
    ])
    const counts = (await admin.post('users/detail', { id })).data.counts
    expect(counts).toEqual({ orders: 2, forum: 0, info: 1 })
  })

  it.each([
    ['', ''],
    ['1234567', '*******'],
    ['110105199001011002', '110***********1002'],
  ])('masks the identity number %j as %j', (n, shown) => {
    expect(maskIdCard(n)).toBe(shown)
  })
})

describe('users/membership', () => {
  it('sets the level and expiry the app then shows, audited before and after with the reason', async () => {
    const mobile = '13355510001'
    const id = await newUser('升级', mobile)
    const until = sec() + 30 * 86400
    const r = await as.finance!.post('users/membership', {
      id,
      level: 4,
      expires: until,
      reason: ' 补偿活动 ',
    })
    expect(r).toMatchObject({ code: 200, data: { user_level_id: 4, level_time: until } })
    const me = (await t.post('getUserInfo', {}, await t.tokenFor(id))).data
    expect(me).toMatchObject({ user_level_id: 4, level_time: until })
    const [entry] = await auditOf('user.membership', `user:${id}`)
    expect(entry.operator_name).toBe(as.finance!.operator.name)
    expect(JSON.parse(entry.before_json!)).toEqual({ user_level_id: 1, level_time: 0 })
    expect(JSON.parse(entry.after_json!)).toEqual({
      user_level_id: 4,
      level_time: until,
      reason: '补偿活动',
    })

    // back to the ordinary level: it never expires, whatever the expiry sent
    const back = await admin.post('users/membership', {
      id,
      level: 1,
      expires: until,
      reason: '到期',
    })
    expect(back.data).toEqual({ user_level_id: 1, level_time: 0 })
  })

  it.each([
    ['no reason', { level: 2, expires: 0, reason: '  ' }, '请填写原因'],
    [
      'a reason over 100 characters',
      { level: 2, expires: 0, reason: '因'.repeat(101) },
      '原因不能超过100字',
    ],
    ['an unknown level', { level: 99, expires: 0, reason: '测试' }, '没有这个会员等级'],
    ['an expiry already past', { level: 2, expires: 1000, reason: '测试' }, '到期时间须晚于现在'],
    ['a negative expiry', { level: 2, expires: -1, reason: '测试' }, '输入有误'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const id = await newUser('拒绝升级')
    const r = await admin.post('users/membership', { id, ...body })
    expect(r).toMatchObject({ msg })
    expect(r.code).not.toBe(200)
    const row = await t.one(
      sql<{ l: number }>`SELECT user_level_id AS l FROM users WHERE id = ${id}`,
    )
    expect(row?.l).toBe(1)
    expect(await auditOf('user.membership', `user:${id}`)).toEqual([])
  })

  it('refuses a change that changes nothing, and an account that is gone', async () => {
    const id = await newUser('不变')
    const same = await admin.post('users/membership', { id, level: 1, expires: 0, reason: '测试' })
    expect(same.msg).toBe('会员等级没有变化')
    const gone = await admin.post('users/membership', {
      id: 999999,
      level: 2,
      expires: 0,
      reason: '测试',
    })
    expect(gone).toMatchObject({ code: 404, msg: '用户不存在' })
  })
})

describe('disabling an account', () => {
  it('ends its sessions at once, refuses every sign-in with a clear message, and enabling lets it in again', async () => {
    const mobile = '13355520001'
    const login = await smsLogin(mobile)
    expect(login.code).toBe(200)
    const old = login.data.token as string
    const id = await t.userId(mobile)
    const other = await t.tokenFor(id)

    const from = sec()
    const r = await as.content!.post('users/disable', { id, reason: '发布虚假信息' })
    expect(r).toMatchObject({ code: 200, data: { sessions_ended: 2 } })
    expect(r.data.disabled_at).toSatisfy((s: number) => s >= from && s <= sec())
    expect(await t.all(sql`SELECT 1 AS x FROM sessions WHERE user_id = ${id}`)).toEqual([])
    for (const token of [old, other])
      expect((await t.post('getUserInfo', {}, token)).code).toBe(401)
    // a session written after the disabling (by any path) still signs nothing in
    expect((await t.post('getUserInfo', {}, await t.tokenFor(id))).code).toBe(401)

    const refused = await smsLogin(mobile)
    expect(refused).toMatchObject({ msg: ACCOUNT_DISABLED, data: null })
    expect(refused.code).not.toBe(200)

    const d = (await admin.post('users/detail', { id })).data
    expect(d.profile).toMatchObject({
      disabled_reason: '发布虚假信息',
      disabled_at: r.data.disabled_at,
    })

    const [entry] = await auditOf('user.disable', `user:${id}`)
    expect(entry.operator_name).toBe(as.content!.operator.name)
    expect(JSON.parse(entry.after_json!)).toMatchObject({
      reason: '发布虚假信息',
      sessions_ended: 2,
    })
    expect(entry.ip).toBeTruthy()

    expect((await admin.post('users/disable', { id, reason: '再次' })).msg).toBe('该账号已停用')

    const back = await as.content!.post('users/enable', { id, reason: '申诉通过' })
    expect(back.code).toBe(200)
    const again = await smsLogin(mobile)
    expect(again.code).toBe(200)
    expect((await t.post('getUserInfo', {}, again.data.token)).data.mobile).toBe(mobile)
    const [enabled] = await auditOf('user.enable', `user:${id}`)
    expect(JSON.parse(enabled.before_json!)).toMatchObject({ reason: '发布虚假信息' })
    expect(JSON.parse(enabled.after_json!)).toEqual({ disabled_at: 0, reason: '申诉通过' })
    expect((await admin.post('users/enable', { id, reason: '再次' })).msg).toBe('该账号未停用')
  })

  it('refuses the WeChat sign-in of a disabled account', async () => {
    const dev = await startTestServer({ seed: false, server: { devWechat: true } })
    try {
      const standin = { openId: 'dev-openid-1', nickName: '微信用户', dev_standin: true }
      const first = await dev.post('wxLogin2', { ...standin, parent_id: 0 })
      expect(first.code).toBe(200)
      const me = (await dev.post('getUserInfo', {}, first.data.token)).data
      const op = await consoleAs(dev, 'content')
      expect((await op.post('users/disable', { id: me.id, reason: '违规' })).code).toBe(200)
      expect(await dev.post('wxLogin2', { ...standin, parent_id: 0 })).toMatchObject({
        msg: ACCOUNT_DISABLED,
        data: null,
      })
    } finally {
      await dev.close()
    }
  })

  it.each([
    ['no reason', 'users/disable', { reason: '' }, '请填写原因'],
    ['no reason', 'users/enable', { reason: ' ' }, '请填写原因'],
    ['an account that is gone', 'users/disable', { id: 999999, reason: '违规' }, '用户不存在'],
  ])('refuses %s (%s)', async (_, path, body, msg) => {
    const id = await newUser('拒绝停用')
    expect((await admin.post(path, { id, ...body })).msg).toBe(msg)
    expect(
      (await t.one(sql<{ d: number }>`SELECT disabled_at AS d FROM users WHERE id = ${id}`))?.d,
    ).toBe(0)
  })
})

describe('users/sessions/end', () => {
  it('signs the account out everywhere, leaves it able to sign in, and is audited', async () => {
    const mobile = '13355530001'
    const token = (await smsLogin(mobile)).data.token as string
    const id = await t.userId(mobile)
    const r = await as.content!.post('users/sessions/end', { id })
    expect(r.data).toEqual({ sessions_ended: 1 })
    expect((await t.post('getUserInfo', {}, token)).code).toBe(401)
    expect((await smsLogin(mobile)).code).toBe(200)
    const [entry] = await auditOf('user.sessions.end', `user:${id}`)
    expect(JSON.parse(entry.after_json!)).toEqual({ sessions_ended: 1 })
  })
})
