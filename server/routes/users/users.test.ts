// The user's own record: reading, edits, verification applications, mobile change, deletion.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { hashToken } from '../../lib/tokens'
import { inTransaction } from '../../db/kysely'
import { setMobile, userBrief } from '../../repositories/users'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

let seq = 0
/** A new plain user (no mobile unless given) with a session. */
async function newUser(fields: { mobile?: string; verify?: number; user_level_id?: number } = {}) {
  seq += 1
  const r = await t.one(
    sql<{ id: number }>`INSERT INTO users (nickname, realname, mobile, verify, user_level_id)
     VALUES (${`测试${seq}`}, ${`测试${seq}`}, ${fields.mobile ?? ''}, ${fields.verify ?? 0}, ${fields.user_level_id ?? 1}) RETURNING id`,
  )
  const id = Number(r!.id)
  return { id, token: await t.tokenFor(id) }
}
async function row(id: number) {
  const r = await t.one(sql<Record<string, unknown>>`SELECT * FROM users WHERE id = ${id}`)
  if (!r) throw new Error(`no user ${id}`)
  return r
}

const recordFields = [
  'id',
  'nickname',
  'realname',
  'avatar',
  'mobile',
  'wx_number',
  'address',
  'lat',
  'lng',
  'parent_id',
  'user_level_id',
  'level_name',
  'level_img',
  'level_time',
  'level_time_name',
  'verify',
  'verify_name',
  'verify_state',
  'verify_reason',
  'id_card',
  'id_cardimg1',
  'id_cardimg2',
  'company',
  'companyname',
  'companytype',
  'companyuser',
  'companymobile',
  'companylicense',
  'team',
  'teamname',
  'team_reason',
  'company_reason',
  'type_name',
  'zhuangtai',
  'price',
  'integral',
  'salesman',
]

describe('getUserInfo', () => {
  it('answers every field of the record, money in yuan and the level by name', async () => {
    const id = await t.userId('13800000004')
    await t.run(
      sql`UPDATE users SET price_fen = 12345, level_time = ${Date.UTC(2031, 4, 6, 4) / 1000} WHERE id = ${id}`,
    )
    const r = await t.post('getUserInfo', {}, await t.tokenFor('13800000004'))
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual([...recordFields].sort())
    expect(r.data.price).toBe(123.45)
    expect(r.data.user_level_id).toBe(4)
    const level = await t.one(sql<{ name: string }>`SELECT name FROM user_levels WHERE id = 4`)
    expect(r.data.level_name).toBe(level?.name)
    expect(r.data.level_time_name).toBe('2031-05-06')
    expect(r.data.verify_name).toBeTruthy()
  })

  it('shows no expiry text for level_time 0', async () => {
    const u = await newUser()
    const r = await t.post('getUserInfo', {}, u.token)
    expect(r.data.level_time).toBe(0)
    expect(r.data.level_time_name).toBe('')
  })
})

