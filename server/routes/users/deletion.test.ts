// Account deletion: the person and their pictures go, money records and orders stay without
// the person, other users' records keep working, counters follow.
import { sql as q, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const r = (await (
    await fetch(t.url + 'api/index/save_image', { method: 'POST', body: form })
  ).json()) as {
    code: number
    data: string
  }
  expect(r.code).toBe(200)
  return r.data
}
const served = async (address: string) => (await fetch(address)).status === 200

/** Runs an INSERT ... RETURNING id; the new row's id. */
const insert = async (s: RawBuilder<unknown>) =>
  Number(((await t.one(s)) as { id: number } | undefined)?.id)
const get = async (s: RawBuilder<unknown>) => (await t.one(s)) as Record<string, unknown>
const count = async (s: RawBuilder<unknown>) => Number((await get(s)).n)

async function user(mobile: string): Promise<{ id: number; token: string }> {
  const id = await insert(
    q`INSERT INTO users (nickname, realname, mobile) VALUES ('测试', '测试', ${mobile}) RETURNING id`,
  )
  return { id, token: await t.tokenFor(id) }
}
async function company(
  owner: number,
  over: { logo?: string; imgs?: string[]; star?: number } = {},
) {
  return await insert(
    q`INSERT INTO providers (user_id, kind, name, mobile, logo, imgs, star, chengshi, city_key) VALUES (${owner}, 2, '恒安装饰', '13911110000', ${over.logo ?? ''}, ${JSON.stringify(over.imgs ?? [])}, ${over.star ?? 0}, '保定市', 'baoding') RETURNING id`,
  )
}
async function order(customer: number, status: number, shopId: number, shopids: number[]) {
  const id = await insert(
    q`INSERT INTO decoration_orders (user_id, name, mobile, address, shuoming, shopids, shop_id, status) VALUES (${customer}, '李四', '13911112222', '竞秀区', '三室两厅', ${JSON.stringify(shopids)}, ${shopId}, ${status}) RETURNING id`,
  )
  for (const s of shopids)
    await t.run(q`INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (${id}, ${s})`)
  return id
}

let owing = 0

