// Demo marketplace: the trade tree, materials categories, workers, teams, companies,
// merchants and lawyers in four cities (most around 保定), with evaluations, endorsements
// and favourites. Pictures are the generated ones served under /seed/.
import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import { engineOfK, firstOf, inTransaction, insertedId, rowsOf, type Kdb } from './kysely'
import { forgetCities } from '../repositories/cities'
import { createLawyer } from '../repositories/lawyers'
import { createMerchant } from '../repositories/merchants'
import { createProvider } from '../repositories/providers'
import { SEED_MATERIALS } from './seed-art'

const SEED_CITIES = [
  {
    name: '保定市',
    lat: 38.873891,
    lng: 115.464806,
    district: ['莲池区', '竞秀区', '满城区', '清苑区', '徐水区'],
  },
  { name: '北京市', lat: 39.904211, lng: 116.407395, district: ['朝阳区', '海淀区', '丰台区'] },
  { name: '上海市', lat: 31.230416, lng: 121.473701, district: ['浦东新区', '徐汇区', '闵行区'] },
  { name: '广州市', lat: 23.129112, lng: 113.264385, district: ['天河区', '海珠区', '白云区'] },
]

const SEED_TRADES: [string, string[]][] = [
  ['水电工', ['水电安装', '电路改造', '水管维修', '灯具安装']],
  ['泥瓦工', ['瓷砖铺贴', '砌墙抹灰', '防水补漏', '地面找平']],
  ['木工', ['吊顶', '木门安装', '定制家具', '地板铺设']],
  ['油漆工', ['墙面刷漆', '木器漆', '艺术涂料', '外墙保温']],
  ['便民维修', ['开锁换锁', '家电维修', '管道疏通']],
  ['保洁搬运', ['保洁清洗', '搬家拉货', '垃圾清运']],
  ['工程施工', ['钢结构', '土方工程', '脚手架', '市政工程', '园林绿化', '建筑劳务']],
  ['设计报价', ['装修设计', '效果图', '预算报价']],
]

/**
 * What a worker of each trade group writes about himself ({y} years of work, {t} his first
 * trade, {d} his district) and the tools he brings, in the order of SEED_TRADES.
 */
const WORKER_TEXTS: [texts: string[], tools: string[]][] = [
  [
    [
      '做水电{y}年，持电工证，{t}、线路改造都能干，开槽横平竖直，完工打压试水再封槽。',
      '{d}一带的老水电工，{t}干了{y}年，水管走顶不走地，电线分色穿管，保修两年。',
    ],
    ['电锤、开槽机、试压泵', '万用表、穿线器、热熔器'],
  ],
  [
    [
      '泥瓦活干了{y}年，{t}是本行，贴砖平整不空鼓，阴阳角收口干净。',
      '常在{d}接{t}的活，干了{y}年，卫生间先做闭水试验再贴砖，找平误差两毫米以内。',
    ],
    ['水平仪、瓷砖切割机', '搅拌器、红外线水平仪'],
  ],
  [
    [
      '木工手艺{y}年，擅长{t}，用料实在，吊顶不开裂，柜门不走形。',
      '{d}木工师傅，做{t}{y}年，现场打柜也能装成品，板材环保等级当面验。',
    ],
    ['气钉枪、电圆锯', '电刨、激光水平仪'],
  ],
  [
    [
      '刷漆{y}年，{t}经验足，批腻子打磨到位，墙面平整无刷痕。',
      '{d}油漆师傅，{t}干了{y}年，无尘打磨，墙漆木器漆都能做。',
    ],
    ['无尘打磨机、喷枪', '滚筒、批刀、打磨架'],
  ],
  [
    [
      '上门{t}{y}年，{d}半小时内到，收费透明，修不好不收钱。',
      '干便民维修{y}年，{t}是拿手活，配件明码标价，修完当面试用。',
    ],
    ['全套维修工具', '电动疏通机、检测仪'],
  ],
  [
    [
      '做{t}{y}年，人手足、车辆全，按时到场，轻拿轻放。',
      '{d}的{t}师傅，干了{y}年，新房开荒、旧房清洗都接，按面积报价。',
    ],
    ['货车一辆、推车', '洗地机、吸尘器'],
  ],
  [
    [
      '跟工地{y}年，熟悉{t}，服从管理，安全规范施工。',
      '干{t}{y}年，持证上岗，大小工地都待过，可长期跟班组。',
    ],
    ['安全帽、安全带', '全套施工工具'],
  ],
  [
    [
      '从事{t}{y}年，免费上门量房，出图快，报价清单明细到每一项。',
      '{d}设计师，做{t}{y}年，户型优化、效果图、预算一条龙。',
    ],
    ['激光测距仪、绘图软件', '卷尺、平板电脑'],
  ],
]

