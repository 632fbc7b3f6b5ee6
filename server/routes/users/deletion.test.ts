// Account deletion: the person and their pictures go, money records and orders stay without
// the person, other users' records keep working, counters follow.
import { sql as q } from 'kysely'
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

const run = (sql: string, ...args: unknown[]) =>
  Number(t.db.prepare(sql).run(...args).lastInsertRowid)
const get = (sql: string, ...args: unknown[]) =>
  t.db.prepare(sql).get(...args) as Record<string, unknown>
const count = (sql: string, ...args: unknown[]) => (get(sql, ...args) as { n: number }).n

async function user(mobile: string): Promise<{ id: number; token: string }> {
  const id = run(
    "INSERT INTO users (nickname, realname, mobile) VALUES ('测试', '测试', ?)",
    mobile,
  )
  return { id, token: await t.tokenFor(id) }
}
function company(owner: number, over: { logo?: string; imgs?: string[]; star?: number } = {}) {
  return run(
    "INSERT INTO providers (user_id, kind, name, mobile, logo, imgs, star, chengshi, city_key) VALUES (?, 2, '恒安装饰', '13911110000', ?, ?, ?, '保定市', 'baoding')",
    owner,
    over.logo ?? '',
    JSON.stringify(over.imgs ?? []),
    over.star ?? 0,
  )
}
function order(customer: number, status: number, shopId: number, shopids: number[]) {
  const id = run(
    "INSERT INTO decoration_orders (user_id, name, mobile, address, shuoming, shopids, shop_id, status) VALUES (?, '李四', '13911112222', '竞秀区', '三室两厅', ?, ?, ?)",
    customer,
    JSON.stringify(shopids),
    shopId,
    status,
  )
  for (const s of shopids)
    run('INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (?, ?)', id, s)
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
    run(
      "UPDATE users SET avatar = ?, id_cardimg1 = ?, id_cardimg2 = ?, id_card = '130602199001011234', verify = 1, wx_number = 'wx-x', address = '竞秀区' WHERE id = ?",
      avatar,
      idFront,
      idBack,
      x.id,
    )
    const xCompany = company(x.id, { logo, imgs: [work] })
    const post = run(
      "INSERT INTO bbs_posts (type_id, user_id, title, imgs) VALUES ((SELECT MIN(id) FROM bbs_types), ?, '我家的新厨房', ?)",
      x.id,
      JSON.stringify([shared]),
    )
    run(
      "INSERT INTO withdrawals (user_id, price_fen, name, bank_number, status) VALUES (?, 3000, '王五', '6222000011112222', 2)",
      x.id,
    )
    run(
      "INSERT INTO withdrawals (user_id, price_fen, name, bank_number, status) VALUES (?, 1000, '王五', '6222000011112222', 1)",
      x.id,
    )
    run(
      "INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status) VALUES ('del-test-1', ?, 2, 1, 9900, 0, 1)",
      x.id,
    )
    run(
      "INSERT INTO balance_ledger (user_id, change_fen, balance_fen, remark) VALUES (?, 5000, 5000, '佣金')",
      x.id,
    )
    const ownOrder = order(x.id, 0, 0, [])

    // --- another customer, who chose X's company, and a provider X rated and saved
    const c = await user('13766660002')
    run('UPDATE users SET avatar = ? WHERE id = ?', shared, c.id) // points at one of X's uploads
    const y = await user('13766660003')
    const rated = company(y.id, { star: 3 })
    run(
      'INSERT INTO evaluations (provider_id, user_id, star) VALUES (?, ?, 1), (?, ?, 5)',
      rated,
      x.id,
      rated,
      c.id,
    )
    run('UPDATE providers SET shoucang = 2 WHERE id = ?', rated)
    run(
      'INSERT INTO favourites (type, target_id, user_id) VALUES (1, ?, ?), (1, ?, ?)',
      rated,
      x.id,
      rated,
      c.id,
    )
    const open = order(c.id, 0, xCompany, [xCompany, rated])
    const done = order(c.id, 2, xCompany, [xCompany])
    const comment = run(
      'INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (?, ?, ?)',
      post,
      c.id,
      '好看',
    )
    const info = Number(
      (
        await t.post(
          'postBusiness',
          {
            type_id: get('SELECT MIN(id) AS id FROM info_types WHERE kind = 0').id,
            title: '承接外墙',
            address: '保定',
            name: '王',
            mobile: '139',
          },
          x.token,
        )
      ).data.id,
    )
    run('INSERT INTO favourites (type, target_id, user_id) VALUES (3, ?, ?)', info, c.id)
    run(
      "INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES ('13766660001', 'h', 0, 9999999999)",
    )

    expect((await t.post('delete_user', {}, x.token)).code).toBe(200)
    // a code texted to its number goes with it
    expect(count("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13766660001'")).toBe(0)

    // the account: refused at once on every device, emptied, its number free again
    for (const tok of [x.token, elsewhere])
      expect((await t.post('getUserInfo', {}, tok)).code).not.toBe(200)
    expect(get('SELECT * FROM users WHERE id = ?', x.id)).toMatchObject({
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
    expect(count('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?', x.id)).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?', x.id)).toBe(1)
    expect(
      t.db
        .prepare(
          'SELECT status, name, bank_number FROM withdrawals WHERE user_id = ? ORDER BY status',
        )
        .all(x.id),
    ).toEqual([
      { status: 1, name: '', bank_number: '' },
      { status: 2, name: '', bank_number: '' },
    ])

    // X's own order stays without the person; X's company is withdrawn and emptied
    expect(
      get('SELECT name, mobile, address, shuoming FROM decoration_orders WHERE id = ?', ownOrder),
    ).toEqual({
      name: '',
      mobile: '',
      address: '',
      shuoming: '',
    })
    expect(
      get('SELECT status, name, mobile, logo, imgs FROM providers WHERE id = ?', xCompany),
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
    expect(get('SELECT star, shoucang FROM providers WHERE id = ?', rated)).toEqual({
      star: 5,
      shoucang: 1,
    })

    // X's content goes, with what hung on it; others' records of it go too
    expect(count('SELECT COUNT(*) AS n FROM bbs_posts WHERE user_id = ?', x.id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM bbs_comments WHERE id = ?', comment)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM info_posts WHERE id = ?', info)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?', c.id)).toBe(1)
    expect((await t.post('getCollectList', { page: 1, type: 1 }, c.token)).code).toBe(200)
  })

  it('drops the replies under a deleted comment, re-rates a provider left unrated to 0, refers nobody', async () => {
    const x = await user('13766660011')
    const c = await user('13766660012')
    const p = company(c.id, { star: 2 })
    run('UPDATE users SET parent_id = ? WHERE id = ?', x.id, c.id)
    run('INSERT INTO evaluations (provider_id, user_id, star) VALUES (?, ?, 2)', p, x.id)
    const post = run(
      "INSERT INTO bbs_posts (type_id, user_id, title) VALUES ((SELECT MIN(id) FROM bbs_types), ?, '求推荐')",
      c.id,
    )
    const top = run(
      "INSERT INTO bbs_comments (bbs_id, user_id, content) VALUES (?, ?, '我来说')",
      post,
      x.id,
    )
    run(
      "INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, parent_id, content) VALUES (?, ?, ?, ?, ?, '回复')",
      post,
      c.id,
      top,
      top,
      x.id,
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
    expect(get('SELECT star FROM providers WHERE id = ?', p)).toEqual({ star: 0 })
    expect((await t.post('getBbsInfo', { id: post })).code).toBe(200)

    // a deleted account refers nobody
    expect(get('SELECT parent_id FROM users WHERE id = ?', c.id)).toEqual({ parent_id: 0 })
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
      (id: number) => run('UPDATE users SET price_fen = 1 WHERE id = ?', id),
      (id: number) => run('UPDATE users SET price_fen = 0 WHERE id = ?', id),
    ],
    [
      'a withdrawal not paid out yet',
      '您有提现申请正在处理，请处理完成后再注销',
      (id: number) =>
        run(
          "INSERT INTO withdrawals (user_id, price_fen, name, status) VALUES (?, 500, '王五', 0)",
          id,
        ),
      (id: number) => run('UPDATE withdrawals SET status = 1 WHERE user_id = ?', id),
    ],
    [
      'an unpaid WeChat order that may still be paid',
      '您有未完成的支付订单，请稍后再注销',
      (id: number) =>
        run(
          'INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, status, expires_at) VALUES (?, ?, 2, 1, 9900, 0, 0, ?)',
          `open-${id}`,
          id,
          Math.floor(t.clock.now() / 1000) + 3600,
        ),
      (id: number) => run('UPDATE pay_orders SET expires_at = 0 WHERE user_id = ?', id),
    ],
  ])(
    'is refused while the account holds %s, and goes once it is settled',
    async (_n, msg, owe, settle) => {
      const x = await user(`137666610${String(++owing).padStart(2, '0')}`)
      owe(x.id)
      expect(await t.post('delete_user', {}, x.token)).toMatchObject({ code: 0, msg })
      expect((await t.post('getUserInfo', {}, x.token)).code).toBe(200)
      expect(get('SELECT nickname, deleted_at FROM users WHERE id = ?', x.id)).toEqual({
        nickname: '测试',
        deleted_at: 0,
      })
      settle(x.id)
      expect((await t.post('delete_user', {}, x.token)).code).toBe(200)
    },
  )

  it('is refused without a signed-in user', async () => {
    expect((await t.post('delete_user', {})).code).not.toBe(200)
  })
})
