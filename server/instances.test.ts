// Two service processes on one database, as behind a balancer, and one service of several
// processes sharing its port: money, sign-in codes, kept list replies and uploaded pictures
// must behave as they do with one process.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../shared/operations'
import { openDatabase, type Database } from './db'
import { firstOf, kyselyOf, rowsOf } from './db/kysely'
import { seedIfEmpty } from './db/seed'
import { hashToken } from './lib/tokens'
import { newSession } from './repositories/sessions'
import { addUserByMobile, updateUserColumns } from './repositories/users'
import { emptyDatabase } from './testing/empty-database'
import { instanceEnv, startInstance, type Instance } from './testing/instances'
import { TEST_EPOCH, testClock, type Reply } from './testing/test-helpers'

/** What the services of these tests run with: the default reply cache, codes on the console. */
const SHARED_SETTINGS = {
  KELVANE_LIST_CACHE_BYTES: undefined,
  SMS_CONSOLE: '1',
  SMS_PER_ADDRESS_HOUR: '1000',
  SMS_PER_MINUTE: '1000',
  UPLOADS_PER_ADDRESS_MINUTE: '4',
}

let dir: string
let db: Database
let a: Instance
let b: Instance
// the instances' clocks start at the same fixed instant
const clock = testClock()
const nowSec = () => Math.floor(clock.now() / 1000)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-instances-'))
  // on the PostgreSQL run this is a fresh database of the test cluster, named by its address
  db = await openDatabase(process.env.KELVANE_TEST_PG ? ':memory:' : join(dir, 'shared.db'))
  await seedIfEmpty(kyselyOf(db), clock.now)
  const env = instanceEnv(db.name, dir, 'uploads', SHARED_SETTINGS)
  ;[a, b] = await Promise.all([startInstance(env), startInstance(env)])
}, 90_000)

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function call(on: Instance, op: OperationName, body: unknown = {}, token = '') {
  const res = await fetch(on.url + 'api/' + operations[op], {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

async function upload(on: Instance, png: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'dot.png')
  const res = await fetch(on.url + 'api/index/save_image', { method: 'POST', body: form })
  return (await res.json()) as Reply
}

let seq = 0
/** A fresh user (with these columns set) and a session token for it, in `on` (the shared one by default). */
async function newUser(set: Record<string, number | string> = {}, on: Database = db) {
  seq++
  const id = await addUserByMobile(
    kyselyOf(on),
    `多实例${seq}`,
    `1377000${String(seq).padStart(4, '0')}`,
    0,
    nowSec(),
  )
  await updateUserColumns(kyselyOf(on), id, set)
  return { id, token: await newSession(kyselyOf(on), id, nowSec()) }
}

/**
 * The cases of two services on one database, `a` and `b`: two processes on ports of their own,
 * or the same port twice, whose processes a request cannot pick.
 */
function onOneDatabase(get: () => { a: Instance; b: Instance; db: Database }) {
  let a: Instance
  let b: Instance
  let db: Database
  beforeAll(() => void ({ a, b, db } = get()))

  it('never overspend a balance that 50 payments and withdrawals race for across both', async () => {
    const levels = (await call(a, 'getLevel')).data as {
      param: { id: number; price: number }[]
    }[]
    const options = levels.flatMap((l) => l.param)
    expect(options.length).toBeGreaterThan(2)
    const start = Math.round(options[0].price * 100) + 30_000
    const u = await newUser({ price_fen: start }, db)
    // each option once (a repeat of one within seconds is the same payment, charged once)
    const requests = Array.from({ length: 50 }, (_, i) =>
      i % 8 === 0 && i / 8 < options.length
        ? call((i / 8) % 2 ? b : a, 'wxpayandroid', pay(options[i / 8]), u.token)
        : call(
            i % 2 ? b : a,
            'Tixian',
            { name: '王五', mobile: '13900001111', price: 20, wx_number: 'w5' },
            u.token,
          ),
    )
    const replies = await Promise.all(requests)

    const rows = await rowsOf(
      db.kdb,
      sql<{
        change_fen: number
        balance_fen: number
      }>`SELECT change_fen, balance_fen FROM balance_ledger WHERE user_id = ${u.id} ORDER BY id`,
    )
    const balance = (
      await firstOf(
        db.kdb,
        sql<{ price_fen: number }>`SELECT price_fen FROM users WHERE id = ${u.id}`,
      )
    )?.price_fen
    const spent = rows.reduce((s, r) => s - r.change_fen, 0)
    expect(balance).toBe(start - spent)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(rows.every((r) => r.balance_fen >= 0 && r.change_fen < 0)).toBe(true)
    const won = replies.filter((r) => r.code === 200)
    expect(rows).toHaveLength(won.length)
    // the balance runs out well before 50 requests: some refusals, each for the balance
    expect(won.length).toBeGreaterThan(0)
    expect(won.length).toBeLessThan(50)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => /余额不足|更高等级/.test(r.msg)),
    ).toBe(true)
    // stamped by the instances' clocks, which start at the test instant too
    const stamps = (
      await rowsOf(
        db.kdb,
        sql<{ created_at: number }>`SELECT created_at FROM balance_ledger WHERE user_id = ${u.id}`,
      )
    ).map((r) => Number(r.created_at))
    for (const at of stamps)
      expect(at).toSatisfy((t: number) => t >= TEST_EPOCH / 1000 && t <= nowSec())
    // each ledger row leads on from the one before it
    let before = start
    for (const r of rows) {
      expect(r.balance_fen).toBe(before + r.change_fen)
      before = r.balance_fen
    }
  })

  it('text a number once and let its code sign in once, whichever instances they reach at once', async () => {
    for (let round = 0; round < 8; round++) {
      const mobile = `1366000${String(round).padStart(4, '0')}`
      // asked on both at once, the number is texted once: the other is told to wait
      const sent = await Promise.all([a, b].map((on) => call(on, 'Sms', { mobile })))
      expect(sent.map((r) => r.code).sort()).toEqual([0, 200])
      expect(sent.find((r) => r.code === 0)?.msg).toBe('发送过于频繁，请稍后再试')
      const sender = sent[0].code === 200 ? a : b
      const line = new RegExp(`\\[sms\\] code for ${mobile}: (\\d+)`)
      const [, code] = await sender.waitFor(line)
      // printed by one process of the two (or of the service's several)
      const printed = [...new Set([a, b])].map((on) => on.output()).join('')
      expect(printed.match(new RegExp(line, 'g'))).toHaveLength(1)
      const logins = await Promise.all(
        [a, b, a, b].map((on) => call(on, 'userLogin', { mobile, mobilecode: code })),
      )
      const ok = logins.filter((r) => r.code === 200)
      expect(ok).toHaveLength(1)
      expect(logins.filter((r) => r.code !== 200).every((r) => r.code === 0 && r.msg)).toBe(true)
      const sessions = await rowsOf(
        db.kdb,
        sql<{
          token_hash: string
        }>`SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ${mobile}`,
      )
      expect(sessions).toEqual([{ token_hash: hashToken(ok[0].data.token) }])
    }
  })

  it("show a change made on one instance at once in the other's kept list", async () => {
    const query = {
      active: 0,
      typeid: 0,
      page: 1,
      city: { title: '选择城市', lat: 38.87, lng: 115.46 },
    }
    const first = (await call(b, 'getJobList', query)).data.data as {
      id: number
      liulan: number
      user: { id: number; nickname: string }
    }[]
    expect(first.length).toBeGreaterThan(1)
    // asked a few more times, so that the answers are kept ones (on every process of b)
    for (let i = 0; i < 6; i++)
      expect((await call(b, 'getJobList', query)).data.data).toEqual(first)
    const owner = first[0].user.id
    const token = await newSession(kyselyOf(db), owner, nowSec())
    const nickname = `新名${++seq}`
    const edit = await call(a, 'updateUser', { nickname }, token)
    expect(edit.code).toBe(200)
    // every read after it shows it, whichever process answers
    for (let i = 0; i < 6; i++) {
      const after = (await call(b, 'getJobList', query)).data.data as typeof first
      expect(after.filter((p) => p.user.id === owner).map((p) => p.user.nickname)).toEqual(
        first.filter((p) => p.user.id === owner).map(() => nickname),
      )
      expect(after.map((p) => p.id)).toEqual(first.map((p) => p.id))
    }

    // a listing's own count: a profile read on A counts a view, B's list shows it once A has
    // written its batch of views (within a few milliseconds)
    const viewer = await newUser({}, db)
    expect((await call(a, 'getJobInfo', { id: first[1].id }, viewer.token)).code).toBe(200)
    const views = async () =>
      ((await call(b, 'getJobList', query)).data.data as typeof first)[1].liulan
    for (let i = 0; i < 100 && (await views()) === first[1].liulan; i++)
      await new Promise((r) => setTimeout(r, 20))
    expect(await views()).toBe(first[1].liulan + 1)
  })

  it('filter by a city that a listing written elsewhere made known, at once', async () => {
    const city = `新城${++seq}`
    const query = {
      active: 0,
      typeid: 0,
      page: 1,
      city: { title: `${city}市`, lat: 10 + seq / 100, lng: 10 },
    }
    // not known yet: the nearest known city's listings, asked on every process of b
    for (let i = 0; i < 6; i++) {
      const before = (await call(b, 'getJobList', query)).data.data as { chengshi: string }[]
      expect(before.some((p) => p.chengshi === `${city}市`)).toBe(false)
    }
    const [moved] = await rowsOf(
      db.kdb,
      sql<{ id: number }>`SELECT id FROM providers WHERE status = 1 ORDER BY id LIMIT 1`,
    )
    await sql`UPDATE providers SET chengshi = ${`${city}市`}, city_key = ${city}, lat = ${query.city.lat}, lng = 10
      WHERE id = ${moved.id}`.execute(db.kdb)
    for (let i = 0; i < 6; i++) {
      const after = (await call(b, 'getJobList', query)).data.data as { id: number }[]
      expect(after.map((p) => Number(p.id))).toEqual([Number(moved.id)])
    }
  })

  it('serve a picture uploaded through one instance from the other, and count uploads together', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
      'base64',
    )
    const up = await upload(a, png)
    expect(up.code).toBe(200)
    const path = new URL(String(up.data)).pathname
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const got = await fetch(b.url + path.slice(1))
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png)

    // the per-address upload limit (4 a minute) counts both instances' uploads together
    const more = await Promise.all([a, b, a, b].map((on) => upload(on, png)))
    expect(more.filter((r) => r.code === 200)).toHaveLength(3)
    expect(more.filter((r) => r.code !== 200)).toEqual([
      expect.objectContaining({ code: 429, msg: '上传过于频繁，请稍后再试' }),
    ])
  })
}

