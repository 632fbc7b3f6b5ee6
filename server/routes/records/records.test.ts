import { sql } from 'kysely'
import { openDatabase } from '../../db'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTime, dayOf } from '../../lib/clock'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { bumpJiaoyi } from '../../repositories/providers'
import { recordBrowse, recordContact } from '../../repositories/records'

let s: TestServer
let alice = '' // demo user 1
let bob = '' // demo user 2

beforeAll(async () => {
  s = await startTestServer()
  alice = await s.tokenFor('13800000001')
  bob = await s.tokenFor('13800000002')
})
afterAll(() => s.close())

interface Target {
  id: number
  owner: string
  table: 'providers' | 'merchants'
}

const fresh = { 1: 0, 2: 0 }
/** A listing nobody has touched yet, with a session for its owner. */
async function freshTarget(type: 1 | 2): Promise<Target> {
  const table = type === 1 ? 'providers' : 'merchants'
  const t = sql.raw(table)
  // each test takes a listing of its own
  const row = (await s.one(
    sql<{
      id: number
      user_id: number
    }>`SELECT id, user_id FROM ${t} ORDER BY id LIMIT 1 OFFSET ${12 + fresh[type]++}`,
  ))!
  await s.run(sql`UPDATE ${t} SET liulan = 0, lianxi = 0, shoucang = 0 WHERE id = ${row.id}`)
  await s.run(sql`DELETE FROM favourites WHERE type = ${type} AND target_id = ${row.id}`)
  return { id: row.id, owner: await s.tokenFor(row.user_id), table }
}

const counters = async (t: Target) =>
  (await s.one(
    sql<{
      liulan: number
      lianxi: number
      shoucang: number
      jiaoyi: number
    }>`SELECT liulan, lianxi, shoucang, jiaoyi FROM ${sql.raw(t.table)} WHERE id = ${t.id}`,
  ))!

const info = (type: 1 | 2, id: number, token: string) =>
  s.post(type === 1 ? 'getJobInfo' : 'getMaterialsInfo', { id, type }, token)

describe('views', () => {
  it.each([1, 2] as const)(
    'type %i: a viewer counts once a day, the history keeps one entry moved to the top',
    async (type) => {
      const a = await freshTarget(type)
      const b = await freshTarget(type)
      await info(type, a.id, alice)
      await info(type, b.id, alice)
      await info(type, a.id, alice)
      await info(type, a.id, bob)
      expect((await counters(a)).liulan).toBe(2)
      expect((await counters(b)).liulan).toBe(1)

      const mine = (await s.post('getBrowseList', { active: 0, page: 1, typeid: 1 }, alice)).data
        .data
      expect(mine[0]).toMatchObject({ type, info: { id: a.id } })
      expect(mine[1]).toMatchObject({ type, info: { id: b.id } })
      expect(
        mine.filter(
          (r: { type: number; info: { id: number } }) => r.type === type && r.info.id === a.id,
        ),
      ).toHaveLength(1)

      // the owner sees who viewed
      const who = (await s.post('getShopBrowse', { id: a.id, type, page: 1 }, a.owner)).data.data
      expect(who.map((r: { user: { nickname: string } }) => r.user.nickname).sort()).toEqual([
        '张伟',
        '李娜',
      ])
      expect(who[0]).toMatchObject({
        create_time: expect.any(String),
      })
    },
  )

  it('a refused view counts nothing', async () => {
    const t = await freshTarget(1)
    expect((await info(1, t.id, '')).code).toBe(401)
    expect((await counters(t)).liulan).toBe(0)
  })
})