describe('delete_user', () => {
  it('removes the person and their pictures, keeps money and orders, leaves others working', async () => {
    // --- the account to delete, with pictures, a company, money, posts and records
    const x = await user('13766660001')
    const elsewhere = await t.tokenFor(x.id)
    const [avatar, idFront, idBack, logo, work, shared] = await Promise.all(
      Array.from({ length: 6 }, upload),
    )
    await t.run(
      q`UPDATE users SET avatar = ${avatar}, id_cardimg1 = ${idFront}, id_cardimg2 = ${idBack}, id_card = '130602199001011234', verify = 1, wx_number = 'wx-x', address = '竞秀区' WHERE id = ${x.id}`,
    )
    const xCompany = await company(x.id, { logo, imgs: [work] })
    const post = await insert(
      q`INSERT INTO bbs_posts (type_id, user_id, title, imgs) VALUES ((SELECT MIN(id) FROM bbs_types), ${x.id}, '我家的新厨房', ${JSON.stringify([shared])}) RETURNING id`,
    )
    await t.run(
      q`INSERT INTO withdrawals (user_id, price_fen, name, bank_number, status) VALUES (${x.id}, 3000, '王五', '6222000011112222', 2)`,
    )
    await t.run(
      q`INSERT INTO withdrawals (user_id, price_fen, name, bank_number, status) VALUES (${x.id}, 1000, '王五', '6222000011112222', 1)`,
    )
    await t.run(
      q`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status) VALUES ('del-test-1', ${x.id}, 2, 1, 9900, 0, 1)`,
    )
    await t.run(
      q`INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark) VALUES (${x.id}, 5000, 5000, '佣金')`,
    )
    const ownOrder = await order(x.id, 0, 0, [])

    // --- another customer, who chose X's company, and a provider X rated and saved
    const c = await user('13766660002')
    await t.run(q`UPDATE users SET avatar = ${shared} WHERE id = ${c.id}`) // points at one of X's uploads
    const y = await user('13766660003')
    const rated = await company(y.id, { star: 3 })
    await t.run(
      q`INSERT INTO evaluations (provider_id, user_id, star) VALUES (${rated}, ${x.id}, 1), (${rated}, ${c.id}, 5)`,
    )
    await t.run(q`UPDATE providers SET shoucang = 2 WHERE id = ${rated}`)
    await t.run(
      q`INSERT INTO favourites (type, target_id, user_id) VALUES (1, ${rated}, ${x.id}), (1, ${rated}, ${c.id})`,
    )
    const open = await order(c.id, 0, xCompany, [xCompany, rated])
    const done = await order(c.id, 2, xCompany, [xCompany])
    const comment = await insert(
      q`INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (${post}, ${c.id}, ${'好看'}) RETURNING id`,
    )
    const info = Number(
      (
        await t.post(
          'postBusiness',
          {
            type_id: (await get(q`SELECT MIN(id) AS id FROM info_types WHERE kind = 0`)).id,
            title: '承接外墙',
            address: '保定',
            name: '王',
            mobile: '139',
          },
          x.token,
        )
      ).data.id,
    )
    await t.run(q`INSERT INTO favourites (type, target_id, user_id) VALUES (3, ${info}, ${c.id})`)
    await t.run(
      q`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES ('13766660001', 'h', 0, 9999999999)`,
    )

    expect((await t.post('delete_user', {}, x.token)).code).toBe(200)
    // a code texted to its number goes with it
    expect(await count(q`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13766660001'`)).toBe(0)

    // the account: refused at once on every device, emptied, its number free again
    for (const tok of [x.token, elsewhere])
      expect((await t.post('getUserInfo', {}, tok)).code).not.toBe(200)
    expect(await get(q`SELECT * FROM users WHERE id = ${x.id}`)).toMatchObject({
      nickname: '已注销用户',
      realname: '',
      mobile: '',
      avatar: '',
      id_card: '',
      id_cardimg1: '',
      id_cardimg2: '',
      wx_number: '',
      address: '',
      verify: 0,
    })
    expect((await t.post('getUserInfo2', { uid: x.id })).msg).toBe('用户不存在')
    await t.post('Sms', { mobile: '13766660001' })
    const again = await t.post('userLogin', {
      mobile: '13766660001',
      mobilecode: t.lastCode('13766660001'),
    })
    expect((await t.post('getUserInfo', {}, again.data.token)).data.id).not.toBe(x.id)

    // pictures: the files of X are gone; one that another user still shows stays
    for (const [name, address] of Object.entries({ avatar, idFront, idBack, logo, work }))
      expect(await served(address), name).toBe(false)
    expect(await served(shared)).toBe(true)

    // money records stay; decided payouts lose their account details
    expect(await count(q`SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ${x.id}`)).toBe(1)
    expect(await count(q`SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ${x.id}`)).toBe(1)
    expect(
      await t.all(
        q`SELECT status, name, bank_number FROM withdrawals WHERE user_id = ${x.id} ORDER BY status`,
      ),
    ).toEqual([
      { status: 1, name: '', bank_number: '' },
      { status: 2, name: '', bank_number: '' },
    ])

    // X's own order stays without the person; X's company is withdrawn and emptied
    expect(
      await get(
        q`SELECT name, mobile, address, shuoming FROM decoration_orders WHERE id = ${ownOrder}`,
      ),
    ).toEqual({
      name: '',
      mobile: '',
      address: '',
      shuoming: '',
    })
    expect(
      await get(q`SELECT status, name, mobile, logo, imgs FROM providers WHERE id = ${xCompany}`),
    ).toEqual({
      status: 0,
      name: '已注销用户',
      mobile: '',
      logo: '',
      imgs: '[]',
    })
    expect((await t.post('getJobInfo', { id: xCompany }, c.token)).code).not.toBe(200)

    // the other customer's orders read; the open one may choose again, the finished one keeps its company
    const openReply = await t.post('decorationinfo', { id: open }, c.token)
    expect(openReply.code).toBe(200)
    expect(openReply.data.shop_id).toBe(0)
    expect(openReply.data.shops.map((s: { id: number }) => s.id)).toEqual([rated])
    const doneReply = await t.post('decorationinfo', { id: done }, c.token)
    expect(doneReply.code).toBe(200)
    expect(doneReply.data.shop_id).toBe(xCompany)

    // counters: the star is the mean of what remains, the favourite count loses X's one
    expect(await get(q`SELECT star, shoucang FROM providers WHERE id = ${rated}`)).toEqual({
      star: 5,
      shoucang: 1,
    })

    // X's content goes, with what hung on it; others' records of it go too
    expect(await count(q`SELECT COUNT(*) AS n FROM bbs_posts WHERE user_id = ${x.id}`)).toBe(0)
    expect(await count(q`SELECT COUNT(*) AS n FROM bbs_comments WHERE id = ${comment}`)).toBe(0)
    expect(await count(q`SELECT COUNT(*) AS n FROM info_posts WHERE id = ${info}`)).toBe(0)
    expect(await count(q`SELECT COUNT(*) AS n FROM favourites WHERE user_id = ${c.id}`)).toBe(1)
    expect((await t.post('getCollectList', { page: 1, type: 1 }, c.token)).code).toBe(200)
  })

  it('drops the replies under a deleted comment, re-rates a provider left unrated to 0, refers nobody', async () => {
    const x = await user('13766660011')
    const c = await user('13766660012')
    const p = await company(c.id, { star: 2 })
    await t.run(q`UPDATE users SET parent_id = ${x.id} WHERE id = ${c.id}`)
    await t.run(q`INSERT INTO evaluations (provider_id, user_id, star) VALUES (${p}, ${x.id}, 2)`)
    const post = await insert(
      q`INSERT INTO bbs_posts (type_id, user_id, title) VALUES ((SELECT MIN(id) FROM bbs_types), ${c.id}, '求推荐') RETURNING id`,
    )
    const top = await insert(
      q`INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (${post}, ${x.id}, '我来说') RETURNING id`,
    )
    await t.run(
      q`INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content) VALUES (${post}, ${c.id}, ${top}, ${top}, ${x.id}, '回复')`,
    )
    const own = (
      await t.one(
        q<{
          id: number
        }>`INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (${post}, ${c.id}, '楼主补充') RETURNING id`,
      )
    )?.id

    expect((await t.post('delete_user', {}, x.token)).code).toBe(200)
    expect(await t.all(q`SELECT id FROM bbs_comments WHERE bbs_id = ${post}`)).toEqual([
      { id: own },
    ])
    expect(await get(q`SELECT star FROM providers WHERE id = ${p}`)).toEqual({ star: 0 })
    expect((await t.post('getBbsInfo', { id: post })).code).toBe(200)

    // a deleted account refers nobody
    expect(await get(q`SELECT parent_id FROM users WHERE id = ${c.id}`)).toEqual({ parent_id: 0 })
    expect((await t.post('updateUser', { parent_id: x.id }, c.token)).msg).toBe('邀请码不存在')
    await t.post('Sms', { mobile: '13766660013' })
    const fresh = await t.post('userLogin', {
      mobile: '13766660013',
      mobilecode: t.lastCode('13766660013'),
      parent_id: x.id,
    })
    expect((await t.post('getUserInfo', {}, fresh.data.token)).data.parent_id).toBe(0)
  })

  it.each([
    [
      'a balance',
      '请先提现余额后再注销',
      (id: number) => t.run(q`UPDATE users SET price_fen = 1 WHERE id = ${id}`),
      (id: number) => t.run(q`UPDATE users SET price_fen = 0 WHERE id = ${id}`),
    ],
    [
      'a withdrawal not paid out yet',
      '您有提现申请正在处理，请处理完成后再注销',
      (id: number) =>
        t.run(
          q`INSERT INTO withdrawals (user_id, price_fen, name, status) VALUES (${id}, 500, '王五', 0)`,
        ),
      (id: number) => t.run(q`UPDATE withdrawals SET status = 1 WHERE user_id = ${id}`),
    ],
    [
      'an unpaid WeChat order that may still be paid',
      '您有未完成的支付订单，请稍后再注销',
      (id: number) =>
        t.run(
          q`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, expires_at) VALUES (${`open-${id}`}, ${id}, 2, 1, 9900, 0, 0, ${Math.floor(t.clock.now() / 1000) + 3600})`,
        ),
      (id: number) => t.run(q`UPDATE pay_orders SET expires_at = 0 WHERE user_id = ${id}`),
    ],
  ])(
    'is refused while the account holds %s, and goes once it is settled',
    async (_n, msg, owe, settle) => {
      const x = await user(`137666610${String(++owing).padStart(2, '0')}`)
      await owe(x.id)
      expect(await t.post('delete_user', {}, x.token)).toMatchObject({ code: 0, msg })
      expect((await t.post('getUserInfo', {}, x.token)).code).toBe(200)
      expect(await get(q`SELECT nickname, deleted_at FROM users WHERE id = ${x.id}`)).toEqual({
        nickname: '测试',
        deleted_at: 0,
      })
      await settle(x.id)
      expect((await t.post('delete_user', {}, x.token)).code).toBe(200)
    },
  )

  it('deletes once when requests to delete one account arrive at once', async () => {
    const x = await user('13766660021')
    const tokens = [x.token, await t.tokenFor(x.id), x.token]
    const replies = await Promise.all(tokens.map((tok) => t.post('delete_user', {}, tok)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 200)) expect(r.msg).toBe('请先登录')
  })

  it('is refused without a signed-in user', async () => {
    expect((await t.post('delete_user', {})).code).not.toBe(200)
  })
})
