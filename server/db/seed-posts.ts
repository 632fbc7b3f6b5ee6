// Demo data for posts, orders and money: membership levels and their options, information
// categories and posts, decoration requests, a balance with its ledger and withdrawals; the
// tables are in seed/posts.json.
import { sql } from 'kysely'
import { firstOf, insertedId, type Kdb } from './kysely'
import { changeBalance, changePoints } from '../repositories/money'
import { someCompanies } from '../repositories/providers'
import posts from './seed/posts.json' with { type: 'json' }

/**
 * The membership levels. What the service and the client check: above 1 sets an availability
 * status, 4 and above contacts the workers who keep their number to members ("v2会员").
 */
export const levels = posts.levels

async function demoUsers(k: Kdb): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= 4; i++) {
    const u = await firstOf(
      k,
      sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${`1380000000${i}`}`,
    )
    if (u) ids.push(u.id)
  }
  return ids
}

async function seedLevels(k: Kdb): Promise<void> {
  for (const l of levels)
    await sql`INSERT INTO user_levels (id, name, img, price_fen, days, sort)
     VALUES (${l.id}, ${l.name}, ${`static/levels/${l.id}.svg`}, ${Math.round(l.price * 100)}, ${l.days}, ${l.id})
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, img = excluded.img, price_fen = excluded.price_fen,
       days = excluded.days, sort = excluded.sort`.execute(k)
  // option ids are global: the client sends only the option id when paying; right 3
  // ("联系工人") belongs to level 4 alone, the level the contact gate opens at
  for (const o of posts.levelOptions)
    await sql`INSERT INTO level_options (id, level_id, title, price_fen, days, description, power, sort)
     VALUES (${o.id}, ${o.level}, ${o.title}, ${Math.round(o.price * 100)}, ${o.days}, ${o.description}, ${o.power}, ${o.id})
     ON CONFLICT (id) DO UPDATE SET level_id = excluded.level_id, title = excluded.title, price_fen = excluded.price_fen,
       days = excluded.days, description = excluded.description, power = excluded.power, sort = excluded.sort`.execute(
      k,
    )
}

type Person = { realname: string; nickname: string; mobile: string }
const person = async (k: Kdb, id: number) =>
  (await firstOf(k, sql<Person>`SELECT realname, nickname, mobile FROM users WHERE id = ${id}`))!

export async function seedPosts(k: Kdb, now: number): Promise<void> {
  await seedLevels(k)

  const typeIds: number[][] = [[], []]
  for (const [kind, list] of [posts.businessTypes, posts.commonTypes].entries())
    for (const [i, t] of list.entries())
      typeIds[kind].push(
        await insertedId(
          k,
          sql<{
            id: number
          }>`INSERT INTO info_types (kind, title, sort) VALUES (${kind}, ${t}, ${i}) RETURNING id`,
        ),
      )

  const users = await demoUsers(k)
  if (users.length === 0) return
  for (const [kind, list] of [posts.businessPosts, posts.commonPosts].entries()) {
    for (const [i, { title, content }] of list.entries()) {
      const uid = users[i % users.length]
      const u = await person(k, uid)
      const p = posts.places[i % posts.places.length]
      // spread over the last three weeks, newer with every row, at uneven minutes
      const j = kind * list.length + i
      const at = now - (24 - j) * 19 * 3600 - ((j * 131) % 600) * 60
      await sql`INSERT INTO info_posts (kind, user_id, type_id, title, address, lng, lat, name, mobile, content, imgs, liulan, created_at, updated_at)
        VALUES (${kind}, ${uid}, ${typeIds[kind][i % typeIds[kind].length]}, ${title}, ${p.address}, ${p.lng}, ${p.lat},
          ${u.realname || u.nickname}, ${u.mobile}, ${content}, '[]', ${10 + ((i * 37) % 90)}, ${at}, ${at})`.execute(
        k,
      )
    }
  }

  // Decoration requests of demo user 1, one in each state, offering the first companies.
  const customer = users[0]
  // listed companies, recommended first
  const companies = await someCompanies(k, 3)
  const cu = await person(k, customer)
  for (const [i, o] of posts.orders.entries()) {
    const p = posts.places[2]
    const shopId = o.chosen && companies.length ? companies[0] : 0
    // Without companies an order cannot be past choosing.
    const status = shopId ? o.status : 0
    const at = now - (26 - i * 5) * 86400 - (i * 97 + 120) * 60
    const id = await insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO decoration_orders (user_id, name, mobile, address, lat, lng, price, sum, size, xingzhi, yaoqiu, fengge, fangshi,
       shuoming, remark, shopids, shop_id, status, star, pingjia, created_at, updated_at)
     VALUES (${customer}, ${cu.realname || '演示客户'}, ${cu.mobile}, ${p.address}, ${p.lat}, ${p.lng}, ${o.price},
       ${String(3 + (i % 3))}, ${o.size}, ${i % 6}, 2, ${i % 6}, ${i % 3}, '周末全天可量房', ${o.remark},
       ${companies.length ? JSON.stringify(companies) : ''}, ${shopId}, ${status}, ${status === 3 ? 5 : 0},
       ${status === 3 ? '施工认真，工期准时。' : ''}, ${at}, ${at}) RETURNING id`,
    )
    for (const c of companies)
      await sql`INSERT INTO decoration_order_shops (order_id, shop_id) VALUES (${id}, ${c}) ON CONFLICT DO NOTHING`.execute(
        k,
      )
  }

  // Demo user 1 has earned enough to buy any year of membership from the balance.
  await changeBalance(k, customer, 80000, '推广佣金', now - 2 * 86400 - 5400)

  // Demo user 4: a balance earned and partly withdrawn, points, and the salesman desk.
  const rich = users[3]
  if (rich === undefined) return
  await changeBalance(k, rich, 30000, '推广佣金', now - 12 * 86400 - 7200)
  await changeBalance(k, rich, 25000, '业务提成', now - 5 * 86400 - 3000)
  const u4 = await person(k, rich)
  for (const [fen, status, daysAgo] of [
    [5000, 1, 4],
    [2000, 0, 1],
  ]) {
    const at = now - daysAgo * 86400 - 2400
    const id = await insertedId(
      k,
      sql<{
        id: number
      }>`INSERT INTO withdrawals (user_id, price_fen, name, mobile, wx_number, status, created_at, decided_at)
        VALUES (${rich}, ${fen}, ${u4.realname || '演示用户4'}, ${u4.mobile}, 'demo_wx_4', ${status}, ${at}, ${status ? at + 86400 : 0})
        RETURNING id`,
    )
    await changeBalance(k, rich, -fen, `申请提现（编号${id}）`, at)
  }
  await changePoints(k, rich, 100, '注册赠送积分', now - 40 * 86400)
  await changePoints(k, rich, 50, '发布信息奖励', now - 9 * 86400 - 4000)
  await sql`INSERT INTO applications (user_id, kind, status, record, created_at, decided_at)
    VALUES (${rich}, 'salesman', 1, ${JSON.stringify({
      name: u4.realname,
      mobile: u4.mobile,
      address: '',
      lng: 0,
      lat: 0,
      describe: '演示业务员',
      imgs: [],
    })}, ${now - 22 * 86400}, ${now - 20 * 86400})`.execute(k)
  await sql`UPDATE users SET salesman = 1 WHERE id = ${rich}`.execute(k)
}