describe('updateUser', () => {
  it('writes the editable profile fields', async () => {
    const u = await newUser({ mobile: '13611110001', user_level_id: 2 })
    const edit = {
      nickname: '新昵称',
      realname: '新名字',
      wx_number: 'wx_new',
      address: '北京市海淀区',
      lat: 39.9,
      lng: 116.3,
      avatar: 'uploads/abc.png',
      zhuangtai: 2,
    }
    const r = await t.post('updateUser', { ...edit, mobile: '13611110001', parent_id: '' }, u.token)
    expect(r.code).toBe(200)
    // a stored relative picture path comes back as a full address
    expect((await t.post('getUserInfo', {}, u.token)).data).toMatchObject({
      ...edit,
      avatar: t.url + 'uploads/abc.png',
    })
  })

  it.each([
    ['price', 9999],
    ['integral', 500],
    ['user_level_id', 4],
    ['salesman', 1],
    ['price_fen', 100],
    ['level_time', 4102444800],
  ])('refuses %s and changes nothing', async (field, value) => {
    const u = await newUser()
    const before = await row(u.id)
    const r = await t.post('updateUser', { nickname: '想改', [field]: value }, u.token)
    expect(r.code).not.toBe(200)
    expect(await row(u.id)).toEqual(before)
  })

  it('never lets a user grant their own verification', async () => {
    const u = await newUser()
    const tries: Record<string, unknown>[] = [
      { verify: 2 },
      { verify: 3 },
      { team: 2, teamname: 'A队' },
      { company: 2, companyname: 'A公司' },
      { verify_state: 0 },
    ]
    for (const body of tries)
      expect((await t.post('updateUser', body, u.token)).code, JSON.stringify(body)).not.toBe(200)
    // the real-name form's verify = 1 is an application, not a verification
    const apply = {
      realname: '赵六',
      id_card: '11010519900101123X',
      id_cardimg1: 'uploads/a.png',
      id_cardimg2: 'uploads/b.png',
      verify: 1,
    }
    expect((await t.post('updateUser', apply, u.token)).code).toBe(200)
    const me = (await t.post('getUserInfo', {}, u.token)).data
    expect(me.verify).toBe(0)
    expect(me.verify_name).toBe('审核中')
    expect(me.id_card).toBe('11010519900101123X')
    expect((await row(u.id)).verify_state).toBe(1)
  })

  it('checks the real-name application', async () => {
    const u = await newUser()
    const full = {
      realname: '赵六',
      id_card: '110105199001011234',
      id_cardimg1: 'uploads/a.png',
      id_cardimg2: 'uploads/b.png',
      verify: 1,
    }
    const cases: [Record<string, unknown>, string][] = [
      [{ ...full, realname: '' }, '请输入姓名'],
      [{ ...full, id_card: '' }, '请输入身份证号码'],
      [{ ...full, id_card: '12345' }, '请输入正确的身份证号码'],
      [{ ...full, id_cardimg2: '' }, '请上传证件照片'],
      [{ ...full, id_cardimg1: 'javascript:alert(1)' }, '图片地址错误'],
    ]
    for (const [body, msg] of cases)
      expect((await t.post('updateUser', body, u.token)).msg).toBe(msg)
    expect((await row(u.id)).verify_state).toBe(0)
  })

  it('takes team and company applications to "applied" only after real-name verification', async () => {
    const team = { teamname: '飞虎队', realname: '队长甲', mobile: '13712345678', team: 1 }
    const company = {
      companyname: '某某建设',
      companytype: '装修',
      companyuser: '法人乙',
      companymobile: '010-12345678',
      companylicense: 'uploads/l.png',
      company: 1,
    }
    const plain = await newUser({ mobile: '13611110002' })
    for (const body of [team, company]) {
      const r = await t.post('updateUser', body, plain.token)
      expect(r.code).not.toBe(200)
      expect(r.msg).toBe('请先进行实名认证')
    }
    expect(await row(plain.id)).toMatchObject({ team: 0, company: 0 })

    const verified = await newUser({ mobile: '13611110003', verify: 1 })
    expect((await t.post('updateUser', team, verified.token)).code).toBe(200)
    expect((await t.post('updateUser', company, verified.token)).code).toBe(200)
    const r = await row(verified.id)
    // the team form's leader and number stay with the application; the account keeps its own
    expect(r).toMatchObject({
      team: 1,
      company: 1,
      teamname: '飞虎队',
      team_leader: '队长甲',
      team_mobile: '13712345678',
    })
    expect(r).toMatchObject({ mobile: '13611110003', realname: `测试${seq}` })
    expect(
      (
        await t.post(
          'updateUser',
          { companyname: '', companytype: 'x', companyuser: 'y', companymobile: '1', company: 1 },
          verified.token,
        )
      ).msg,
    ).toBe('请输入公司名称')
  })

  it('keeps the legal name once verified', async () => {
    const u = await newUser({ verify: 1 })
    const r = await t.post('updateUser', { realname: '换个名字' }, u.token)
    expect(r.code).not.toBe(200)
    expect((await row(u.id)).realname).toBe(`测试${seq}`)
  })

  it('sets an invitation code once, only to another existing user', async () => {
    const u = await newUser()
    const other = await t.userId('13800000001')
    expect((await t.post('updateUser', { parent_id: u.id }, u.token)).code).not.toBe(200)
    expect((await t.post('updateUser', { parent_id: 987654 }, u.token)).msg).toBe('邀请码不存在')
    expect((await t.post('updateUser', { parent_id: 'x' }, u.token)).code).not.toBe(200)
    expect((await t.post('updateUser', { parent_id: other }, u.token)).code).toBe(200)
    expect((await row(u.id)).parent_id).toBe(other)
    // sent unchanged again: fine; another one: refused
    expect((await t.post('updateUser', { parent_id: other }, u.token)).code).toBe(200)
    expect(
      (await t.post('updateUser', { parent_id: await t.userId('13800000002') }, u.token)).msg,
    ).toBe('邀请码不可修改')
    // a user cannot be invited by someone they invited, directly or further down
    const a = await newUser()
    const b = await newUser()
    const c = await newUser()
    for (const [parent, child] of [
      [a, b],
      [b, c],
    ])
      expect(
        await t.run(sql`UPDATE users SET parent_id = ${parent.id} WHERE id = ${child.id}`),
      ).toBe(1)
    expect((await t.post('updateUser', { parent_id: b.id }, a.token)).msg).toBe('邀请码无效')
    expect((await t.post('updateUser', { parent_id: c.id }, a.token)).msg).toBe('邀请码无效')
    expect((await row(a.id)).parent_id).toBe(0)
  })

  it('lets only members set an availability status', async () => {
    const ordinary = await newUser()
    expect((await t.post('updateUser', { zhuangtai: 1 }, ordinary.token)).code).not.toBe(200)
    expect((await t.post('updateUser', { zhuangtai: 0 }, ordinary.token)).code).toBe(200)
    const member = await newUser({ user_level_id: 2 })
    expect((await t.post('updateUser', { zhuangtai: 3 }, member.token)).code).not.toBe(200)
    expect((await t.post('updateUser', { zhuangtai: 1 }, member.token)).code).toBe(200)
    expect((await row(member.id)).zhuangtai).toBe(1)
  })

  it('adds a mobile only with the code texted to it, and never replaces a bound one', async () => {
    const u = await newUser()
    const m = '13722220001'
    expect((await t.post('updateUser', { mobile: m }, u.token)).msg).toBe('请输入验证码')
    await t.post('Sms', { mobile: m })
    expect((await t.post('updateUser', { mobile: m, code: '99999x' }, u.token)).code).not.toBe(200)
    expect((await row(u.id)).mobile).toBe('')
    const r = await t.post(
      'updateUser',
      { mobile: m, code: t.lastCode(m), nickname: '有号了' },
      u.token,
    )
    expect(r.code).toBe(200)
    expect(await row(u.id)).toMatchObject({ mobile: m, nickname: '有号了' })
    // a bound number changes only through the mobile change
    expect(
      (await t.post('updateUser', { mobile: '13722220002', code: '123456' }, u.token)).code,
    ).not.toBe(200)
    // a number another account holds cannot be added
    const other = await newUser()
    expect((await t.post('updateUser', { mobile: m, code: '123456' }, other.token)).msg).toBe(
      '该手机号已被绑定',
    )
  })
})

