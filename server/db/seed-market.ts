// Demo marketplace: the trade tree, materials categories, workers, teams, companies,
// merchants and lawyers in four cities (most around 保定), with evaluations, endorsements
// and favourites. Pictures are the generated ones served under /seed/.
import { secondsOf, systemClock } from '../lib/clock'
import { engineOf, type Db } from '../lib/sql'
import { createLawyer, createMerchant, createProvider } from '../repositories/listings'
import { forgetCities } from '../repositories/cities'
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

export function seedMarket(db: Db): void {
  db.transaction(() => seedAll(db))()
}

function seedAll(db: Db): void {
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

  const addCity = db.prepare(
    'INSERT INTO cities (key, name, lat, lng) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  for (const c of SEED_CITIES) addCity.run(c.name.replace(/市$/, ''), c.name, c.lat, c.lng)
  forgetCities(db)

  const addTrade = db.prepare('INSERT INTO trades (pid, name, sort) VALUES (?, ?, ?)')
  const subTrades: number[] = []
  SEED_TRADES.forEach(([group, subs], gi) => {
    const gid = Number(addTrade.run(0, group, gi).lastInsertRowid)
    subs.forEach((name, si) => subTrades.push(Number(addTrade.run(gid, name, si).lastInsertRowid)))
  })

  const addType = db.prepare('INSERT INTO materials_types (title, img, sort) VALUES (?, ?, ?)')
  const materialTypes = SEED_MATERIALS.map((title, i) =>
    Number(addType.run(title, `seed/m-mtype-${i + 1}.svg`, i).lastInsertRowid),
  )

  const addUser = db.prepare(
    `INSERT INTO users (nickname, realname, avatar, mobile, wx_number, address, lat, lng, verify, zhuangtai)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    return Number(
      addUser.run(
        name,
        name,
        `seed/m-avatar-${mobileNo}.svg`,
        mobile,
        rand() < 0.7 ? 'wx' + mobile.slice(-6) : '',
        address,
        at.lat,
        at.lng,
        // most owners have passed the verification of their kind, a few not yet
        rand() < 0.75 ? badge : 0,
        between(0, 2),
      ).lastInsertRowid,
    )
  }
  const spot = (city: (typeof SEED_CITIES)[number]) => {
    const lat = +(city.lat + (rand() - 0.5) * 0.2).toFixed(6)
    const lng = +(city.lng + (rand() - 0.5) * 0.2).toFixed(6)
    const address = `${city.name}${pick(city.district)}${pick(['人民路', '建设路', '朝阳街', '东风路', '长城大街'])}${between(1, 300)}号`
    return { lat, lng, address }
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
    SEED_CITIES.forEach((city, ci) => {
      if (i >= PER_CITY[ci]) return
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
        const uid = newUser(
          kind === 2 ? name.slice(0, 6) : kind === 0 ? name : person,
          at,
          at.address,
          [1, 3, 2][kind],
        )
        const trades = [pick(subTrades), pick(subTrades), ...(kind > 0 ? [pick(subTrades)] : [])]
        // the first trade is a busy one in the main demo city, so its list runs to a second page
        if (ci === 0 && i < 14) trades[0] = subTrades[0]
        pic++
        providers.push(
          createProvider(db, uid, {
            kind,
            name,
            ...contactOf(pic, at, city),
            age: kind === 0 ? between(24, 58) : 0,
            gongling: kind === 0 ? between(1, 30) : kind === 2 ? between(3, 15) : 0,
            sb:
              kind === 0
                ? pick(['电钻、切割机', '水平仪、电锤', '无', '全套工具'])
                : '全套施工设备',
            sum: kind === 0 ? 1 : kind === 1 ? between(5, 30) : between(20, 200),
            describe:
              kind === 0
                ? `从事${pick(['水电', '瓷砖', '木工', '刷漆', '防水'])}施工多年，做工细致，价格公道，可上门量房。`
                : kind === 1
                  ? `专业施工团队，承接家装、工装及旧房翻新，工期有保障，售后无忧。`
                  : `正规装饰公司，提供设计、施工、主材一站式服务，透明报价，质保五年。`,
            imgs: [`seed/m-work-${pic}a.svg`, `seed/m-work-${pic}b.svg`, `seed/m-work-${pic}c.svg`],
            trades,
            // some individual workers reserve their number to higher members
            v2pd: kind === 0 && i % 3 === 0 ? 1 : 0,
            star: between(2, 5),
            tui: kind === 2 && i % 7 === 0 ? 1 : 0,
          }),
        )
      }
    })
  }

  // merchants: the same spread, one material type each
  const merchants: number[] = []
  for (let i = 0; i < rounds; i++) {
    SEED_CITIES.forEach((city, ci) => {
      if (i >= PER_CITY[ci]) return
      const at = spot(city)
      const type = materialTypes[(i + ci) % materialTypes.length]
      const title = SEED_MATERIALS[materialTypes.indexOf(type)]
      const name = unique(() => `${pick(COMPANY_WORDS)}${title}${pick(SHOP_WORDS)}`)
      const uid = newUser(name.slice(0, 8), at, at.address, 2)
      pic++
      merchants.push(
        createMerchant(db, uid, {
          type_id: type,
          name,
          ...contactOf(pic, at, city),
          describe: `主营${title}，品类齐全，厂家直供，支持送货上门。`,
          imgs: [`seed/m-work-${pic}a.svg`, `seed/m-work-${pic}b.svg`],
          star: between(3, 5),
        }),
      )
    })
  }

  for (let i = 0; i < 14; i++) {
    const city = SEED_CITIES[i % 3 === 0 ? between(1, 3) : 0]
    const at = spot(city)
    const name = unique(
      () => pick([...SURNAMES]) + pick(['明', '静', '华', '芳', '强', '丽', '军']),
    )
    const uid = newUser(name, at, at.address, 1)
    pic++
    createLawyer(db, uid, {
      name,
      logo: `seed/m-avatar-l${pic}.svg`,
      mobile: '139' + String(30000000 + i).slice(-8),
      address: at.address,
      lat: at.lat,
      lng: at.lng,
      describe: `执业律师，擅长${pick(['建设工程合同纠纷', '劳务工资追讨', '装修质量纠纷', '房屋买卖纠纷'])}，提供免费初步咨询。`,
      imgs: [`seed/m-work-l${pic}.svg`],
    })
  }

  // evaluations, endorsements and favourites come from customers: the demo accounts and
  // householders who have hired someone, never a provider about himself or a rival
  const addCustomer = db.prepare(
    'INSERT INTO users (nickname, realname, avatar, mobile, address, lat, lng, verify) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < CUSTOMERS.length; i++) {
    const at = spot(SEED_CITIES[i % 4 === 3 ? between(1, 3) : 0])
    addCustomer.run(
      CUSTOMERS[i],
      '',
      `seed/m-avatar-c${i + 1}.svg`,
      '137' + String(10000000 + i + 1).slice(-8),
      at.address,
      at.lat,
      at.lng,
      i % 3 === 0 ? 1 : 0,
    )
  }
  const people = (
    db
      .prepare(
        `SELECT id FROM users u WHERE NOT EXISTS (SELECT 1 FROM providers p WHERE p.user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM merchants m WHERE m.user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM lawyers l WHERE l.user_id = u.id)
         ORDER BY id`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id)
  const addEval = db.prepare(
    'INSERT INTO evaluations (provider_id, user_id, star, pingjia, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addZan = db.prepare(
    'INSERT INTO endorsements (type, target_id, user_id, created_at) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const texts = [
    '活干得很细致，准时完工，推荐！',
    '价格合理，沟通顺畅，报价和结算一致。',
    '态度很好，收尾干净，垃圾都带走了。',
    '效果满意，下次家里装修还找他们。',
    '工期略有延误，但质量不错。',
    '卫生间防水做了闭水试验，很放心。',
    '师傅很专业，现场给了不少建议。',
    '按时上门，材料也帮忙参谋，省心。',
  ]
  const t0 = secondsOf(systemClock)
  providers.forEach((pid, i) => {
    const evals = i % 5 === 0 ? 12 : i % 2 === 0 ? between(1, 3) : 0
    for (let k = 0; k < evals; k++)
      addEval.run(
        pid,
        people[(i * 7 + k) % people.length],
        between(3, 5),
        pick(texts),
        t0 - between(1, 90) * 86400,
      )
    const zans = i % 5 === 0 ? 12 : between(0, 3)
    for (let k = 0; k < zans; k++)
      addZan.run(pid, people[(i + k) % people.length], t0 - between(1, 60) * 86400)
  })
  db.prepare(
    `UPDATE providers SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations e WHERE e.provider_id = providers.id)
     WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.provider_id = providers.id)`,
  ).run()

  // some views, calls, favourites and deals so the counters are not all zero
  const setCounts = db.prepare(
    'UPDATE providers SET liulan = ?, lianxi = ?, jiaoyi = ? WHERE id = ?',
  )
  for (const pid of providers) setCounts.run(between(0, 500), between(0, 40), between(0, 20), pid)
  const setMerchant = db.prepare(
    'UPDATE merchants SET liulan = ?, lianxi = ?, jiaoyi = ? WHERE id = ?',
  )
  for (const mid of merchants) setMerchant.run(between(0, 300), between(0, 30), between(0, 10), mid)
  const addFav = db.prepare(
    'INSERT INTO favourites (type, target_id, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  providers.forEach((pid, i) => {
    for (let k = 0; k < i % 4; k++) addFav.run(1, pid, people[(i * 3 + k) % people.length])
  })
  merchants.forEach((mid, i) => {
    for (let k = 0; k < i % 3; k++) addFav.run(2, mid, people[(i * 5 + k) % people.length])
  })
  db.prepare(
    'UPDATE providers SET shoucang = (SELECT COUNT(*) FROM favourites f WHERE f.type = 1 AND f.target_id = providers.id)',
  ).run()
  db.prepare(
    'UPDATE merchants SET shoucang = (SELECT COUNT(*) FROM favourites f WHERE f.type = 2 AND f.target_id = merchants.id)',
  ).run()
}

/**
 * Runs a bulk insert into `tables` with their insert triggers out of the way, then `after`,
 * which does in a few statements what the triggers would have done row by row.
 */
function withoutInsertTriggers(db: Db, tables: string[], insert: () => void, after: () => void) {
  // PostgreSQL's list triggers already wait for the commit; its rows go in as they are
  if (engineOf(db) === 'pg') return db.transaction(insert)()
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND sql LIKE '%AFTER INSERT ON%'
       AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables) as { name: string; sql: string }[]
  db.transaction(() => {
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`)
    insert()
    after()
    for (const t of triggers) db.exec(t.sql)
  })()
}