describe('repeated views and calls', () => {
  it.each([1, 2] as const)(
    'type %i: 200 views and 200 calls by one user count one each a day',
    async (type) => {
      const t = await freshTarget(type)
      // a day of its own, from a morning hour
      const day = dayOf(s.clock.now()) + 1
      s.clock.set(chinaTime(day, 9))
      const seen: number[] = []
      for (let i = 0; i < 200; i++) {
        seen.push(Number((await info(type, t.id, alice)).data.liulan))
        expect((await s.post('JobLianxi', { id: t.id, type }, alice)).code).toBe(200)
      }
      expect(new Set(seen)).toEqual(new Set([1]))
      expect(await counters(t)).toMatchObject({ liulan: 1, lianxi: 1 })
      // one contact entry, at the time of the latest call
      const calls = () =>
        s.all(
          sql<{
            created_at: number
          }>`SELECT created_at FROM contact_records WHERE type = ${type} AND target_id = ${t.id}`,
        )
      expect(await calls()).toHaveLength(1)
      // the last minute of that day (China time) is still the same day
      const late = chinaTime(day, 23, 59)
      s.clock.set(late)
      await info(type, t.id, alice)
      await s.post('JobLianxi', { id: t.id, type }, alice)
      expect(await counters(t)).toMatchObject({ liulan: 1, lianxi: 1 })
      expect(await calls()).toEqual([{ created_at: late / 1000 }])
      // just past midnight the next day counts again
      s.clock.set(chinaTime(day + 1, 0, 1))
      await info(type, t.id, alice)
      await s.post('JobLianxi', { id: t.id, type }, alice)
      expect(await counters(t)).toMatchObject({ liulan: 2, lianxi: 2 })
      expect(await calls()).toHaveLength(2)
    },
  )

  it('a post read again and again by one user counts once a day', async () => {
    const post = (await s.one(
      sql<{
        id: number
        kind: number
        user_id: number
      }>`SELECT id, kind, user_id FROM info_posts LIMIT 1`,
    ))!
    const op = post.kind === 0 ? 'businessinfo' : 'xinxiinfo'
    const reader = post.user_id === (await s.userId('13800000002')) ? alice : bob
    const views = async () => Number((await s.post(op, { id: post.id }, reader)).data.liulan)
    const first = await views()
    for (let i = 0; i < 20; i++) expect(await views()).toBe(first)
    s.clock.advance(24 * 3_600_000)
    expect(await views()).toBe(first + 1)
  })

  it('the history is stamped by the service clock, a profile and a post alike', async () => {
    const t = await freshTarget(1)
    const post = (await s.one(
      sql<{
        id: number
        kind: number
        user_id: number
      }>`SELECT id, kind, user_id FROM info_posts LIMIT 1`,
    ))!
    const reader = post.user_id === (await s.userId('13800000002')) ? alice : bob
    const readerId = await s.userId(reader === alice ? '13800000001' : '13800000002')
    const open = () =>
      Promise.all([
        info(1, t.id, reader),
        s.post(post.kind === 0 ? 'businessinfo' : 'xinxiinfo', { id: post.id }, reader),
      ])
    const entries = () =>
      s.all(
        sql<Record<string, number>>`SELECT type, created_at, updated_at, views FROM browse_records
           WHERE user_id = ${readerId} AND ((type = 1 AND target_id = ${t.id}) OR (type = ${post.kind + 3} AND target_id = ${post.id})) ORDER BY type`,
      )
    // the seconds of the service clock around a call (real time runs on meanwhile)
    const during = async (f: () => Promise<unknown>) => {
      const from = Math.floor(s.clock.now() / 1000)
      await f()
      return [from, Math.floor(s.clock.now() / 1000)]
    }
    await s.run(sql`DELETE FROM browse_records WHERE user_id = ${readerId}`)
    const first = await during(open)
    s.clock.advance(5 * 3_600_000)
    const again = await during(open)
    const rows = await entries()
    expect(rows.map((r) => [r.type, r.views])).toEqual([
      [1, 2],
      [post.kind + 3, 2],
    ])
    for (const r of rows) {
      expect(r.created_at).toBeGreaterThanOrEqual(first[0])
      expect(r.created_at).toBeLessThanOrEqual(first[1])
      expect(r.updated_at).toBeGreaterThanOrEqual(again[0])
      expect(r.updated_at).toBeLessThanOrEqual(again[1])
    }
  })
})

