// The reader threads answer exactly as the main thread does: the same bytes for every read,
// the same counts for the reads that count a view, and what they cannot answer read-only (a
// session due for its refresh, an expired one) answered on the main thread as before.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../src/api/operations'
import { buildServer, type KelvaneServer } from '../app'
import { rowsOf } from '../db/kysely'
import { startTestServer, type TestServer } from '../testing/test-helpers'
import { viewsOf } from './view-batch'
import {
  COUNTED_READS,
  eachReply,
  READS,
  RECORD_WRITES,
  repliesBuffer,
  requestsText,
} from './readers'

const DAY = 86_400_000
let s: TestServer
let twin: KelvaneServer
let dir: string
const tokens: Record<string, string> = {}

beforeAll(async () => {
  s = await startTestServer({ server: { readers: 2 } })
  await s.app.readers!.ready()
  // two members and a provider owner, signed in before the copy so both servers know them
  tokens.customer = await s.tokenFor('13800000001')
  tokens.owner = await s.tokenFor(5)
  tokens.other = await s.tokenFor(176)
  // the same database, answered on the main thread only
  dir = mkdtempSync(join(tmpdir(), 'kelvane-twin-'))
  await s.run(sql`VACUUM INTO ${join(dir, 'twin.db')}`)
  twin = await buildServer({
    dbFile: join(dir, 'twin.db'),
    uploadDir: join(dir, 'uploads'),
    now: s.clock.now,
  })
})
afterAll(async () => {
  await twin.close()
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

async function ask(app: KelvaneServer, op: OperationName, body: object, token = '') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + operations[op],
    payload: body,
    headers: { token, host: '127.0.0.1' },
  })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
}

type Case = [OperationName, object, keyof typeof tokens | '']
const cases: Case[] = [
  ['getUserInfo', {}, 'customer'],
  ['getUserInfo2', { id: 5 }, 'customer'],
  ['getShopBanner', {}, ''],
  ['getShopType', {}, ''],
  ['getNewsList', { page: 1 }, ''],
  ['getNewsList', { page: 2 }, ''],
  ['getNews', { id: 1 }, ''],
  ['getArticle', { id: 1 }, ''],
  ['getBannerInfo', { id: 1 }, ''],
  ['getTypeAll', {}, ''],
  ['getBbstype', {}, ''],
  ['getBbsList', { type_id: 0, page: 1 }, 'customer'],
  ['getBbsList2', { search: '装修', page: 1 }, ''],
  ['getBbsList3', { uid: 1, page: 1 }, 'customer'],
  ['getBbsInfo', { id: 1 }, 'customer'],
  ['getPinglunList', { id: 1, page: 1 }, ''],
  ['getLikeBbs', { uid: 1, page: 1 }, 'customer'],
  ['getLikelist', { page: 1 }, 'customer'],
  ['getAllPinglunList', { page: 1 }, 'customer'],
  ['getPinglunInfo', { id: 1 }, 'customer'],
  ['getMaterialsType', {}, 'customer'],
  ['getMaterialsShop', { type_id: 0, page: 1, city: { title: '保定市' } }, ''],
  ['getMaterialsTui', { id: 43, page: 1 }, ''],
  ['getJobList', { active: 'all', typeid: 3, page: 1, city: { title: '保定市' } }, ''],
  ['getJobList', { active: 2, typeid: 0, page: 2 }, ''],
  ['getJobList', { id: 1, page: 1 }, ''],
  ['getBusinessType', {}, ''],
  ['getBusinessType2', {}, ''],
  ['getBusinessList', { type_id: 0, page: 1 }, ''],
  ['businessinfo', { id: 1 }, 'customer'],
  ['getXinxiType', {}, ''],
  ['getXinxiType2', {}, ''],
  ['getXinxiList', { type_id: 0, page: 1 }, ''],
  ['xinxiinfo', { id: 13 }, 'customer'],
  ['getBrowseList', { page: 1 }, 'customer'],
  ['getCollectList', { page: 1 }, 'customer'],
  ['getSearchList', { type: 1, title: '装修', page: 1 }, ''],
  ['getSearchList', { type: 2, title: '%', page: 1 }, ''],
  ['getTuiShop', { type: 2, page: 1, lat: 38.87, lng: 115.46 }, ''],
  ['getPingjiaList', { id: 1, page: 1 }, ''],
  ['getDianzanList', { id: 1, type: 1, page: 1 }, ''],
  ['getLawyerList', { page: 1 }, ''],
  ['getLawyerInfo', { id: 1 }, 'customer'],
  ['getWithdrawlist', { page: 1 }, 'customer'],
  ['getYuelist', { page: 1 }, 'customer'],
  ['getJflist', { page: 1 }, 'customer'],
  ['getShopBrowse', { id: 1, type: 1, page: 1 }, 'owner'],
  ['getShopCollect', { id: 1, type: 1, page: 1 }, 'owner'],
  ['getShopLianxi', { id: 1, type: 1, page: 1 }, 'owner'],
  ['myfabu', { page: 1, active: 0 }, 'customer'],
  ['myOrder', { page: 1, active: 0 }, 'owner'],
  ['decorationinfo', { id: 1 }, 'customer'],
  ['myXinxiList', { page: 1, type: 0 }, 'customer'],
  ['getJobInfo', { id: 1 }, 'customer'],
  ['getMaterialsInfo', { id: 43 }, 'customer'],
  // taps that write records, in an order that leaves something for each to do
  ['updateCollect', { id: 7, type: 1, val: 1 }, 'customer'],
  ['updateCollect', { id: 43, type: 2, val: 1 }, 'customer'],
  ['updateCollect', { id: 7, type: 1, val: 0 }, 'customer'],
  ['updateZan', { id: 7, type: 1, val: 1 }, 'customer'],
  ['JobLianxi', { id: 7, type: 1 }, 'customer'],
  ['JobLianxi', { id: 7, type: 1 }, 'customer'],
  ['delCollect', { cid: 1 }, 'customer'],
  ['updateCollect', { id: 999999, type: 1, val: 1 }, 'customer'],
  ['updateZan', { id: 7, type: 1, val: 1 }, ''],
  ['BbsLike', { id: 2 }, 'customer'],
  ['BbsLike', { id: 3 }, 'other'],
  ['BbsLike', { id: 2 }, 'customer'],
  ['BbsLike', { id: 999999 }, 'customer'],
  // refusals: not signed in, and no such profile
  ['getJobInfo', { id: 1 }, ''],
  ['getJobInfo', { id: 999999 }, 'customer'],
  ['getBrowseList', { page: 1 }, ''],
]