describe('updateUsermobile', () => {
  it('needs the codes of both numbers', async () => {
    const old = '13733330001'
    const next = '13733330002'
    const u = await newUser({ mobile: old })
    await t.post('Sms', { mobile: old })
    await t.post('Sms', { mobile: next })
    const lcode = t.lastCode(old)!
    const xcode = t.lastCode(next)!
    const bad = (c: string) => (c === '000000' ? '111111' : '000000')
    const cases: [Record<string, unknown>, string | null][] = [
      [{ mobile: '13733339999', newmobile: next, lcode, xcode }, '原手机号不正确'],
      [{ mobile: old, newmobile: old, lcode, xcode }, '新手机号与原手机号相同'],
      [{ mobile: old, newmobile: '123', lcode, xcode }, '请填写正确的手机号码'],
      [{ mobile: old, newmobile: next, lcode: xcode, xcode: lcode }, null],
      [{ mobile: old, newmobile: next, lcode, xcode: bad(xcode) }, '验证码错误'],
      [{ mobile: old, newmobile: next, lcode: bad(lcode), xcode }, '验证码错误'],
    ]
    for (const [body, msg] of cases) {
      const r = await t.post('updateUsermobile', body, u.token)
      expect(r.code, JSON.stringify(body)).not.toBe(200)
      if (msg) expect(r.msg).toBe(msg)
    }
    expect((await row(u.id)).mobile).toBe(old)
    const r = await t.post(
      'updateUsermobile',
      { mobile: old, newmobile: next, lcode, xcode },
      u.token,
    )
    expect(r.code).toBe(200)
    expect((await row(u.id)).mobile).toBe(next)
  })

  it('signs the account out everywhere but on the device that changed it', async () => {
    const old = '13733330011'
    const next = '13733330012'
    const u = await newUser({ mobile: old })
    const elsewhere = [await t.tokenFor(u.id), await t.tokenFor(u.id)]
    const bystander = await newUser({ mobile: '13733330013' })
    await t.post('Sms', { mobile: old })
    await t.post('Sms', { mobile: next })
    const body = { mobile: old, newmobile: next, lcode: t.lastCode(old), xcode: t.lastCode(next) }
    // a refused change signs nobody out
    expect((await t.post('updateUsermobile', { ...body, xcode: 'x' }, u.token)).code).not.toBe(200)
    expect((await t.post('getUserInfo', {}, elsewhere[0])).code).toBe(200)

    expect((await t.post('updateUsermobile', body, u.token)).code).toBe(200)
    expect((await t.post('getUserInfo', {}, u.token)).data.mobile).toBe(next)
    for (const tok of elsewhere) expect((await t.post('getUserInfo', {}, tok)).code).not.toBe(200)
    expect((await t.post('getUserInfo', {}, bystander.token)).code).toBe(200)
  })

  it('refuses a number that another account holds', async () => {
    const u = await newUser({ mobile: '13744440001' })
    const r = await t.post(
      'updateUsermobile',
      { mobile: '13744440001', newmobile: '13800000001', lcode: '1', xcode: '1' },
      u.token,
    )
    expect(r.msg).toBe('该手机号已被绑定')
  })

  it('gives a number to one account only, and a transaction goes on after a refused one', async () => {
    const holder = await newUser({ mobile: '13744440011' })
    const other = await newUser({ mobile: '13744440012' })
    await inTransaction(t.kdb, async (tx) => {
      // taken between another request's check and its write: the unique mobile refuses it
      expect(await setMobile(tx, other.id, '13744440011')).toBe(false)
      expect(await setMobile(tx, other.id, '13744440013')).toBe(true)
    })
    expect([(await row(holder.id)).mobile, (await row(other.id)).mobile]).toEqual([
      '13744440011',
      '13744440013',
    ])
  })
})