describe('two instances on one database', () => {
  onOneDatabase(() => ({ a, b, db }))
})

describe('one service of three processes on one database', () => {
  let own: Database
  let service: Instance
  beforeAll(async () => {
    own = await openDatabase(process.env.KELVANE_TEST_PG ? ':memory:' : join(dir, 'processes.db'))
    await seedIfEmpty(kyselyOf(own), clock.now)
    service = await startInstance(
      instanceEnv(own.name, dir, 'uploads-processes', { ...SHARED_SETTINGS, WORKERS: '3' }),
    )
  }, 90_000)
  afterAll(async () => {
    await service?.stop()
    await own?.close()
  })

  it('runs its processes side by side on the one port', () => {
    expect(service.workers()).toHaveLength(3)
  })

  onOneDatabase(() => ({ a: service, b: service, db: own }))

  it('counts views read at the same moment on its processes exactly', async () => {
    const [p] = await rowsOf(
      own.kdb,
      sql<{ id: number }>`SELECT id FROM providers WHERE status = 1 ORDER BY id DESC LIMIT 1`,
    )
    const views = async () =>
      Number(
        (
          await firstOf(
            own.kdb,
            sql<{ liulan: number }>`SELECT liulan FROM providers WHERE id = ${p.id}`,
          )
        )?.liulan,
      )
    const before = await views()
    const viewers = await Promise.all(Array.from({ length: 12 }, () => newUser({}, own)))
    // each viewer's three at once counted once that day, and every viewer's counted
    const replies = await Promise.all(
      viewers.flatMap((v) =>
        [1, 2, 3].map(() => call(service, 'getJobInfo', { id: p.id }, v.token)),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
    await expect.poll(views).toBe(before + 12)
  })

  it('replaces a process that dies, and serves on', async () => {
    const [gone, ...others] = service.workers()
    process.kill(gone, 'SIGKILL')
    await expect
      .poll(() => service.workers().filter((p) => p !== gone), { timeout: 10_000 })
      .toHaveLength(3)
    expect(service.workers()).toEqual(expect.arrayContaining(others))
    for (let i = 0; i < 6; i++) expect((await call(service, 'System')).code).toBe(200)
  })

  it('answers a request in flight when SIGTERM comes, then stops', async () => {
    const u = await newUser({}, own)
    const body = JSON.stringify({ content: '停机时在途' })
    let stopped: Promise<number | null> | undefined
    // the body comes in two parts, the stop between them: the request is in a worker's hands
    const answer = await new Promise<{ status: number; text: string; connection?: string }>(
      (resolve, reject) => {
        const req = request(
          service.url + 'api/' + operations.opinion,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              token: u.token,
            },
          },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (c: string) => (text += c))
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, text, connection: res.headers.connection }),
            )
          },
        )
        req.on('error', reject)
        req.write(body.slice(0, 5))
        setTimeout(() => {
          stopped = service.stop()
          setTimeout(() => req.end(body.slice(5)), 300)
        }, 300)
      },
    )
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.text)).toMatchObject({ code: 200 })
    // and its connection is not kept open for more
    expect(answer.connection).toBe('close')
    expect(await stopped).toBe(0)
    const kept = await rowsOf(
      own.kdb,
      sql<{ content: string }>`SELECT content FROM opinions WHERE user_id = ${u.id}`,
    )
    expect(kept).toEqual([{ content: '停机时在途' }])
    expect(service.workers()).toEqual([])
  })
})

