// Every row a request writes is stamped by the service's clock, never by the database's own:
// the server's clock is moved months away from the machine's, so a time taken from the
// database (a column default, its own "now") falls outside the request's window.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../shared/operations'
import { commands } from '../admin/posts'
import { chinaTime, dayOf, secondsOf } from '../lib/clock'
import { fmtTime } from '../lib/format'
import {
  decorationRequest,
  infoPostForm,
  startTestServer,
  TEST_EPOCH,
  type TestServer,
} from '../testing/test-helpers'

/**
 * One server and its database serve all the cases below, so rows written by one case are still
 * there for the next. That is why companies get fresh mobile numbers and why several lookups
 * filter by user or target.
 */
let s: TestServer
beforeAll(async () => {
  // The server has to exist before its clock can be moved, and the move has to happen before any
  // case runs, because each case takes its window from this clock.
  s = await startTestServer()
  // a Friday morning in November 2026, far from wherever the machine's clock stands
  s.clock.set(chinaTime(dayOf(TEST_EPOCH) + 250, 9, 30))
})
afterAll(() => s.close())

/**
 * Completes an eleven-digit number with one digit, so demo(2) is 13800000002; n has to stay
 * between 0 and 9.
 */
const demo = (n: number) => `1380000000${n}`
let mobiles = 0
/**
 * The counter is raised before use, so the first call gives 13711110001 and the second
 * 13711110002. Four padded digits keep the length at eleven up to 9999 calls.
 */
const freshMobile = () => `1371111${String(++mobiles).padStart(4, '0')}`

/** The stored times of one row, as numbers. */
async function times(table: string, id: number, cols = ['created_at']): Promise<number[]> {
  // Column names are pasted in unescaped through sql.raw, so cols must come from literals in this
  // file. The table name is quoted as an identifier and the id is bound as a parameter.
  const row = await s.one<Record<string, unknown>>(
    sql`SELECT ${sql.raw(cols.join(', '))} FROM ${sql.table(table)} WHERE id = ${id}`,
  )
  // Stops on a missing row with the table and id in the message; otherwise the line below would
  // turn undefined into NaN and the failure would say little.
  expect(row, `${table} ${id}`).toBeDefined()
  // The numbers come back in the order of cols. A null column would become 0, which lies far
  // before the window and so fails the lower bound.
  return cols.map((c) => Number(row?.[c]))
}

/**
 * Without a matching row this yields NaN instead of throwing, so the mistake surfaces in whichever
 * step uses the id next.
 */
const idOf = async (q: ReturnType<typeof sql<{ id: number }>>) => Number((await s.one(q))?.id)

/** A company listed through an approved application, with its owner's session. */
async function listedCompany() {
  // A fresh number means a new user, so the lookups by user_id below can only meet rows made in
  // this call.
  const mobile = freshMobile()
  const owner = await s.tokenFor(await signUp(mobile))
  const uid = await s.userId(mobile)
  // Handed back to the caller so that a later change can resubmit the same fields with just one of
  // them altered.
  const form = {
    logo: 'uploads/me.png',
    type: 2,
    name: '钟表装修公司',
    mobile,
    address: '河北省保定市竞秀区朝阳北大街',
    lng: 115.46,
    lat: 38.87,
    gz1: '',
    gz2: '',
    gzname: '',
    describe: '全屋装修',
    imgs: ['uploads/1.png'],
  }
  expect((await s.post('jobApply', form, owner)).code).toBe(200)
  const app = await idOf(sql`SELECT id FROM applications WHERE user_id = ${uid} AND kind = 'job'`)
  // Approval goes straight to the admin command on the database, not through the API. It has to
  // come before the providers lookup, which relies on the listing that approval creates.
  expect(await commands['apply-approve'].run(s.kdb, ['job', String(app)])).toContain('approved')
  const id = await idOf(sql`SELECT id FROM providers WHERE user_id = ${uid}`)
  return { id, owner, form }
}

/** Signs a new account up by its texted code; answers the new user's id. */
async function signUp(mobile: string): Promise<number> {
  // The code must be requested first: lastCode reads back what was sent to this number, and the
  // login below submits it.
  expect((await s.post('Sms', { mobile })).code).toBe(200)
  const r = await s.post('userLogin', { mobile, mobilecode: s.lastCode(mobile), parent_id: 0 })
  expect(r.code).toBe(200)
  return await s.userId(mobile)
}

/**
 * Takes the first type the API offers instead of a fixed id, so it needs at least one type in the
 * test data.
 */
const xinxiType = async () => (await s.post('getXinxiType')).data[0].id as number

/** A post or order a demo user submits, with its times as its own reply shows them. */
async function posted(
  p: { op: OperationName; form: Record<string, unknown>; read: OperationName },
  table: string,
  fields: string[],
) {
  const token = await s.tokenFor(demo(2))
  const r = await s.post(p.op, p.form, token)
  expect(r.code).toBe(200)
  const id = Number(r.data.id)
  // A second request reads the row back as the same user, so the shown times pass through the real
  // reply formatting while the stored ones are read directly from the table.
  const shown = (await s.post(p.read, { id }, token)).data
  return {
    stored: await times(table, id, ['created_at', 'updated_at']),
    shown: fields.map((f) => shown[f] as string),
  }
}

/**
 * Cases without a reply that shows a time return an empty shown list; their stored times are still
 * checked.
 */
interface Case {
  what: string
  /** Writes the row through the API; answers its stored times and the times replies show. */
  write(): Promise<{ stored: number[]; shown: string[] }>
}