describe('a user as lists show them', () => {
  it('is its public face, and empty for a user who is gone or never was', async () => {
    const live = await newUser()
    const gone = await newUser()
    await t.run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${gone.id}`)
    expect(await userBrief(t.kdb, live.id)).toMatchObject({
      id: live.id,
      nickname: `测试${seq - 1}`,
    })
    for (const id of [gone.id, 99999])
      expect(await userBrief(t.kdb, id)).toEqual({ id, nickname: '', realname: '', avatar: '' })
  })
})

describe('getUserInfo2', () => {
  it('answers the public record only', async () => {
    const id = await t.userId('13800000001')
    const r = await t.post('getUserInfo2', { uid: id })
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'id', 'likenum', 'nickname', 'pingnum'])
    const likes = (await t.one(
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM bbs_likes l JOIN bbs_posts p ON p.id = l.post_id WHERE p.user_id = ${id}`,
    ))!
    expect(r.data.likenum).toBe(likes.n)
    expect(likes.n).toBeGreaterThan(0)
  })

  it('answers the own record for uid 0 only when signed in, and refuses unknown users', async () => {
    expect((await t.post('getUserInfo2', { uid: 0 })).code).not.toBe(200)
    const own = await t.post('getUserInfo2', {}, await t.tokenFor('13800000002'))
    expect(own.data.nickname).toBe('李娜')
    expect((await t.post('getUserInfo2', { uid: 99999 })).msg).toBe('用户不存在')
    expect((await t.post('getUserInfo2', { uid: 'x' })).code).not.toBe(200)
  })
})

describe('delete_user', () => {
  it('empties the account and removes all its sessions', async () => {
    const u = await newUser({ mobile: '13755550001' })
    const second = await t.tokenFor(u.id)
    const r = await t.post('delete_user', {}, u.token)
    expect(r.code).toBe(200)
    // the row stays as an emptied tombstone (payments and orders point at it)
    expect(await row(u.id)).toMatchObject({ mobile: '', nickname: '已注销用户' })
    expect((await row(u.id)).deleted_at).toBeGreaterThan(0)
    expect(await t.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${u.id}`)).toEqual({
      n: 0,
    })
    for (const tok of [u.token, second]) {
      expect(
        await t.one(sql`SELECT 1 AS x FROM sessions WHERE token_hash = ${hashToken(tok)}`),
      ).toBeUndefined()
      expect((await t.post('getUserInfo', {}, tok)).code).not.toBe(200)
    }
  })

  it('removes a forum member with posts, likes and comments', async () => {
    const tok = await t.tokenFor('13800000003')
    const id = await t.userId('13800000003')
    expect(
      (await t.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM bbs_posts WHERE user_id = ${id}`))
        ?.n,
    ).toBeGreaterThan(0)
    expect((await t.post('delete_user', {}, tok)).code).toBe(200)
    expect(await t.one(sql`SELECT COUNT(*) AS n FROM bbs_comments WHERE user_id = ${id}`)).toEqual({
      n: 0,
    })
  })
})

describe('getUserRz', () => {
  it('answers the membership-centre flag', async () => {
    expect((await t.post('getUserRz', {})).data).toBe(1)
    const vipOpen = (v: string) =>
      t.run(
        sql`INSERT INTO site_settings (key, value) VALUES ('vip_open', ${v}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
    await vipOpen('0')
    expect((await t.post('getUserRz', {})).data).toBe(0)
    await vipOpen('1')
  })
})