describe('contacts', () => {
  it.each([1, 2] as const)(
    'type %i: JobLianxi counts and shows to the owner only',
    async (type) => {
      const t = await freshTarget(type)
      expect((await s.post('JobLianxi', { id: t.id, type }, alice)).code).toBe(200)
      expect((await s.post('JobLianxi', { id: String(t.id), type: String(type) }, bob)).code).toBe(
        200,
      )
      expect((await counters(t)).lianxi).toBe(2)

      const list = await s.post('getShopLianxi', { id: t.id, type, page: 1 }, t.owner)
      expect(list.code).toBe(200)
      expect(list.data.data.map((r: { user: { nickname: string } }) => r.user.nickname)).toEqual([
        '李娜',
        '张伟',
      ])
      expect(
        (await s.post('getShopLianxi', { id: t.id, type, page: 2 }, t.owner)).data.data,
      ).toEqual([])

      for (const op of ['getShopLianxi', 'getShopBrowse', 'getShopCollect'] as const) {
        const other = await s.post(op, { id: t.id, type, page: 1 }, alice)
        expect(other.code).not.toBe(200)
        expect(other.msg).toBe('无权操作')
      }
    },
  )

  it.each([
    [{ id: 999999, type: 1 }, '信息不存在'],
    [{ id: 1, type: 9 }, '参数错误'],
    [{ type: 1 }, '参数错误'],
  ])('JobLianxi %j is refused', async (body, msg) => {
    const r = await s.post('JobLianxi', body, alice)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
  })

  it('the exported recorders count for other groups', async () => {
    const t = await freshTarget(1)
    const me = await s.userId('13800000003')
    await recordContact(s.kdb, me, 1, t.id)
    await recordBrowse(s.kdb, me, 1, t.id)
    expect((await counters(t)).lianxi).toBe(1)
    const who = (await s.post('getShopBrowse', { id: t.id, type: 1 }, t.owner)).data.data
    expect(who[0].user.nickname).toBe('王强')
    const before = (await counters(t)).jiaoyi
    expect(await bumpJiaoyi(s.kdb, t.id)).toBe(true)
    expect((await counters(t)).jiaoyi).toBe(before + 1)
    expect(await bumpJiaoyi(s.kdb, 987654)).toBe(false)
  })
})

