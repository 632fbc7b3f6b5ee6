// The admin command line: verification reviews and content commands.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './index'
import { startTestServer, type TestServer } from '../testing/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

const admin = (...argv: string[]) => runAdmin(t.kdb, argv)

async function applicant() {
  const id = (await t.one(
    sql<{
      id: number
    }>`INSERT INTO users (nickname, realname) VALUES ('申请人', '钱七') RETURNING id`,
  ))!.id
  return { id, token: await t.tokenFor(id) }
}
const me = async (token: string) => (await t.post('getUserInfo', {}, token)).data

describe('verification reviews', () => {
  it('grants real-name verification only to a pending application', async () => {
    const u = await applicant()
    expect((await admin('verify-user', String(u.id), 'approve')).code).toBe(1)
    await t.post(
      'updateUser',
      {
        realname: '钱七',
        id_card: '110105199001011234',
        id_cardimg1: 'uploads/a.png',
        id_cardimg2: 'uploads/b.png',
        verify: 1,
      },
      u.token,
    )
    expect((await admin('verify-list')).out).toContain(`#${u.id}`)
    const r = await admin('verify-user', String(u.id), 'approve')
    expect(r.code).toBe(0)
    expect(await me(u.token)).toMatchObject({
      verify: 1,
      verify_name: '已实名',
      type_name: '个人用户',
    })
    expect((await admin('verify-user', String(u.id), 'approve')).code).toBe(1)
  })

  it('records a refusal, and the user may apply again', async () => {
    const u = await applicant()
    const apply = {
      realname: '钱七',
      id_card: '110105199001011234',
      id_cardimg1: 'uploads/a.png',
      id_cardimg2: 'uploads/b.png',
      verify: 1,
    }
    await t.post('updateUser', apply, u.token)
    expect(await me(u.token)).toMatchObject({ verify_state: 1, verify_reason: '' })
    const r = await admin('verify-user', String(u.id), 'refuse', '--reason', '证件照片不清晰')
    expect(r.code).toBe(0)
    expect(await me(u.token)).toMatchObject({
      verify: 0,
      verify_name: '未通过',
      verify_state: 2,
      verify_reason: '证件照片不清晰',
    })
    expect((await t.post('updateUser', apply, u.token)).code).toBe(200)
    expect(await me(u.token)).toMatchObject({
      verify_name: '审核中',
      verify_state: 1,
      verify_reason: '',
    })
    // an approval takes no reason; the user may not write one
    expect((await admin('verify-user', String(u.id), 'approve', '--reason', 'x')).code).toBe(1)
    expect((await t.post('updateUser', { verify_reason: '' }, u.token)).msg).toBe('无权修改该信息')
  })

  it.each([
    ['team', { teamname: '队伍', realname: '队长', mobile: '13700000000', team: 1 }, '队伍用户'],
    [
      'company',
      {
        companyname: '公司',
        companytype: '装修',
        companyuser: '法人',
        companymobile: '13700000000',
        companylicense: 'uploads/l.png',
        company: 1,
      },
      '企业用户',
    ],
  ] as const)(
    'moves a %s application from applied to verified, or back to none',
    async (kind, form, typeName) => {
      const u = await applicant()
      await t.run(sql`UPDATE users SET verify = 1 WHERE id = ${u.id}`)
      expect((await admin(`verify-${kind}`, String(u.id), 'approve')).code).toBe(1)
      await t.post('updateUser', form, u.token)
      expect((await me(u.token))[kind]).toBe(1)
      expect((await admin(`verify-${kind}`, String(u.id), 'approve')).code).toBe(0)
      expect(await me(u.token)).toMatchObject({ [kind]: 2, type_name: typeName })
      // verified: no second application
      expect((await t.post('updateUser', form, u.token)).code).not.toBe(200)

      const v = await applicant()
      await t.run(sql`UPDATE users SET verify = 1 WHERE id = ${v.id}`)
      await t.post('updateUser', form, v.token)
      expect(
        (await admin(`verify-${kind}`, String(v.id), 'refuse', '--reason', '资料不全')).code,
      ).toBe(0)
      expect(await me(v.token)).toMatchObject({ [kind]: 0, [`${kind}_reason`]: '资料不全' })
      await t.post('updateUser', form, v.token)
      expect(await me(v.token)).toMatchObject({ [kind]: 1, [`${kind}_reason`]: '' })
    },
  )

  it.each([
    [['verify-user'], 1],
    [['verify-user', 'abc', 'approve'], 1],
    [['verify-user', '999999', 'approve'], 1],
    [['verify-team', '1', 'maybe'], 1],
    [['no-such-command'], 2],
  ])('refuses %j', async (argv, code) => {
    const r = await admin(...argv)
    expect(r.code).toBe(code)
    expect(r.out.length).toBeGreaterThan(0)
  })
})