/**
 * This array is built while the tests are being collected, before beforeAll has assigned s.
 * Everything touching the server must therefore stay inside write.
 */
const cases: Case[] = [
  {
    what: 'an account signed up by text message',
    async write() {
      const id = await signUp(freshMobile())
      return { stored: await times('users', id), shown: [] }
    },
  },
  {
    what: 'an information post',
    write: async () =>
      posted(
        { op: 'postXinxi', form: infoPostForm(await xinxiType()), read: 'xinxiinfo' },
        'info_posts',
        ['create_time', 'time'],
      ),
  },
  {
    what: 'a decoration order',
    write: () =>
      posted(
        { op: 'sbmDecoration', form: decorationRequest(), read: 'decorationinfo' },
        'decoration_orders',
        ['create_time', 'update_time'],
      ),
  },
  {
    what: 'an evaluation of the company that did the work, and the order it closes',
    async write() {
      // The order moves through fixed steps: it names the shop, the customer picks it, the admin
      // command confirms it, the customer calls queren, and then the evaluation is sent. Each step
      // is asserted, so a refusal shows up where it happens.
      const shop = await listedCompany()
      const token = await s.tokenFor(demo(3))
      const order = Number(
        (await s.post('sbmDecoration', decorationRequest({ shopids: [shop.id] }), token)).data.id,
      )
      expect((await s.post('xzshop', { id: order, shop_id: shop.id }, token)).code).toBe(200)
      expect(await commands['order-confirm'].run(s.kdb, [String(order)])).toContain('confirmed')
      expect((await s.post('queren', { id: order }, token)).code).toBe(200)
      expect((await s.post('pingjia', { id: order, star: 4, pingjia: '准时' }, token)).code).toBe(
        200,
      )
      const id = await idOf(sql`SELECT id FROM evaluations WHERE provider_id = ${shop.id}`)
      // The company was listed moments ago in this case, so the evaluation just sent is its only
      // one and list[0] must be it.
      const list = (await s.post('getPingjiaList', { id: shop.id, page: 1 })).data.data
      return {
        stored: [
          ...(await times('evaluations', id)),
          ...(await times('decoration_orders', order, ['updated_at'])),
        ],
        shown: [list[0].create_time],
      }
    },
  },
  {
    what: 'feedback',
    async write() {
      const token = await s.tokenFor(demo(4))
      expect((await s.post('opinion', { content: '时间对吗', img: '' }, token)).code).toBe(200)
      const uid = await s.userId(demo(4))
      // The reply's id is not used here; the highest id for this user picks the newest feedback
      // even if earlier rows exist.
      const id = await idOf(sql`SELECT MAX(id) AS id FROM opinions WHERE user_id = ${uid}`)
      return { stored: await times('opinions', id), shown: [] }
    },
  },
  {
    what: "an owner's change of a listed company",
    async write() {
      const shop = await listedCompany()
      const r = await s.post('jobApply2', { ...shop.form, describe: '改过的简介' }, shop.owner)
      // Checking the message as well as the code pins the reply to a successful change of the
      // existing listing.
      expect(r).toMatchObject({ code: 200, msg: '修改成功' })
      const shown = (await s.post('getJobInfo', { id: shop.id }, await s.tokenFor(demo(1)))).data
      return {
        stored: await times('providers', shop.id, ['updated_at']),
        shown: [shown.user.update_time],
      }
    },
  },
  {
    what: 'a favourite and an endorsement of a listing',
    async write() {
      const shop = await listedCompany()
      const token = await s.tokenFor(demo(1))
      const uid = await s.userId(demo(1))
      // Both operations take the same body, so one loop writes the two rows that are looked up
      // separately below.
      for (const op of ['updateCollect', 'updateZan'] as const)
        expect((await s.post(op, { val: 1, id: shop.id, type: 1 }, token)).code).toBe(200)
      const fav = await idOf(
        sql`SELECT id FROM favourites WHERE user_id = ${uid} AND target_id = ${shop.id}`,
      )
      const zan = await idOf(
        sql`SELECT id FROM endorsements WHERE user_id = ${uid} AND target_id = ${shop.id}`,
      )
      // The demo user may have other favourites, so the entry is searched by target_id. The
      // endorsement list belongs to a company created in this case, so its first entry is enough.
      const saved = (await s.post('getCollectList', { page: 1 }, token)).data.data
      const endorsed = (await s.post('getDianzanList', { id: shop.id, type: 1, page: 1 })).data.data
      return {
        stored: [...(await times('favourites', fav)), ...(await times('endorsements', zan))],
        shown: [
          saved.find((x: { target_id: number }) => x.target_id === shop.id).create_time,
          endorsed[0].create_time,
        ],
      }
    },
  },
]

describe('rows written by requests take the service clock', () => {
  it.each(cases)('$what', async ({ write }) => {
    // Read immediately before the write and again after it, so the two values enclose every moment
    // at which the request could have taken the time.
    const from = secondsOf(s.clock.now)
    const { stored, shown } = await write()
    const to = secondsOf(s.clock.now)
    for (const t of stored) {
      // Both bounds are inclusive because times are whole seconds: a quick write may well have
      // from, the stored time and to all equal.
      expect(t).toBeGreaterThanOrEqual(from)
      expect(t).toBeLessThanOrEqual(to)
    }
    // Replies carry formatted text, so the window is turned into text too. With from 1000 and to
    // 1002, the formatted forms of 1000, 1001 and 1002 are accepted.
    const window = new Set<string>()
    for (let t = from; t <= to; t++) window.add(fmtTime(t))
    for (const text of shown) expect(window).toContain(text)
  })
})
