// Demo marketplace: the trade tree, materials categories, workers, teams, companies,
// merchants and lawyers in four cities (most around 保定), with evaluations, endorsements
// and favourites, drawn from the tables in seed/market.json. Pictures are the generated ones
// served under /seed/.
import { sql } from 'kysely'
import { engineOfK, firstOf, inTransaction, insertedId, rowsOf, type Kdb } from './kysely'
import { forgetCities } from '../repositories/cities'
import { createLawyer } from '../repositories/lawyers'
import { createMerchant } from '../repositories/merchants'
import { LISTING_WRITES } from '../repositories/listing-fields'
import { createProvider } from '../repositories/providers'
import { SEED_MATERIALS } from './seed-art'
import { BATCH, insertRows } from './seed/bulk'
import market from './seed/market.json' with { type: 'json' }

/** `template` with each {key} replaced by its value. */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w)\}/g, (_, k: string) => String(values[k] ?? ''))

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
  const m = drawing(db, now)
  await addCities(db)
  const trades = await addTrades(db)
  const materialTypes = await addMaterialTypes(db)
  // listings in this order: they draw from the one generator
  const providers = await addProviders(m, trades)
  const merchants = await addMerchants(m, materialTypes)
  await addLawyers(m)
  const people = await addCustomers(m)
  await addOpinions(m, providers, people)
  await addCounters(m, providers, merchants, people)

  // listed over the last two months, one after another
  for (const table of ['providers', 'merchants', 'lawyers'] as const)
    await spreadBack(db, table, now, 60)
}

/** The generator and the owners, places and contacts every listing draws from. */
function drawing(db: Kdb, now: number) {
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
  const spot = (city: City) => {
    const lat = +(city.lat + (rand() - 0.5) * 0.2).toFixed(6)
    const lng = +(city.lng + (rand() - 0.5) * 0.2).toFixed(6)
    const district = pick(city.district)
    const address = `${city.name}${district}${pick(['人民路', '建设路', '朝阳街', '东风路', '长城大街'])}${between(1, 300)}号`
    return { lat, lng, address, district }
  }

  // logo, number and place of the listing with picture number `pic`
  const contactOf = (pic: number, at: ReturnType<typeof spot>, city: City) => ({
    logo: `seed/m-logo-${pic}.svg`,
    mobile: '139' + String(20000000 + pic).slice(-8),
    address: at.address,
    lat: at.lat,
    lng: at.lng,
    chengshi: city.name,
  })
  // the picture number of the next listing
  let pic = 0
  const nextPic = () => ++pic
  return { db, now, rand, pick, between, unique, newUser, spot, contactOf, nextPic }
}

type Drawing = ReturnType<typeof drawing>
type City = (typeof market.cities)[number]

async function addCities(db: Kdb) {
  for (const c of market.cities)
    await sql`INSERT INTO cities (key, name, lat, lng) VALUES (${c.name.replace(/市$/, '')}, ${c.name}, ${c.lat}, ${c.lng}) ON CONFLICT DO NOTHING`.execute(
      db,
    )
  forgetCities(db)
}

/** The trade tree: its sub-trades, and their groups' sub-trades by group. */
async function addTrades(db: Kdb) {
  const addTrade = (pid: number, name: string, sort: number) =>
    insertedId(
      db,
      sql<{
        id: number
      }>`INSERT INTO trades (pid, name, sort) VALUES (${pid}, ${name}, ${sort}) RETURNING id`,
    )
  const subTrades: number[] = []
  /** Each sub-trade's name, group id and the index of its group in market.trades, by id. */
  const tradeOf = new Map<number, { name: string; pid: number; group: number }>()
  const groupTrades: number[][] = []
  for (const [gi, { name: group, subs }] of market.trades.entries()) {
    const gid = await addTrade(0, group, gi)
    groupTrades.push([])
    for (const [si, name] of subs.entries()) {
      const id = await addTrade(gid, name, si)
      subTrades.push(id)
      groupTrades[gi].push(id)
      tradeOf.set(id, { name, pid: gid, group: gi })
    }
  }
  return { subTrades, tradeOf, groupTrades }
}

async function addMaterialTypes(db: Kdb) {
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
  return materialTypes
}