describe('decisions taken together', () => {
  // two admins deciding the same thing at once: one decision holds, the other is refused
  const apply = {
    realname: '钱七',
    id_card: '110105199001011234',
    id_cardimg1: 'uploads/a.png',
    id_cardimg2: 'uploads/b.png',
    verify: 1,
  }
  it('decides a real-name application once', async () => {
    const u = await applicant()
    await t.post('updateUser', apply, u.token)
    const rs = await Promise.all([
      admin('verify-user', String(u.id), 'approve'),
      admin('verify-user', String(u.id), 'refuse', '--reason', '证件照片不清晰'),
    ])
    expect(rs.map((r) => r.code).sort()).toEqual([0, 1])
    const won = rs.find((r) => r.code === 0)!.out
    expect(await me(u.token)).toMatchObject(
      /approved/.test(won) ? { verify: 1, verify_state: 0 } : { verify: 0, verify_state: 2 },
    )
  })

  it('decides a team application once', async () => {
    const u = await applicant()
    await t.run(sql`UPDATE users SET verify = 1, team = 1 WHERE id = ${u.id}`)
    const rs = await Promise.all([
      admin('verify-team', String(u.id), 'approve'),
      admin('verify-team', String(u.id), 'approve'),
    ])
    expect(rs.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await me(u.token)).team).toBe(2)
  })

  it('pays or refuses a withdrawal once, returning the money at most once', async () => {
    const u = await applicant()
    await t.run(sql`UPDATE users SET price_fen = 1000 WHERE id = ${u.id}`)
    const w = (await t.one(
      sql<{ id: number }>`INSERT INTO withdrawals (user_id, price_fen, name, mobile, created_at)
        VALUES (${u.id}, 500, '钱七', '13900000000', 1) RETURNING id`,
    ))!.id
    const rs = await Promise.all([
      admin('withdraw-refuse', String(w)),
      admin('withdraw-refuse', String(w)),
      admin('withdraw-pay', String(w)),
    ])
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1)
    const refunded = /refused, /.test(rs.find((r) => r.code === 0)!.out)
    const after = await t.one(
      sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${u.id}`,
    )
    expect(Number(after!.price_fen)).toBe(refunded ? 1500 : 1000)
    const ledger = await t.all(
      sql<{ change_fen: number }>`SELECT change_fen FROM balance_ledger WHERE user_id = ${u.id}`,
    )
    expect(ledger.map((r) => Number(r.change_fen))).toEqual(refunded ? [500] : [])
  })
})

describe('content commands', () => {
  it('adds news that the app lists first', async () => {
    expect(
      (await admin('add-news', '--title', '新功能上线', '--content', '<p>正文</p>')).code,
    ).toBe(0)
    const [first] = (await t.post('getNewsList', {})).data.data
    expect(first.title).toBe('新功能上线')
    expect((await admin('add-news', '--title', '缺正文')).code).toBe(1)
    expect((await admin('add-news', '--title', 'x', '--content', 'y', '--bogus', 'z')).code).toBe(1)
  })

  it('adds a banner of a type and replaces an article, its body sanitized', async () => {
    expect(
      (
        await admin(
          'add-banner',
          '--type',
          '2',
          '--img',
          'seed/banner-info-1.svg',
          '--title',
          '新横幅',
          '--sort',
          '-1',
        )
      ).code,
    ).toBe(0)
    expect((await t.post('getShopBanner', { type: 2 })).data[0].title).toBe('新横幅')
    expect((await admin('add-banner', '--type', '5', '--img', 'x')).code).toBe(1)
    expect(
      (
        await admin(
          'add-article',
          '--id',
          '4',
          '--title',
          '关于',
          '--content',
          '<p onclick="x()">新的介绍</p><script>alert(1)</script>',
        )
      ).code,
    ).toBe(0)
    expect((await t.post('getArticle', { id: 4 })).data).toMatchObject({
      title: '关于',
      content: '<p>新的介绍</p>',
    })
  })

  it('changes a site setting', async () => {
    expect((await admin('set-setting', 'tuiguang', '新的推广说明')).code).toBe(0)
    expect((await t.post('System', {})).data.tuiguang).toBe('新的推广说明')
    expect((await admin('set-setting', 'password', 'x')).code).toBe(1)
  })

  it('lists every command of every admin module in help', async () => {
    const { out } = await admin('help')
    for (const name of [
      'verify-user',
      'verify-team',
      'verify-company',
      'add-news',
      'add-banner',
      'add-article',
    ])
      expect(out).toContain(name)
    // another module's commands are loaded too
    expect(out).toContain('apply-list')
  })
})

describe('id arguments', () => {
  it.each([
    [['verify-user', 'abc', 'approve'], 'refused: expected a user id, got "abc"'],
    [['verify-user', '0', 'approve'], 'refused: expected a user id, got "0"'],
    [['order-confirm', '-3'], 'refused: expected a record id, got "-3"'],
    [['withdraw-pay'], 'refused: expected a record id, got ""'],
    [['apply-approve', 'job', '1.5'], 'refused: expected a record id, got "1.5"'],
  ])('%j is refused with exit code 1', async (argv, out) => {
    expect(await admin(...argv)).toEqual({ out, code: 1 })
  })
})