describe('reader threads', () => {
  it('answer every read with the bytes the main thread answers, without handing it back', async () => {
    expect(new Set(cases.map(([op]) => op))).toEqual(
      new Set([...READS, ...COUNTED_READS, ...RECORD_WRITES]),
    )
    for (const [op, body, who] of cases) {
      const before = s.app.readers!.stats()
      const token = who && tokens[who]
      const off = await ask(s.app, op, body, token)
      const main = await ask(twin, op, body, token)
      expect({ op, ...off }).toEqual({ op, ...main })
      expect(JSON.parse(off.body)).toHaveProperty('code')
      const after = s.app.readers!.stats()
      expect({ op, handedBack: after.handedBack - before.handedBack }).toEqual({
        op,
        handedBack: 0,
      })
      expect(after.answered).toBe(before.answered + 1)
    }
    // and the writes left the same records behind
    const records = (app: KelvaneServer) =>
      Promise.all(
        ['favourites', 'endorsements', 'contact_records', 'bbs_likes'].map(async (t) =>
          (await rowsOf(app.kdb, sql`SELECT * FROM ${sql.table(t)}`))
            .map((r) => JSON.stringify(r))
            .sort(),
        ),
      )
    expect(await records(s.app)).toEqual(await records(twin))
  })

  it('read a body in whatever form it came as the main thread reads it', async () => {
    const raw = (app: KelvaneServer, payload: string | undefined, type?: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/' + operations.getJobList,
          payload,
          headers: { host: '127.0.0.1', ...(type && { 'content-type': type }) },
        })
        .then((r) => ({ status: r.statusCode, body: r.body }))
    const json = 'application/json'
    const forms: [string | undefined, string | undefined, boolean][] = [
      // [payload, content type, answered by a reader]
      ['\ufeff{"active":2,"typeid":0,"page":2}', json, true],
      [' {"active" : 1,\n "page": 1} ', 'application/json; charset=utf-8', true],
      ['[{"active":2}]', json, true],
      ['"page"', json, true],
      ['null', json, true],
      ['{"active":2}', 'text/plain', true],
      [undefined, undefined, true],
      // refused before any route, alike
      ['{"active":', json, false],
      ['', json, false],
      ['{"__proto__":{"page":2}}', json, false],
    ]
    for (const [payload, type, offThread] of forms) {
      const before = s.app.readers!.stats().answered
      const off = await raw(s.app, payload, type)
      expect({ payload, ...off }).toEqual({ payload, ...(await raw(twin, payload, type)) })
      expect({ payload, offThread: s.app.readers!.stats().answered > before }).toEqual({
        payload,
        offThread,
      })
    }
  })

  it('copy the log back into the file without a commit doing it', async () => {
    const file = join(dirname(s.uploadDir), 'test.db')
    // the main connection leaves every copy to the thread that makes them
    await s.run(sql`PRAGMA wal_autocheckpoint = 0`)
    try {
      await s.run(sql`CREATE TABLE IF NOT EXISTS log_probe (x BLOB)`)
      const before = statSync(file).size
      for (let i = 0; i < 100; i++)
        await s.run(sql`INSERT INTO log_probe VALUES (randomblob(3000))`)
      // the new pages reach the file only when the log is copied into it
      await expect
        .poll(() => statSync(file).size, { timeout: 3000 })
        .toBeGreaterThan(before + 200_000)
    } finally {
      await s.run(sql`DROP TABLE log_probe`)
      await s.run(sql`PRAGMA wal_autocheckpoint = 1000`)
    }
  })

  it('count views read at the same moment as the main thread counts them', async () => {
    const burst = (app: KelvaneServer) =>
      Promise.all(
        [1, 2, 3, 1, 2, 1].flatMap((id) =>
          (['customer', 'owner', 'other'] as const).map((who) =>
            ask(app, 'getJobInfo', { id }, tokens[who]),
          ),
        ),
      )
    const [off, main] = [await burst(s.app), await burst(twin)]
    expect(off.map((r) => r.body).sort()).toEqual(main.map((r) => r.body).sort())
    const state = async (app: KelvaneServer) => ({
      written: await viewsOf(app.kdb).flush(),
      views: await rowsOf(app.kdb, sql`SELECT id, liulan FROM providers WHERE id <= 3 ORDER BY id`),
      browsed: await rowsOf(
        app.kdb,
        sql`SELECT user_id, target_id, COUNT(*) AS n FROM browse_records WHERE type = 1 GROUP BY user_id, target_id ORDER BY 1, 2`,
      ),
    })
    expect(await state(s.app)).toEqual(await state(twin))
  })

  it('see a write in the next read, from the writing thread and from the main thread', async () => {
    for (const id of [2, 3, 4])
      for (const app of [s.app, twin]) {
        const saved = await ask(app, 'updateCollect', { id, type: 1, val: 1 }, tokens.customer)
        expect(JSON.parse(saved.body)).toMatchObject({ code: 200 })
      }
    const [off, main] = [s.app, twin].map((app) =>
      ask(app, 'getCollectList', { page: 1 }, tokens.customer),
    )
    expect(await off).toEqual(await main)
    // and each one at once, not only after the last
    for (const id of [5, 6]) {
      await ask(s.app, 'updateCollect', { id, type: 1, val: 1 }, tokens.customer)
      const list = JSON.parse(
        (await ask(s.app, 'getCollectList', { page: 1 }, tokens.customer)).body,
      )
      expect(JSON.stringify(list.data.data)).toContain(`"type":1,"target_id":${id},`)
    }
    // a comment is written on the main thread, and its post's comments read by a reader
    for (const content of ['第一条', '第二条']) {
      const before = s.app.readers!.stats().answered
      const said = await ask(s.app, 'sbmPinglun', { bbs_id: 2, content }, tokens.customer)
      expect(JSON.parse(said.body).code).toBe(200)
      expect(s.app.readers!.stats().answered).toBe(before)
      const list = await ask(s.app, 'getPinglunList', { id: 2, page: 1 })
      expect(JSON.parse(list.body).data.data[0].content).toBe(content)
    }
  })

  it('hand back a session due for its refresh, and an expired one, to the main thread', async () => {
    const token = await s.tokenFor('13800000001')
    const usedAt = async () =>
      (
        await s.one(
          sql<{ used_at: number }>`SELECT used_at FROM sessions ORDER BY rowid DESC LIMIT 1`,
        )
      )?.used_at
    const first = await usedAt()
    s.clock.advance(2 * DAY)
    const before = s.app.readers!.stats()
    const list = JSON.parse((await ask(s.app, 'getBrowseList', { page: 1 }, token)).body)
    expect(list.code).toBe(200)
    expect(await usedAt()).toBeGreaterThan(first!)
    expect(s.app.readers!.stats().handedBack).toBe(before.handedBack + 1)
    // refreshed: the next read is the reader's again
    await ask(s.app, 'getBrowseList', { page: 1 }, token)
    expect(s.app.readers!.stats().handedBack).toBe(before.handedBack + 1)
    // long unused: signed out as on the main thread; the session is gone, so the next use
    // is signed out by the reader itself
    s.clock.advance(40 * DAY)
    const late = JSON.parse((await ask(s.app, 'getBrowseList', { page: 1 }, token)).body)
    expect(late).toEqual(JSON.parse((await ask(twin, 'getBrowseList', { page: 1 }, '')).body))
    expect(late.code).not.toBe(200)
    expect(s.app.readers!.stats().handedBack).toBe(before.handedBack + 2)
    expect(JSON.parse((await ask(s.app, 'getBrowseList', { page: 1 }, token)).body)).toEqual(late)
    expect(s.app.readers!.stats().handedBack).toBe(before.handedBack + 2)
  })

  it('answer on the main thread while a reader is down, and replace it', async () => {
    const pool = s.app.readers!
    const body = { active: 2, typeid: 0, page: 1 }
    const expected = await ask(twin, 'getJobList', body)
    const before = pool.stats()
    const gone = pool.threads()
    // stopped in the middle of requests: each one is still answered, and alike
    const asked = Array.from({ length: 12 }, () => ask(s.app, 'getJobList', body))
    await Promise.all(gone.map((w) => w.terminate()))
    for (const r of await Promise.all(asked)) expect(r).toEqual(expected)
    expect(await ask(s.app, 'getJobList', body)).toEqual(expected)
    await expect.poll(() => pool.threads().every((w, i) => w !== gone[i])).toBe(true)
    await pool.ready()
    await expect
      .poll(async () => {
        await ask(s.app, 'getJobList', body)
        return pool.stats().answered
      })
      .toBeGreaterThan(before.answered + 1)
    expect(await ask(s.app, 'getJobList', body)).toEqual(expected)
  })
})