/** Teams ({n} people, trades {t} and {u}) and companies ({y} years) about themselves. */
const TEAM_TEXTS = [
  '{n}人施工队，主做{t}和{u}，家装工装都接，工期写进合同。',
  '老班组{n}个人，{t}、{u}一条龙，材料可包可不包，完工一年内免费返修。',
  '{n}人的队伍常年在本地干活，擅长{t}，也做{u}，先看现场再报价。',
  '专做{t}的团队，{n}名师傅分工明确，{u}也能一起做，进度每天拍照发给业主。',
]
const COMPANY_TEXTS = [
  '正规装饰公司，成立{y}年，承接{t}、{u}等项目，设计施工一体，报价透明。',
  '{y}年本地口碑，主营{t}，兼做{u}，自有施工队不转包，质保五年。',
  '提供设计、施工、主材一站式服务，擅长{t}与{u}，工地随时开放参观。',
  '公司做{t}已有{y}年，样板间可预约参观，{u}另有专人负责。',
]
/** A merchant's scope by material (in the order of SEED_MATERIALS) and a line about service. */
const MERCHANT_TEXTS = [
  '主营仿古砖、通体大理石瓷砖和岩板，现货上千款',
  '马桶、花洒、浴室柜一站配齐，品牌授权经销',
  '墙面乳胶漆、木器漆、艺术涂料，可免费调色',
  '多层板、颗粒板、实木指接板，可按尺寸开料',
  '门锁、合页、电动工具和劳保用品，工地批量价',
  '吸顶灯、筒射灯、灯带和智能开关，可上门安装',
  '断桥铝门窗、室内门、防盗门，免费上门测量',
  'PPR水管、线管、国标电线电缆，正品可查',
]
const MERCHANT_SERVICE = [
  '支持送货上门。',
  '市区两小时送到工地。',
  '量大可签年度供货合同。',
  '提供样品和正规发票。',
  '老客户月结。',
]
const LAWYER_FIELDS = ['建设工程合同纠纷', '劳务工资追讨', '装修质量纠纷', '房屋买卖纠纷']
const LAWYER_TEXTS = [
  '执业{y}年，擅长{f}，提供免费初步咨询。',
  '专注{f}{y}年，代理过上百起案件，可先电话沟通案情。',
  '律师事务所合伙人，执业{y}年，主办{f}，收费标准事先讲明。',
]
/** The two halves of an evaluation: about the work, then about the people. */
const EVAL_WORK = [
  '活干得很细致，准时完工',
  '价格合理，报价和结算一致',
  '收尾干净，垃圾都带走了',
  '效果满意',
  '工期略有延误，但质量不错',
  '卫生间做了闭水试验',
  '现场给了不少专业建议',
  '按时上门，材料也帮忙参谋',
  '细节处理得好，验收一次通过',
  '返修叫了就来',
]
const EVAL_PEOPLE = [
  '，推荐！',
  '，下次还找他们。',
  '，沟通很顺畅。',
  '，很放心。',
  '，师傅态度很好。',
  '，已经介绍给邻居了。',
  '，省了不少心。',
  '，值得信赖。',
  '，给个好评。',
  '，总体满意。',
  '，比别家报价实在。',
]

/** `template` with each {key} replaced by its value. */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w)\}/g, (_, k: string) => String(values[k] ?? ''))