async function addProviders(
  m: Drawing,
  { subTrades, tradeOf, groupTrades }: Awaited<ReturnType<typeof addTrades>>,
) {
  const { db, now, pick, between, unique, newUser, spot, contactOf } = m
  const providers: number[] = []
  // interleave kinds and cities so that the newest-first lists mix them
  const rounds = Math.max(...market.perCity)
  for (let i = 0; i < rounds; i++) {
    for (const [ci, city] of market.cities.entries()) {
      if (i >= market.perCity[ci]) continue
      for (const kind of [0, 1, 2]) {
        const at = spot(city)
        const person = pick(market.surnames) + pick(market.given)
        const town = city.name.replace(/市$/, '')
        const name = unique(() =>
          kind === 0
            ? pick(market.surnames) + pick(market.given)
            : kind === 1
              ? `${pick(market.surnames)}氏${pick(market.teamWords)}${pick(['装修队', '施工队', '工程队'])}`
              : `${town}${pick(market.companyWords)}${pick(market.companyKinds)}有限公司`,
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
        const { texts: workerTexts, tools } = market.workerTexts[first.group]
        const size = kind === 0 ? 1 : kind === 1 ? between(5, 30) : between(20, 200)
        // the texts' {y} years of work, {t} and {u} trades, {d} district, {n} people
        const words = { y: years, t: first.name, u: other.name, d: at.district, n: size }
        const pic = m.nextPic()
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
                    ? market.teamTexts[(i + ci) % market.teamTexts.length]
                    : market.companyTexts[(i + ci) % market.companyTexts.length],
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
  return providers
}

async function addMerchants(m: Drawing, materialTypes: number[]) {
  const { db, now, pick, between, unique, newUser, spot, contactOf } = m
  const rounds = Math.max(...market.perCity)
  // merchants: the same spread, one material type each
  const merchants: number[] = []
  for (let i = 0; i < rounds; i++) {
    for (const [ci, city] of market.cities.entries()) {
      if (i >= market.perCity[ci]) continue
      const at = spot(city)
      const type = materialTypes[(i + ci) % materialTypes.length]
      const title = SEED_MATERIALS[materialTypes.indexOf(type)]
      const name = unique(() => `${pick(market.companyWords)}${title}${pick(market.shopWords)}`)
      const uid = await newUser(name.slice(0, 8), at, at.address, 2)
      const pic = m.nextPic()
      merchants.push(
        await createMerchant(
          db,
          uid,
          {
            type_id: type,
            name,
            ...contactOf(pic, at, city),
            describe: `${market.merchantTexts[SEED_MATERIALS.indexOf(title)]}，门店在${at.district}，${market.merchantService[(i + 2 * ci) % market.merchantService.length]}`,
            imgs: [`seed/m-work-${pic}a.svg`, `seed/m-work-${pic}b.svg`],
            star: between(3, 5),
          },
          now,
        ),
      )
    }
  }
  return merchants
}

async function addLawyers(m: Drawing) {
  const { db, now, pick, between, unique, newUser, spot } = m
  for (let i = 0; i < 14; i++) {
    const city = market.cities[i % 3 === 0 ? between(1, 3) : 0]
    const at = spot(city)
    const name = unique(
      () => pick(market.surnames) + pick(['明', '静', '华', '芳', '强', '丽', '军']),
    )
    const uid = await newUser(name, at, at.address, 1)
    const pic = m.nextPic()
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
        describe: fill(market.lawyerTexts[i % market.lawyerTexts.length], {
          f: pick(market.lawyerFields),
          y: 3 + ((i * 7) % 18),
        }),
        imgs: [`seed/m-work-l${pic}.svg`],
      },
      now,
    )
  }
}

/** Householders who hire, rate and save; answers every user without a listing, by id. */
async function addCustomers(m: Drawing) {
  const { db, between, spot } = m
  // evaluations, endorsements and favourites come from customers: the demo accounts and
  // householders who have hired someone, never a provider about himself or a rival
  for (let i = 0; i < market.customers.length; i++) {
    const at = spot(market.cities[i % 4 === 3 ? between(1, 3) : 0])
    await sql`INSERT INTO users (nickname, realname, avatar, mobile, address, lat, lng, verify)
      VALUES (${market.customers[i]}, '', ${`seed/m-avatar-c${i + 1}.svg`}, ${'137' + String(10000000 + i + 1).slice(-8)},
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
  return people
}

/** The providers' evaluations and endorsements, and their stars from them. */
async function addOpinions(m: Drawing, providers: number[], people: number[]) {
  const { db, now, between } = m
  // each evaluation its own words: a half about the work and one about the people, in turn
  let said = 0
  const saying = () => {
    const n = said++
    // 10 x 11 halves: the second steps by 7, so neighbours differ and no pair comes twice in 110
    const work = n % market.evalWork.length
    const manner =
      (Math.floor(n / market.evalWork.length) * 5 + work * 7) % market.evalPeople.length
    return market.evalWork[work] + market.evalPeople[manner]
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
}

/** Views, calls, deals and favourites, so the counters are not all zero. */
async function addCounters(m: Drawing, providers: number[], merchants: number[], people: number[]) {
  const { db, now, between } = m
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

/** The owner of the next hundred bulk listings, from listing `i` on. */
const newOwner = (k: Kdb, name: string, i: number) =>
  insertedId(
    k,
    sql<{
      id: number
    }>`INSERT INTO users (nickname, realname, verify, zhuangtai) VALUES (${name}, '', ${i % 4}, ${i % 3}) RETURNING id`,
  )

// a listing's own fields, then its counts
const COUNTS = ['star', 'liulan', 'lianxi', 'shoucang', 'jiaoyi']
const PROVIDER_COLUMNS = [
  ...['user_id', 'kind', ...LISTING_WRITES, 'age', 'gongling', 'sum', 'describe'],
  ...['gz1', 'gz2', 'gzname', ...COUNTS],
]
const MERCHANT_COLUMNS = ['user_id', 'type_id', ...LISTING_WRITES, 'describe', ...COUNTS]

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
          const city = market.cities[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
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
        await insertRows(tx, 'providers', PROVIDER_COLUMNS, rows)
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
          const city = market.cities[r < 0.55 ? 0 : r < 0.7 ? 1 : r < 0.85 ? 2 : 3]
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
        await insertRows(tx, 'merchants', MERCHANT_COLUMNS, rows)
      }
    },
    (tx) => afterBulkListings(tx, 'merchants', from),
  )
  forgetCities(k)
}