describe('messages between the threads', () => {
  it('carry requests as JSON and replies byte for byte, past the size of the scratch buffer', () => {
    const body = '{"title":"装修 \\"水\\"","page":2}'
    const text = requestsText([
      { id: 7, task: { op: 'getSearchList', body, token: 'a"b', base: 'http://x/', at: 5 } },
      { id: -3, task: { op: 'getTypeAll', body: '', token: '', base: 'http://x/', at: 6 } },
    ])
    expect(JSON.parse(text)).toEqual([
      [7, 'getSearchList', 'a"b', 'http://x/', 5, JSON.parse(body)],
      [-3, 'getTypeAll', '', 'http://x/', 6, null],
    ])
    const scratch = { bytes: new Uint8Array(new ArrayBuffer(16)) }
    const replies = ['{"msg":"成功 ✓"}', null, JSON.stringify({ data: '长'.repeat(40_000) }), '']
    const ids = [1, 2, 2 ** 31 - 1, -5]
    const back: [number, string | null][] = []
    eachReply(repliesBuffer(ids, replies, scratch), (id, json) =>
      back.push([id, json && json.toString('utf8')]),
    )
    expect(back).toEqual(ids.map((id, i) => [id, replies[i]]))
    // the scratch grew for the long one, and stays for the next
    expect(scratch.bytes.length).toBeGreaterThan(120_000)
  })
})