describe('favourites', () => {
  it.each([1, 2] as const)(
    'type %i: ten identical quick taps save once, ten un-taps remove once',
    async (type) => {
      const t = await freshTarget(type)
      const tap = (val: unknown) => s.post('updateCollect', { val, id: t.id, type }, alice)
      const on = await Promise.all(Array.from({ length: 10 }, () => tap(1)))
      expect(on.every((r) => r.code === 200)).toBe(true)
      expect((await counters(t)).shoucang).toBe(1)
      expect((await info(type, t.id, alice)).data.collect).toBe(1)
      expect((await info(type, t.id, bob)).data.collect).toBe(0)

      const who = (await s.post('getShopCollect', { id: t.id, type, page: 1 }, t.owner)).data.data
      expect(who.map((r: { user: { nickname: string } }) => r.user.nickname)).toEqual(['张伟'])

      await Promise.all(Array.from({ length: 10 }, (_, i) => tap(i % 2 ? '0' : 0)))
      expect((await counters(t)).shoucang).toBe(0)
      expect((await info(type, t.id, alice)).data.collect).toBe(0)
    },
  )

  it('twenty taps of four users at once leave one row each at most and a count equal to the rows', async () => {
    const t = await freshTarget(1)
    await s.run(sql`DELETE FROM endorsements WHERE type = 1 AND target_id = ${t.id}`)
    const users = await Promise.all(['1', '2', '3', '4'].map((n) => s.tokenFor('1380000000' + n)))
    const ids = await Promise.all(['1', '2', '3', '4'].map((n) => s.userId('1380000000' + n)))
    // each user taps on, off, on, off, on: the last state is on, whatever order they land in
    const taps = users.flatMap((token) =>
      [1, 0, 1, 0, 1].flatMap((val) => [
        s.post('updateCollect', { val, id: t.id, type: 1 }, token),
        s.post('updateZan', { val, id: t.id, type: 1 }, token),
      ]),
    )
    expect((await Promise.all(taps)).every((r) => r.code === 200)).toBe(true)
    const rows = async (table: 'favourites' | 'endorsements') =>
      (
        await s.all(
          sql<{
            user_id: number
          }>`SELECT user_id FROM ${sql.raw(table)} WHERE type = 1 AND target_id = ${t.id} ORDER BY user_id`,
        )
      ).map((r) => Number(r.user_id))
    const favourites = await rows('favourites')
    expect(new Set(favourites).size).toBe(favourites.length)
    expect((await counters(t)).shoucang).toBe(favourites.length)
    expect(new Set(await rows('endorsements')).size).toBe((await rows('endorsements')).length)
    // and settled taps agree with the rows
    await Promise.all(
      users.map((token) => s.post('updateCollect', { val: 1, id: t.id, type: 1 }, token)),
    )
    expect(await rows('favourites')).toEqual([...ids].sort((a, b) => a - b))
    expect((await counters(t)).shoucang).toBe(4)
  })

  it('twenty views and calls of one user at once count one each', async () => {
    const t = await freshTarget(2)
    const at = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? info(2, t.id, bob) : s.post('JobLianxi', { id: t.id, type: 2 }, bob),
      ),
    )
    expect(at.every((r) => r.code === 200)).toBe(true)
    expect(await counters(t)).toMatchObject({ liulan: 1, lianxi: 1 })
    const calls = await s.one(
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM contact_records WHERE type = 2 AND target_id = ${t.id}`,
    )
    expect(Number(calls?.n)).toBe(1)
  })

  it('alternating taps end in the last state', async () => {
    const t = await freshTarget(1)
    for (const val of [1, 0, 1]) await s.post('updateCollect', { val, id: t.id, type: 1 }, bob)
    expect((await counters(t)).shoucang).toBe(1)
    await s.post('updateCollect', { val: 1, id: t.id, type: 1 }, alice)
    expect((await counters(t)).shoucang).toBe(2)
  })

  it('getCollectList lists the saved profiles; delCollect removes only the user own', async () => {
    const t = await freshTarget(2)
    await s.post('updateCollect', { val: 1, id: t.id, type: 2 }, bob)
    const list = (await s.post('getCollectList', { active: 0, page: 1, typeid: 1 }, bob)).data.data
    const rec = list.find(
      (r: { type: number; info: { id: number } }) => r.type === 2 && r.info.id === t.id,
    )
    expect(rec).toMatchObject({ id: expect.any(Number), info: { name: expect.any(String) } })

    const refused = await s.post('delCollect', { cid: rec.id }, alice)
    expect(refused.code).not.toBe(200)
    expect(refused.msg).toBe('无权操作')
    expect((await counters(t)).shoucang).toBe(1)

    const done = await s.post('delCollect', { cid: rec.id }, bob)
    expect(done.code).toBe(200)
    expect((await counters(t)).shoucang).toBe(0)
    const again = await s.post('delCollect', { cid: rec.id }, bob)
    expect(again.msg).toBe('记录不存在')
    expect((await counters(t)).shoucang).toBe(0)
  })

  it.each([
    [{ val: 2, id: 1, type: 1 }],
    [{ val: 'yes', id: 1, type: 1 }],
    [{ val: 1, id: 1, type: 5 }],
    [{ val: 1, id: 888888, type: 1 }],
  ])('updateCollect %j is refused', async (body) => {
    expect((await s.post('updateCollect', body, alice)).code).not.toBe(200)
  })
})

describe('endorsements', () => {
  it('flags per user, counts once however often tapped, lists the endorsers', async () => {
    const t = await freshTarget(1)
    await s.run(sql`DELETE FROM endorsements WHERE type = 1 AND target_id = ${t.id}`)
    await Promise.all(
      Array.from({ length: 5 }, () => s.post('updateZan', { val: 1, id: t.id, type: 1 }, alice)),
    )
    expect((await info(1, t.id, alice)).data.zan).toBe(1)
    expect((await info(1, t.id, bob)).data.zan).toBe(0)
    let list = (await s.post('getDianzanList', { id: t.id, page: 1 })).data.data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      user: { nickname: '张伟', realname: expect.any(String) },
      create_time: expect.any(String),
    })

    await s.post('updateZan', { val: 0, id: t.id, type: 1 }, alice)
    list = (await s.post('getDianzanList', { id: t.id, page: 1 })).data.data
    expect(list).toEqual([])
  })

  it('getPingjiaList pages a provider evaluations', async () => {
    const row = (await s.one(
      sql<{
        id: number
        n: number
      }>`SELECT provider_id AS id, COUNT(*) AS n FROM evaluations GROUP BY provider_id HAVING COUNT(*) > 10 LIMIT 1`,
    ))!
    const one = (await s.post('getPingjiaList', { id: row.id, page: 1 })).data.data
    const two = (await s.post('getPingjiaList', { id: row.id, page: 2 })).data.data
    expect(one.length + two.length).toBe(Math.min(20, row.n))
    expect(one[0]).toMatchObject({
      pingjia: expect.any(String),
      create_time: expect.any(String),
      user: { avatar: expect.any(String) },
    })
  })
})

describe('sign-in', () => {
  it.each([
    ['getBrowseList', { active: 0, page: 1, typeid: 1 }],
    ['getCollectList', { active: 0, page: 1, typeid: 1 }],
    ['updateCollect', { val: 1, id: 1, type: 1 }],
    ['updateZan', { val: 1, id: 1, type: 1 }],
    ['JobLianxi', { id: 1, type: 1 }],
    ['delCollect', { cid: 1 }],
    ['getShopBrowse', { id: 1, type: 1, page: 1 }],
    ['getShopLianxi', { id: 1, type: 1, page: 1 }],
    ['getShopCollect', { id: 1, type: 1, page: 1 }],
  ])('%s refuses a missing or unknown token', async (op, body) => {
    for (const token of ['', 'deadbeef']) {
      const r = await s.post(op, body, token)
      expect(r.code).toBe(401)
    }
  })

  it('a record of a withdrawn listing drops out of the lists', async () => {
    const t = await freshTarget(1)
    await info(1, t.id, bob)
    await s.post('updateCollect', { val: 1, id: t.id, type: 1 }, bob)
    await s.run(sql`UPDATE providers SET status = 0 WHERE id = ${t.id}`)
    for (const op of ['getBrowseList', 'getCollectList'] as const) {
      const list = (await s.post(op, { active: 0, page: 1, typeid: 1 }, bob)).data.data
      // a merchant may have the same id: only a record of this kind counts
      const of = (r: { type: number; info: { id: number } | null }) =>
        r.type === 1 && r.info?.id === t.id
      expect(list.some(of)).toBe(false)
    }
    await s.run(sql`UPDATE providers SET status = 1 WHERE id = ${t.id}`)
  })
})

describe('list replies follow every change', () => {
  const HOME = { title: '选择城市', lat: 38.71164, lng: 116.09954 }
  const first = async () =>
    (await s.post('getJobList', { active: 0, city: HOME, page: 1 })).data.data[0] as {
      id: number
      name: string
      lianxi: number
    }

  it('a contact shows in the next list reply', async () => {
    const before = await first()
    await s.post('JobLianxi', { id: before.id, type: 1 }, alice)
    // a contact is written with the process's next batch of writes on reads
    await s.settle()
    expect((await first()).lianxi).toBe(before.lianxi + 1)
  })

  it('a write by another connection (the admin command line) shows too', async () => {
    const before = await first()
    const other = await openDatabase(s.db.name)
    try {
      await sql`UPDATE providers SET name = '改名测试' WHERE id = ${before.id}`.execute(other.kdb)
    } finally {
      await other.close()
    }
    expect((await first()).name).toBe('改名测试')
  })
})