const pay = (o: { id: number; price: number }) => ({ realprice: o.price, id: o.id, pay_type: 1 })

describe('instances starting together on a new database', () => {
  it('apply the schema and the demo data once, and both serve', async () => {
    // on PostgreSQL an empty database of the test cluster, not a copy of the migrated template
    const empty = await emptyDatabase(join(dir, 'new.db'))
    const target = empty.target
    await empty.d.close()
    const env = instanceEnv(target, dir, 'uploads-new', { SEED: '1' })
    const both = await Promise.all([startInstance(env), startInstance(env)])
    try {
      for (const on of both) expect((await call(on, 'System')).code).toBe(200)
      // tables without a unique key would hold the demo rows twice had both seeded
      const counts = (of: Database) =>
        Promise.all(
          ['banners', 'news', 'schema_migrations', 'kysely_migration'].map(
            async (t) =>
              (await firstOf(of.kdb, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`))
                ?.n,
          ),
        )
      const fresh = await openDatabase(target)
      try {
        expect(await counts(fresh)).toEqual(await counts(db))
      } finally {
        await fresh.close()
      }
    } finally {
      await Promise.all(both.map((i) => i.stop()))
    }
  }, 90_000)
})

describe('payment notices reaching both instances at once', () => {
  const secret = 'instances-notice-secret'
  let p: Instance
  let q: Instance
  // loaded here: this block adds nothing to the file's head
  let sql: typeof import('kysely').sql
  let sign: typeof import('./routes/pay-notify').signPayNotify
  beforeAll(async () => {
    sql = (await import('kysely')).sql
    sign = (await import('./routes/pay-notify')).signPayNotify
    const env = instanceEnv(db.name, dir, 'uploads-notices', { PAY_NOTIFY_SECRET: secret })
    ;[p, q] = await Promise.all([startInstance(env), startInstance(env)])
  }, 90_000)
  afterAll(async () => {
    await Promise.all([p?.stop(), q?.stop()])
  })

  let n = 0
  /** A user written here (referred by `parent`), its id. */
  async function user(parent = 0) {
    const row = await sql<{
      id: number
    }>`INSERT INTO users (nickname, mobile, parent_id) VALUES (${`通知${++n}`}, ${`1355000${String(n).padStart(4, '0')}`}, ${parent}) RETURNING id`.execute(
      kyselyOf(db),
    )
    return Number(row.rows[0].id)
  }
  /** An unpaid WeChat order of the user for the first level option: its number and option. */
  async function unpaidOrder(userId: number) {
    const k = kyselyOf(db)
    const o = (
      await sql<{
        id: number
        level_id: number
        price_fen: number
        days: number
      }>`SELECT id, level_id, price_fen, days FROM level_options ORDER BY id LIMIT 1`.execute(k)
    ).rows[0]
    const no = `KVRACE${String(++n).padStart(6, '0')}`
    const t = nowSec()
    await sql`INSERT INTO pay_orders (out_trade_no, user_id, level_id, option_id, amount_fen, pay_type, created_at, expires_at) VALUES (${no}, ${userId}, ${o.level_id}, ${o.id}, ${o.price_fen}, 0, ${t}, ${t + 7200})`.execute(
      k,
    )
    return { no, option: o }
  }
  /** The same signed notice, `times` over, half to each instance, all at once. */
  async function race(no: string, fen: number, times = 8) {
    const body = JSON.stringify({ out_trade_no: no, amount_fen: fen, sign: sign(no, fen, secret) })
    return Promise.all(
      Array.from({ length: times }, async (_, i) => {
        const res = await fetch((i % 2 ? q : p).url + 'api/pay/notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        })
        return (await res.json()) as Reply
      }),
    )
  }
  const ledger = async (userId: number) =>
    (
      await sql<{
        change_fen: number
        balance_fen: number
        once_key: string | null
      }>`SELECT change_fen, balance_fen, once_key FROM balance_ledger WHERE user_id = ${userId} ORDER BY id`.execute(
        kyselyOf(db),
      )
    ).rows

  it('settle the order once: the level given once, one ledger line, the rest told it is done', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await user()
      const { no, option } = await unpaidOrder(id)
      const replies = await race(no, Number(option.price_fen))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
        Array(replies.length - 1).fill('订单已处理'),
      )
      const u = (
        await sql<{
          user_level_id: number
          level_time: number
          price_fen: number
        }>`SELECT user_level_id, level_time, price_fen FROM users WHERE id = ${id}`.execute(
          kyselyOf(db),
        )
      ).rows[0]
      // the option's days once, from the moment it was settled: twice would be twice as long
      expect(Number(u.user_level_id)).toBe(Number(option.level_id))
      const days = Number(option.days) * 86400
      expect(Number(u.level_time)).toSatisfy(
        (t: number) => t >= TEST_EPOCH / 1000 + days && t <= nowSec() + days,
      )
      expect(Number(u.price_fen)).toBe(0)
      expect(await ledger(id)).toEqual([{ change_fen: 0, balance_fen: 0, once_key: `pay:${no}` }])
    }
  })

  it("pay the referrer's commission once when the notice that earns it races across both", async () => {
    const rate = (
      await sql<{
        value: string
      }>`SELECT value FROM site_settings WHERE key = 'commission_rate'`.execute(kyselyOf(db))
    ).rows[0]
    for (let round = 0; round < 5; round++) {
      const referrer = await user()
      const payer = await user(referrer)
      const { no, option } = await unpaidOrder(payer)
      const fen = Number(option.price_fen)
      const replies = await race(no, fen)
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      const share = Math.floor((fen * Number(rate?.value ?? 10)) / 100)
      expect(share).toBeGreaterThan(0)
      expect(await ledger(referrer)).toEqual([
        { change_fen: share, balance_fen: share, once_key: `commission:${no}` },
      ])
      expect(await ledger(payer)).toHaveLength(1)
    }
  }, 60_000)
})

describe('a mobile change across two instances', () => {
  const k = () => kyselyOf(db)
  let number = 0
  const freshMobile = () => `1357100${String(++number).padStart(4, '0')}`

  /** A code texted to `mobile` through `on`, read off its console. */
  async function codeFor(on: Instance, mobile: string): Promise<string> {
    expect((await call(on, 'Sms', { mobile })).code).toBe(200)
    const [, code] = await on.waitFor(new RegExp(`\\[sms\\] code for ${mobile}: (\\d+)`))
    return code
  }
  const holders = async (mobile: string) =>
    (await rowsOf(k(), sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`)).map(
      (r) => Number(r.id),
    )
  const refusals = ['请先获取验证码', '该手机号已被绑定', '原手机号不正确']

  it('changes the number once when one pair of codes reaches both at once', async () => {
    for (let round = 0; round < 4; round++) {
      const u = await newUser()
      const [old] = await rowsOf(
        k(),
        sql<{ mobile: string }>`SELECT mobile FROM users WHERE id = ${u.id}`,
      )
      const next = freshMobile()
      const body = {
        mobile: old.mobile,
        newmobile: next,
        lcode: await codeFor(a, old.mobile),
        xcode: await codeFor(b, next),
      }
      const replies = await Promise.all(
        [a, b, a, b].map((on) => call(on, 'updateUsermobile', body, u.token)),
      )
      expect(
        replies.filter((r) => r.code === 200),
        `round ${round}`,
      ).toHaveLength(1)
      for (const r of replies.filter((r) => r.code !== 200))
        expect([r.code, refusals.includes(r.msg)]).toEqual([0, true])
      expect(await holders(next)).toEqual([u.id])
      expect(await holders(old.mobile)).toEqual([])
      // both codes are used up
      for (const m of [old.mobile, next])
        expect(
          await firstOf(
            k(),
            sql`SELECT code_hash FROM sms_codes WHERE mobile = ${m} AND code_hash <> ''`,
          ),
        ).toBeUndefined()
    }
  })

  it('gives a new number to one of two users racing for it, and the other keeps theirs', async () => {
    for (let round = 0; round < 4; round++) {
      const users = [await newUser(), await newUser()]
      const olds = await Promise.all(
        users.map(
          async (u) =>
            (await firstOf(
              k(),
              sql<{ mobile: string }>`SELECT mobile FROM users WHERE id = ${u.id}`,
            ))!.mobile,
        ),
      )
      const next = freshMobile()
      const xcode = await codeFor(a, next)
      const bodies = await Promise.all(
        users.map(async (_u, i) => ({
          mobile: olds[i],
          newmobile: next,
          lcode: await codeFor(i ? b : a, olds[i]),
          xcode,
        })),
      )
      const replies = await Promise.all(
        users.map((u, i) => call(i ? b : a, 'updateUsermobile', bodies[i], u.token)),
      )
      const won = replies.findIndex((r) => r.code === 200)
      expect(won, `round ${round}`).toBeGreaterThanOrEqual(0)
      expect(replies[1 - won]).toMatchObject({ code: 0, msg: '该手机号已被绑定' })
      expect(await holders(next)).toEqual([users[won].id])
      expect(await holders(olds[1 - won])).toEqual([users[1 - won].id])
    }
  })
})