/** Listings per kind in each city: 保定 holds enough for three pages of each. */
const PER_CITY = [28, 5, 5, 5]

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙马朱胡郭何高林罗'
const GIVEN = ['师傅', '建军', '国强', '志刚', '海涛', '明', '伟', '磊', '勇', '军', '涛', '斌']
const COMPANY_WORDS = [
  '鑫盛',
  '宏达',
  '安居',
  '美家',
  '筑梦',
  '匠心',
  '恒信',
  '金典',
  '德润',
  '优居',
]
const SHOP_WORDS = ['建材城', '材料行', '专卖店', '批发部', '家居馆']
const COMPANY_KINDS = ['装饰工程', '建筑装饰', '装饰设计', '家居装饰', '建筑工程']
const TEAM_WORDS = ['', '兄弟', '精工', '诚信', '老']
/** Householders who hire, rate and save providers. */
const CUSTOMERS = [
  '张女士',
  '李先生',
  '王阿姨',
  '刘先生',
  '陈女士',
  '杨先生',
  '赵女士',
  '周先生',
  '吴女士',
  '孙先生',
  '马女士',
  '朱先生',
  '胡女士',
  '郭先生',
  '何女士',
  '林先生',
]

/** A small deterministic generator, so every fresh database looks the same. */
function rng(seed: number) {
  let x = seed >>> 0
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

export function seedMarket(k: Kdb, now: number): Promise<void> {
  return inTransaction(k, (tx) => seedAll(tx, now))
}

async function seedAll(db: Kdb, now: number): Promise<void> {
  const rand = rng(20240601)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const between = (a: number, b: number) => a + Math.floor(rand() * (b - a + 1))
  // every listing its own name: a name already given is drawn again, then numbered
  const given = new Set<string>()
  const unique = (draw: () => string) => {
    for (let k = 0; k < 50; k++) {
      const name = draw()
      if (!given.has(name)) return (given.add(name), name)
    }
    let n = 2
    const base = draw()
    while (given.has(`${base}${n}`)) n++
    given.add(`${base}${n}`)
    return `${base}${n}`
  }

  for (const c of SEED_CITIES)
    await sql`INSERT INTO cities (key, name, lat, lng) VALUES (${c.name.replace(/市$/, '')}, ${c.name}, ${c.lat}, ${c.lng}) ON CONFLICT DO NOTHING`.execute(
      db,
    )
  forgetCities(db)

  const addTrade = (pid: number, name: string, sort: number) =>
    insertedId(
      db,
      sql<{
        id: number
      }>`INSERT INTO trades (pid, name, sort) VALUES (${pid}, ${name}, ${sort}) RETURNING id`,
    )
  const subTrades: number[] = []
  /** Each sub-trade's name, group id and the index of its group in SEED_TRADES, by id. */
  const tradeOf = new Map<number, { name: string; pid: number; group: number }>()
  const groupTrades: number[][] = []
  for (const [gi, [group, subs]] of SEED_TRADES.entries()) {
    const gid = await addTrade(0, group, gi)
    groupTrades.push([])
    for (const [si, name] of subs.entries()) {
      const id = await addTrade(gid, name, si)
      subTrades.push(id)
      groupTrades[gi].push(id)
      tradeOf.set(id, { name, pid: gid, group: gi })
    }
  }

  const materialTypes: number[] = []
  for (const [i, title] of SEED_MATERIALS.entries())
    materialTypes.push(
      await insertedId(
        db,
        sql<{
          id: number
        }>`INSERT INTO materials_types (title, img, sort) VALUES (${title}, ${`seed/m-mtype-${i + 1}.svg`}, ${i}) RETURNING id`,
      ),
    )

  let mobileNo = 0
  /** A listing's owner; `badge` is the one verification that fits the listing (0 none). */
  const newUser = (
    name: string,
    at: { lat: number; lng: number },
    address: string,
    badge: number,
  ) => {
    mobileNo++
    const mobile = '139' + String(10000000 + mobileNo).slice(-8)
    // the values in this order: they draw from the generator
    return insertedId(
      db,
      sql<{
        id: number
      }>`INSERT INTO users (nickname, realname, avatar, mobile, wx_number, address, lat, lng, verify, zhuangtai)
     VALUES (${name}, ${name}, ${`seed/m-avatar-${mobileNo}.svg`}, ${mobile}, ${rand() < 0.7 ? 'wx' + mobile.slice(-6) : ''},
       ${address}, ${at.lat}, ${at.lng}, ${
         // most owners have passed the verification of their kind, a few not yet
         rand() < 0.75 ? badge : 0
       }, ${between(0, 2)}) RETURNING id`,
    )
  }
  const spot = (city: (typeof SEED_CITIES)[number]) => {
    const lat = +(city.lat + (rand() - 0.5) * 0.2).toFixed(6)
    const lng = +(city.lng + (rand() - 0.5) * 0.2).toFixed(6)
    const district = pick(city.district)
    const address = `${city.name}${district}${pick(['人民路', '建设路', '朝阳街', '东风路', '长城大街'])}${between(1, 300)}号`
    return { lat, lng, address, district }
  }

  // logo, number and place of the listing with picture number `pic`
  const contactOf = (
    pic: number,
    at: ReturnType<typeof spot>,
    city: (typeof SEED_CITIES)[number],
  ) => ({
    logo: `seed/m-logo-${pic}.svg`,
    mobile: '139' + String(20000000 + pic).slice(-8),
    address: at.address,
    lat: at.lat,
    lng: at.lng,
    chengshi: city.name,
  })

  const providers: number[] = []
  let pic = 0
  // interleave kinds and cities so that the newest-first lists mix them
  const rounds = Math.max(...PER_CITY)
  for (let i = 0; i < rounds; i++) {
    for (const [ci, city] of SEED_CITIES.entries()) {
      if (i >= PER_CITY[ci]) continue
      for (const kind of [0, 1, 2]) {
        const at = spot(city)
        const person = pick([...SURNAMES]) + pick(GIVEN)
        const town = city.name.replace(/市$/, '')
        const name = unique(() =>
          kind === 0
            ? pick([...SURNAMES]) + pick(GIVEN)
            : kind === 1
              ? `${pick([...SURNAMES])}氏${pick(TEAM_WORDS)}${pick(['装修队', '施工队', '工程队'])}`
              : `${town}${pick(COMPANY_WORDS)}${pick(COMPANY_KINDS)}有限公司`,
        )
        // a worker is verified by name, a team as a team, a company as a company
        const uid = await newUser(
          kind === 2 ? name.slice(0, 6) : kind === 0 ? name : person,
          at,
          at.address,
          [1, 3, 2][kind],
        )
        const trades = [pick(subTrades), pick(subTrades), ...(kind > 0 ? [pick(subTrades)] : [])]
        // the first trade is a busy one in the main demo city, so its list runs to a second page
        if (ci === 0 && i < 14) trades[0] = subTrades[0]
        const first = tradeOf.get(trades[0])!
        // a worker's other trade is one of the same craft
        const craft = groupTrades[first.group]
        if (kind === 0) trades[1] = craft[(i + ci) % craft.length]
        const other = tradeOf.get(trades.find((t) => t !== trades[0]) ?? trades[0])!
        const age = kind === 0 ? between(24, 58) : 0
        // nobody starts work before sixteen
        const years =
          kind === 0 ? between(1, Math.min(30, age - 16)) : kind === 2 ? between(3, 15) : 0
        const [workerTexts, tools] = WORKER_TEXTS[first.group]
        const size = kind === 0 ? 1 : kind === 1 ? between(5, 30) : between(20, 200)
        const words = { y: years, t: first.name, u: other.name, d: at.district, n: size }
        pic++
        providers.push(
          await createProvider(
            db,
            uid,
            {
              kind,
              name,
              ...contactOf(pic, at, city),
              age,
              gongling: years,
              sb: kind === 0 ? pick(tools) : '全套施工设备',
              sum: size,
              describe: fill(
                kind === 0
                  ? pick(workerTexts)
                  : kind === 1
                    ? TEAM_TEXTS[(i + ci) % TEAM_TEXTS.length]
                    : COMPANY_TEXTS[(i + ci) % COMPANY_TEXTS.length],
                words,
              ),
              imgs: [
                `seed/m-work-${pic}a.svg`,
                `seed/m-work-${pic}b.svg`,
                `seed/m-work-${pic}c.svg`,
              ],
              trades,
              // some individual workers reserve their number to higher members
              v2pd: kind === 0 && i % 3 === 0 ? 1 : 0,
              star: between(2, 5),
              tui: kind === 2 && i % 7 === 0 ? 1 : 0,
            },
            now,
          ),
        )
      }
    }
  }

  // merchants: the same spread, one material type each
  const merchants: number[] = []
  for (let i = 0; i < rounds; i++) {
    for (const [ci, city] of SEED_CITIES.entries()) {
      if (i >= PER_CITY[ci]) continue
      const at = spot(city)
      const type = materialTypes[(i + ci) % materialTypes.length]
      const title = SEED_MATERIALS[materialTypes.indexOf(type)]
      const name = unique(() => `${pick(COMPANY_WORDS)}${title}${pick(SHOP_WORDS)}`)
      const uid = await newUser(name.slice(0, 8), at, at.address, 2)
      pic++
      merchants.push(
        await createMerchant(
          db,
          uid,
          {
            type_id: type,
            name,
            ...contactOf(pic, at, city),
            describe: `${MERCHANT_TEXTS[SEED_MATERIALS.indexOf(title)]}，门店在${at.district}，${MERCHANT_SERVICE[(i + 2 * ci) % MERCHANT_SERVICE.length]}`,
            imgs: [`seed/m-work-${pic}a.svg`, `seed/m-work-${pic}b.svg`],
            star: between(3, 5),
          },
          now,
        ),
      )
    }
  }

  for (let i = 0; i < 14; i++) {
    const city = SEED_CITIES[i % 3 === 0 ? between(1, 3) : 0]
    const at = spot(city)
    const name = unique(
      () => pick([...SURNAMES]) + pick(['明', '静', '华', '芳', '强', '丽', '军']),
    )
    const uid = await newUser(name, at, at.address, 1)
    pic++
    await createLawyer(
      db,
      uid,
      {
        name,
        logo: `seed/m-avatar-l${pic}.svg`,
        mobile: '139' + String(30000000 + i).slice(-8),
        address: at.address,
        lat: at.lat,
        lng: at.lng,
        describe: fill(LAWYER_TEXTS[i % LAWYER_TEXTS.length], {
          f: pick(LAWYER_FIELDS),
          y: 3 + ((i * 7) % 18),
        }),
        imgs: [`seed/m-work-l${pic}.svg`],
      },
      now,
    )
  }

  // evaluations, endorsements and favourites come from customers: the demo accounts and
  // householders who have hired someone, never a provider about himself or a rival
  for (let i = 0; i < CUSTOMERS.length; i++) {
    const at = spot(SEED_CITIES[i % 4 === 3 ? between(1, 3) : 0])
    await sql`INSERT INTO users (nickname, realname, avatar, mobile, address, lat, lng, verify)
      VALUES (${CUSTOMERS[i]}, '', ${`seed/m-avatar-c${i + 1}.svg`}, ${'137' + String(10000000 + i + 1).slice(-8)},
        ${at.address}, ${at.lat}, ${at.lng}, ${i % 3 === 0 ? 1 : 0})`.execute(db)
  }
  const people = (
    await rowsOf(
      db,
      sql<{
        id: number
      }>`SELECT id FROM users u WHERE NOT EXISTS (SELECT 1 FROM providers p WHERE p.user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM merchants m WHERE m.user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM lawyers l WHERE l.user_id = u.id)
         ORDER BY id`,
    )
  ).map((r) => r.id)
  // each evaluation its own words: a half about the work and one about the people, in turn
  let said = 0
  const saying = () => {
    const n = said++
    // 10 x 11 halves: the second steps by 7, so neighbours differ and no pair comes twice in 110
    const work = n % EVAL_WORK.length
    const manner = (Math.floor(n / EVAL_WORK.length) * 5 + work * 7) % EVAL_PEOPLE.length
    return EVAL_WORK[work] + EVAL_PEOPLE[manner]
  }
  for (const [i, pid] of providers.entries()) {
    const evals = i % 5 === 0 ? 12 : i % 2 === 0 ? between(1, 3) : 0
    for (let k = 0; k < evals; k++)
      await sql`INSERT INTO evaluations (provider_id, user_id, star, pingjia, created_at)
        VALUES (${pid}, ${people[(i * 7 + k) % people.length]}, ${between(3, 5)}, ${saying()}, ${
          // a week or so apart, the newest last, as the list reads them newest first
          now - ((evals - k) * 7 + between(0, 5)) * 86400 - ((i * 53 + k * 97) % 1200) * 60
        })`.execute(db)
    const zans = i % 5 === 0 ? 12 : between(0, 3)
    for (let k = 0; k < zans; k++)
      await sql`INSERT INTO endorsements (type, target_id, user_id, created_at)
        VALUES (1, ${pid}, ${people[(i + k) % people.length]}, ${
          now - ((zans - k) * 4 + between(0, 2)) * 86400 - ((i * 31 + k * 71) % 1200) * 60
        }) ON CONFLICT DO NOTHING`.execute(db)
  }
  await sql`UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations e WHERE e.provider_id = providers.id)
     WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.provider_id = providers.id)`.execute(db)

  // some views, calls, favourites and deals so the counters are not all zero
  for (const pid of providers)
    await sql`UPDATE providers SET liulan = ${between(0, 500)}, lianxi = ${between(0, 40)}, jiaoyi = ${between(0, 20)} WHERE id = ${pid}`.execute(
      db,
    )
  for (const mid of merchants)
    await sql`UPDATE merchants SET liulan = ${between(0, 300)}, lianxi = ${between(0, 30)}, jiaoyi = ${between(0, 10)} WHERE id = ${mid}`.execute(
      db,
    )
  const addFav = (type: number, target: number, user: number, at: number) =>
    sql`INSERT INTO favourites (type, target_id, user_id, created_at) VALUES (${type}, ${target}, ${user}, ${at}) ON CONFLICT DO NOTHING`.execute(
      db,
    )
  const favAt = (i: number, k: number) => now - ((i * 11 + k * 5) % 40) * 86400 - (i * 89 + k) * 60
  for (const [i, pid] of providers.entries())
    for (let k = 0; k < i % 4; k++)
      await addFav(1, pid, people[(i * 3 + k) % people.length], favAt(i, k))
  for (const [i, mid] of merchants.entries())
    for (let k = 0; k < i % 3; k++)
      await addFav(2, mid, people[(i * 5 + k) % people.length], favAt(i, k))
  await sql`UPDATE providers SET shoucang = (SELECT COUNT(*) FROM favourites f WHERE f.type = 1 AND f.target_id = providers.id)`.execute(
    db,
  )
  await sql`UPDATE merchants SET shoucang = (SELECT COUNT(*) FROM favourites f WHERE f.type = 2 AND f.target_id = merchants.id)`.execute(
    db,
  )
  // listed over the last two months, one after another
  for (const table of ['providers', 'merchants', 'lawyers'] as const)
    await spreadBack(db, table, now, 60)
}

type ListingTable = 'providers' | 'merchants' | 'lawyers'

/** Sets the times of every row of `table` over the `days` before `now`, newer with each id. */
async function spreadBack(db: Kdb, table: ListingTable, now: number, days: number) {
  const ids = (
    await rowsOf(db, sql<{ id: number }>`SELECT id FROM ${sql.ref(table)} ORDER BY id`)
  ).map((r) => r.id)
  for (const [k, id] of ids.entries()) {
    // the newest some minutes before `now`
    const back = ((ids.length - 1 - k) / ids.length) * days * 86400
    const at = now - Math.round(back) - 600 - ((k * 337) % 3600)
    await sql`UPDATE ${sql.ref(table)} SET created_at = ${at}, updated_at = ${at} WHERE id = ${id}`.execute(
      db,
    )
  }
}

/**
 * Runs a bulk insert into `tables` in one transaction, with their insert triggers out of the
 * way, then `after`, which does in a few statements what the triggers would have done row by
 * row.
 */
async function withoutInsertTriggers(
  k: Kdb,
  tables: string[],
  insert: (tx: Kdb) => Promise<void>,
  after: (tx: Kdb) => Promise<void>,
) {
  // PostgreSQL's list triggers already wait for the commit; its rows go in as they are
  if (engineOfK(k) === 'pg') return inTransaction(k, insert)
  await inTransaction(k, async (tx) => {
    // the schema's own triggers: their names and texts come from the database itself
    const triggers = await rowsOf(
      tx,
      sql<{
        name: string
        sql: string
      }>`SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND sql LIKE '%AFTER INSERT ON%'
       AND tbl_name IN (${sql.join(tables)})`,
    )
    for (const t of triggers) await sql`DROP TRIGGER ${sql.id(t.name)}`.execute(tx)
    await insert(tx)
    await after(tx)
    for (const t of triggers) await sql.raw(t.sql).execute(tx)
  })
}

/** What the insert triggers of a listing table do, for the rows after `fromId`, at once. */
async function afterBulkListings(db: Kdb, table: 'providers' | 'merchants', fromId: number) {
  const t = sql.ref(table)
  // a new city as its first listing names it
  await sql`INSERT INTO cities (key, name, lat, lng)
     SELECT t.city_key, t.chengshi, t.lat, t.lng FROM ${t} t JOIN
       (SELECT MIN(id) AS id FROM ${t} WHERE id > ${fromId} AND city_key <> '' GROUP BY city_key) f ON f.id = t.id
     ON CONFLICT DO NOTHING`.execute(db)
  const queue = sql.ref(table === 'providers' ? 'provider_search_queue' : 'merchant_search_queue')
  await sql`INSERT INTO ${queue} (id) SELECT id FROM ${t} WHERE id > ${fromId} ON CONFLICT DO NOTHING`.execute(
    db,
  )
  await sql`UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = ${table}`.execute(
    db,
  )
}

const lastId = async (db: Kdb, table: ListingTable) =>
  Number(
    (await firstOf(db, sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM ${sql.ref(table)}`))
      ?.n ?? 0,
  )

/** Rows a bulk step writes in one statement: larger statements gain little past a few hundred. */
const BATCH = 500

/** The owner of the next hundred bulk listings, from listing `i` on. */
const newOwner = (k: Kdb, name: string, i: number) =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO users (nickname, realname, verify, zhuangtai) VALUES (${name}, '', ${i % 4}, ${i % 3}) RETURNING id`,
  )

/**
 * Runs `head` VALUES `rows` (rows of one width) as one statement. Its text is compiled once
 * for each count of rows and run again with the next rows' values: compiling thousands of
 * parameters costs more than the insert itself.
 */
async function insertRows(k: Kdb, head: RawBuilder<unknown>, rows: unknown[][]): Promise<void> {
  if (!rows.length) return
  const shape = `${rows.length}x${rows[0].length}`
  let text = compiledRows.get(head)?.get(shape)
  if (!text) {
    const blank = rows.map((r) => sql`(${sql.join(r.map(() => null))})`)
    text = sql`${head} VALUES ${sql.join(blank)}`.compile(k).sql
    compiledRows.set(head, (compiledRows.get(head) ?? new Map()).set(shape, text))
  }
  await k.executeQuery(CompiledQuery.raw(text, rows.flat()))
}
const compiledRows = new WeakMap<RawBuilder<unknown>, Map<string, string>>()

const PROVIDER_ROWS = sql`INSERT INTO providers (user_id, kind, name, logo, mobile, address, lat, lng, chengshi, city_key, age, gongling, sum, describe,
  gz1, gz2, gzname, star, liulan, lianxi, shoucang, jiaoyi)`
const MERCHANT_ROWS = sql`INSERT INTO merchants (user_id, type_id, name, logo, mobile, address, lat, lng, chengshi, city_key, describe,
  star, liulan, lianxi, shoucang, jiaoyi)`

/**
 * Adds `n` providers spread over the seed cities (for load tests), in one transaction,
 * a hundred to a statement. Trades and cities must exist, so run seedMarket first. Owners
 * are shared, a hundred listings each.
 */
export async function seedManyProviders(k: Kdb, n: number): Promise<void> {
  const rand = rng(7)
  const subs = await rowsOf(
    k,
    sql<{
      id: number
      pid: number
      name: string
    }>`SELECT id, pid, name FROM trades WHERE pid <> 0 ORDER BY id`,
  )
  let from = 0
  await withoutInsertTriggers(
    k,
    ['providers', 'provider_trades'],
    async (tx) => {
      from = await lastId(tx, 'providers')
      let owner = 0
      for (let start = 0; start < n; start += BATCH) {
        const rows: unknown[][] = []
        for (let i = start; i < Math.min(n, start + BATCH); i++) {
          if (i % 100 === 0) owner = await newOwner(tx, `批量用户${i / 100 + 1}`, i)
          const r = rand()
          const city = SEED_CITIES[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
          const kind = i % 3
          const t = subs.length ? subs[Math.floor(rand() * subs.length)] : null
          rows.push([
            owner,
            kind,
            `批量服务商${i + 1}`,
            `seed/m-logo-${(i % 200) + 1}.svg`,
            '139' + String(40000000 + (i % 10000000)).slice(-8),
            `${city.name}${city.district[i % city.district.length]}`,
            city.lat + (rand() - 0.5) * 0.2,
            city.lng + (rand() - 0.5) * 0.2,
            city.name,
            city.name.replace(/市$/, ''),
            kind === 0 ? 20 + (i % 40) : 0,
            kind === 0 ? i % 30 : 0,
            kind === 0 ? 1 : 10 + (i % 50),
            '承接各类家装工装项目，质量可靠。',
            t ? String(t.pid) : '',
            t ? String(t.id) : '',
            t ? t.name : '',
            i % 6,
            i % 500,
            i % 40,
            i % 20,
            i % 15,
          ])
        }
        await insertRows(tx, PROVIDER_ROWS, rows)
      }
      // each its trade and that trade's group, with the provider's kind and city already, as
      // the list indexes read them
      for (const column of ['gz2', 'gz1'] as const)
        await sql`INSERT INTO provider_trades (trade_id, provider_id, kind, city_key, listed)
          SELECT CAST(${sql.ref(column)} AS INTEGER), id, kind, city_key, 1 FROM providers
          WHERE id > ${from} AND ${sql.ref(column)} <> '' ON CONFLICT DO NOTHING`.execute(tx)
    },
    (tx) => afterBulkListings(tx, 'providers', from),
  )
  forgetCities(k)
}

/**
 * Adds `n` material merchants spread over the seed cities and categories (for load tests),
 * after seedMarket, in one transaction, a hundred to a statement. Owners are shared, a
 * hundred listings each.
 */
export async function seedManyMerchants(k: Kdb, n: number): Promise<void> {
  const rand = rng(11)
  const types = await rowsOf(
    k,
    sql<{ id: number; title: string }>`SELECT id, title FROM materials_types ORDER BY id`,
  )
  let from = 0
  await withoutInsertTriggers(
    k,
    ['merchants'],
    async (tx) => {
      from = await lastId(tx, 'merchants')
      let owner = 0
      for (let start = 0; start < n; start += BATCH) {
        const rows: unknown[][] = []
        for (let i = start; i < Math.min(n, start + BATCH); i++) {
          if (i % 100 === 0) owner = await newOwner(tx, `批量商家${i / 100 + 1}`, i)
          const r = rand()
          const city = SEED_CITIES[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
          const t = types[i % Math.max(1, types.length)]
          rows.push([
            owner,
            t?.id ?? 0,
            `批量建材${i + 1}`,
            `seed/m-logo-${(i % 200) + 1}.svg`,
            '137' + String(40000000 + (i % 10000000)).slice(-8),
            `${city.name}${city.district[i % city.district.length]}`,
            city.lat + (rand() - 0.5) * 0.2,
            city.lng + (rand() - 0.5) * 0.2,
            city.name,
            city.name.replace(/市$/, ''),
            `${t?.title ?? '建材'}批发零售，厂家直供，送货上门。`,
            i % 6,
            i % 500,
            i % 40,
            i % 20,
            i % 15,
          ])
        }
        await insertRows(tx, MERCHANT_ROWS, rows)
      }
    },
    (tx) => afterBulkListings(tx, 'merchants', from),
  )
  forgetCities(k)
}
