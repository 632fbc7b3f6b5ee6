// Demo data for posts, orders and money: membership levels and their options, information
// categories and posts, decoration requests, a balance with its ledger and withdrawals.
import { sql } from 'kysely'
import { firstOf, insertedId, type Kdb } from './kysely'
import { changeBalance, changePoints } from '../repositories/money'
import { someCompanies } from '../repositories/providers'

/**
 * The membership levels. What the service and the client check: above 1 sets an availability
 * status, 4 and above contacts the workers who keep their number to members ("v2会员").
 */
export const levels = [
  { id: 1, name: '普通用户', price: 0, days: 36500 },
  { id: 2, name: '体验会员', price: 99, days: 365 },
  { id: 3, name: 'v1会员', price: 299, days: 365 },
  { id: 4, name: 'v2会员', price: 599, days: 365 },
]

// Option ids are global: the client sends only the option id when paying. Right 3 ("联系工人")
// belongs to level 4 alone, the level the contact gate opens at.
const levelOptions = [
  {
    id: 1,
    level: 2,
    title: '月卡',
    price: 19.9,
    days: 30,
    power: '1,2,4',
    description: '体验会员月卡：需求发布、便民服务、查看普通信息，并可设置接单状态。',
  },
  {
    id: 2,
    level: 2,
    title: '年卡',
    price: 99,
    days: 365,
    power: '1,2,4,5',
    description: '体验会员年卡：月卡权益之外另享信息展示。',
  },
  {
    id: 3,
    level: 3,
    title: '季卡',
    price: 99,
    days: 90,
    power: '1,2,4,5,6',
    description:
      'v1会员季卡：需求发布、便民服务、查看普通信息、信息展示、业务赚钱。联系工人需开通v2会员。',
  },
  {
    id: 4,
    level: 3,
    title: '年卡',
    price: 299,
    days: 365,
    power: '1,2,4,5,6,7',
    description: 'v1会员年卡：季卡权益之外另享推广赚钱。联系工人需开通v2会员。',
  },
  {
    id: 5,
    level: 4,
    title: '年卡',
    price: 599,
    days: 365,
    power: '1,2,3,4,5,6,7,8,9',
    description:
      'v2会员年卡：全部权益，可联系工人（查看并拨打只对v2会员公开的号码），含业务推单与信息置顶。',
  },
  {
    id: 6,
    level: 4,
    title: '两年卡',
    price: 999,
    days: 730,
    power: '1,2,3,4,5,6,7,8,9',
    description: 'v2会员两年卡：全部权益，可联系工人，更优惠。',
  },
]

const businessTypes = ['工程承包', '劳务分包', '材料采购', '设备租赁', '装修服务', '工程转让']
const commonTypes = ['招聘求职', '二手转让', '房屋租售', '便民服务', '求助问答', '其他信息']

const places = [
  { address: '北京市朝阳区建国路88号', lat: 39.9087, lng: 116.4605 },
  { address: '上海市浦东新区世纪大道100号', lat: 31.2354, lng: 121.5055 },
  { address: '河北省保定市竞秀区朝阳北大街', lat: 38.8739, lng: 115.4646 },
  { address: '广东省广州市天河区体育西路', lat: 23.1376, lng: 113.3223 },
]

const businessPosts = [
  ['承接住宅外墙保温工程', '专业外墙保温施工团队，资质齐全，可开票，欢迎洽谈。'],
  ['劳务分包：钢筋工20名', '在建住宅项目，钢筋班组整体分包，工期三个月，按月结算。'],
  ['大量采购水泥、砂石', '项目长期采购P.O42.5水泥及中砂，要求送货到场，价格面议。'],
  ['挖掘机、装载机出租', '多台挖掘机、装载机出租，带司机，按天或按月计费。'],
  ['家装水电改造承接', '十年水电师傅团队，材料可包可不包，保修两年。'],
  ['厂房钢结构工程转让', '因人手不足，转让一处厂房钢结构工程，面积约3000平米。'],
  ['承接室内精装修', '承接办公室、商铺精装修，设计施工一体化。'],
  ['脚手架租赁', '盘扣式脚手架大量现货，可配送安装。'],
  ['防水工程承包', '屋面、地下室、卫生间防水，材料正规，质保五年。'],
  ['塔吊司机劳务合作', '持证塔吊司机多名，可长期合作。'],
  ['瓷砖批发直供工地', '工程瓷砖厂家直供，量大从优。'],
  ['市政道路工程分包', '寻求市政道路工程分包合作，有成熟施工队伍。'],
]

const commonPosts = [
  ['招聘木工师傅', '工地长期招聘木工师傅，包吃住，日结。'],
  ['转让二手切割机', '九成新切割机一台，价格实惠，可当面验货。'],
  ['工地附近房屋出租', '两室一厅，近地铁，适合施工人员合租。'],
  ['上门疏通下水道', '专业疏通下水道、马桶，随叫随到。'],
  ['求推荐靠谱的装修队', '新房一百二十平，想找口碑好的装修队，欢迎推荐。'],
  ['寻找拼车去工地', '每天早上七点从市区出发，寻找同路拼车。'],
  ['招聘电焊工', '持证电焊工两名，待遇从优。'],
  ['出售剩余装修材料', '装修剩余地板、涂料若干，低价出售。'],
  ['商铺招租', '临街商铺招租，适合建材门店。'],
  ['家电维修服务', '空调、热水器维修安装，价格透明。'],
  ['求购二手搅拌机', '求购小型二手搅拌机一台。'],
  ['施工安全知识分享', '整理了一份施工现场安全注意事项，欢迎交流。'],
]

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
  for (const o of levelOptions)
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
  for (const [kind, list] of [businessTypes, commonTypes].entries())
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
  for (const [kind, list] of [businessPosts, commonPosts].entries()) {
    for (const [i, [title, content]] of list.entries()) {
      const uid = users[i % users.length]
      const u = await person(k, uid)
      const p = places[i % places.length]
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
  const demoOrders = [
    { status: 0, chosen: false, price: '15', size: '120', remark: '希望尽快量房' },
    { status: 0, chosen: true, price: '30', size: '200', remark: '别墅整体装修' },
    { status: 1, chosen: true, price: '8', size: '80', remark: '旧房翻新' },
    { status: 2, chosen: true, price: '12', size: '95', remark: '简约现代风格' },
    { status: 3, chosen: true, price: '20', size: '140', remark: '已完工，很满意' },
  ]
  for (const [i, o] of demoOrders.entries()) {
    const p = places[2]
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