/** What the insert triggers of a listing table do, for the rows after `fromId`, at once. */
function afterBulkListings(db: Db, table: 'providers' | 'merchants', fromId: number) {
  // a new city as its first listing names it
  db.prepare(
    `INSERT INTO cities (key, name, lat, lng)
     SELECT t.city_key, t.chengshi, t.lat, t.lng FROM ${table} t JOIN
       (SELECT MIN(id) AS id FROM ${table} WHERE id > ? AND city_key <> '' GROUP BY city_key) f ON f.id = t.id
     ON CONFLICT DO NOTHING`,
  ).run(fromId)
  const queue = table === 'providers' ? 'provider_search_queue' : 'merchant_search_queue'
  db.prepare(
    `INSERT INTO ${queue} (id) SELECT id FROM ${table} WHERE id > ? ON CONFLICT DO NOTHING`,
  ).run(fromId)
  db.prepare(
    `UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = ?`,
  ).run(table)
}

const lastId = (db: Db, table: string) =>
  Number(db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get())

/**
 * Adds `n` providers spread over the seed cities (for load tests). Trades and cities must
 * exist, so run seedMarket first. Owners are shared, a hundred listings each.
 */
export function seedManyProviders(db: Db, n: number): void {
  const rand = rng(7)
  const subs = db.prepare('SELECT id, pid, name FROM trades WHERE pid <> 0 ORDER BY id').all() as {
    id: number
    pid: number
    name: string
  }[]
  const addUser = db.prepare(
    'INSERT INTO users (nickname, realname, verify, zhuangtai) VALUES (?, ?, ?, ?)',
  )
  const addProvider = db.prepare(
    `INSERT INTO providers (user_id, kind, name, logo, mobile, address, lat, lng, chengshi, city_key, age, gongling, sum, describe,
       gz1, gz2, gzname, star, liulan, lianxi, shoucang, jiaoyi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // with the provider's kind and city already, as the list indexes read them
  const addTrade = db.prepare(
    'INSERT INTO provider_trades (trade_id, provider_id, kind, city_key, listed) VALUES (?, ?, ?, ?, 1) ON CONFLICT DO NOTHING',
  )
  const from = lastId(db, 'providers')
  withoutInsertTriggers(
    db,
    ['providers', 'provider_trades'],
    () => {
      let owner = 0
      for (let i = 0; i < n; i++) {
        if (i % 100 === 0)
          owner = Number(addUser.run(`批量用户${i / 100 + 1}`, '', i % 4, i % 3).lastInsertRowid)
        const r = rand()
        const city = SEED_CITIES[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
        const kind = i % 3
        const t = subs.length ? subs[Math.floor(rand() * subs.length)] : null
        const id = Number(
          addProvider.run(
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
          ).lastInsertRowid,
        )
        if (t) {
          const key = city.name.replace(/市$/, '')
          addTrade.run(t.id, id, kind, key)
          addTrade.run(t.pid, id, kind, key)
        }
      }
    },
    () => afterBulkListings(db, 'providers', from),
  )
  forgetCities(db)
}

/**
 * Adds `n` material merchants spread over the seed cities and categories (for load tests),
 * after seedMarket. Owners are shared, a hundred listings each.
 */
export function seedManyMerchants(db: Db, n: number): void {
  const rand = rng(11)
  const types = db.prepare('SELECT id, title FROM materials_types ORDER BY id').all() as {
    id: number
    title: string
  }[]
  const addUser = db.prepare(
    'INSERT INTO users (nickname, realname, verify, zhuangtai) VALUES (?, ?, ?, ?)',
  )
  const addMerchant = db.prepare(
    `INSERT INTO merchants (user_id, type_id, name, logo, mobile, address, lat, lng, chengshi, city_key, describe,
       star, liulan, lianxi, shoucang, jiaoyi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const from = lastId(db, 'merchants')
  withoutInsertTriggers(
    db,
    ['merchants'],
    () => {
      let owner = 0
      for (let i = 0; i < n; i++) {
        if (i % 100 === 0)
          owner = Number(addUser.run(`批量商家${i / 100 + 1}`, '', i % 4, i % 3).lastInsertRowid)
        const r = rand()
        const city = SEED_CITIES[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
        const t = types[i % Math.max(1, types.length)]
        addMerchant.run(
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
        )
      }
    },
    () => afterBulkListings(db, 'merchants', from),
  )
  forgetCities(db)
}
