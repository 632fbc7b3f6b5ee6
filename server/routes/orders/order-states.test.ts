// Who may move a decoration order, in which state: every action by every party in every state.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../shared/operations'
import { commands } from '../../admin/posts'
import { startFixture, type Fixture } from '../../testing/posts-test-kit'
import { decorationRequest } from '../../testing/test-helpers'

let f: Fixture
let a: { id: number; token: string }
let b: { id: number; token: string }
let customer: { id: number; token: string }
let stranger: { id: number; token: string }

/** A listed decoration company owned by a fresh user; gives the owner's token and the id. */
async function company(name: string) {
  const owner = await f.newUser()
  const r = await f.one(
    sql<{
      id: number
    }>`INSERT INTO providers (user_id, kind, name, logo, describe, chengshi) VALUES (${owner.id}, 2, ${name}, '', '全屋装修', '保定市') RETURNING id`,
  )
  return { id: r!.id, token: owner.token }
}

beforeAll(async () => {
  f = await startFixture()
  a = await company('甲装饰')
  b = await company('乙装饰')
  customer = await f.newUser()
  stranger = await f.newUser()
})
afterAll(() => f.close())

type State = 'open' | 'chosen' | 'confirmed' | 'done' | 'rated'
const STATES: Record<State, { status: number; chosen: boolean }> = {
  open: { status: 0, chosen: false },
  chosen: { status: 0, chosen: true },
  confirmed: { status: 1, chosen: true },
  done: { status: 2, chosen: true },
  rated: { status: 3, chosen: true },
}

/** A fresh order offering both companies, put into `state` (company a when chosen). */
async function orderIn(state: State): Promise<number> {
  const r = await f.call(
    'sbmDecoration',
    decorationRequest({ shopids: [a.id, b.id] }),
    customer.token,
  )
  const id = r.data.id as number
  const s = STATES[state]
  await f.run(
    sql`UPDATE decoration_orders SET status = ${s.status}, shop_id = ${s.chosen ? a.id : 0} WHERE id = ${id}`,
  )
  return id
}

const row = (id: number) =>
  f.one(
    sql<{
      status: number
      shop_id: number
      remark: string
    }>`SELECT status, shop_id, remark FROM decoration_orders WHERE id = ${id}`,
  )

type Action = 'update' | 'choose' | 'confirm' | 'evaluate' | 'delete'
const ACTIONS: Record<Action, [OperationName, (id: number) => Record<string, unknown>]> = {
  update: ['updateDecoration', (id) => decorationRequest({ id, remark: '改过' })],
  choose: ['xzshop', (id) => ({ id, shop_id: b.id })],
  confirm: ['queren', (id) => ({ id })],
  evaluate: ['pingjia', (id) => ({ id, star: 4, pingjia: '不错' })],
  delete: ['delDecoration', (id) => ({ id })],
}

/** What the customer's allowed action leaves behind. */
const AFTER: Record<Action, (id: number) => Promise<unknown>> = {
  update: async (id) => expect((await row(id))?.remark).toBe('改过'),
  choose: async (id) => expect((await row(id))?.shop_id).toBe(b.id),
  confirm: async (id) => expect((await row(id))?.status).toBe(2),
  evaluate: async (id) => expect((await row(id))?.status).toBe(3),
  delete: async (id) => expect(await row(id)).toBeUndefined(),
}

const ALLOWED: Record<State, Action[]> = {
  open: ['update', 'choose', 'delete'],
  chosen: ['delete'],
  confirmed: ['confirm', 'delete'],
  done: ['evaluate', 'delete'],
  rated: ['delete'],
}

const cases = (Object.keys(STATES) as State[]).flatMap((state) =>
  (Object.keys(ACTIONS) as Action[]).map((action) => ({ state, action })),
)

describe('order state moves', () => {
  it.each(cases)('$action in $state', async ({ state, action }) => {
    const [op, body] = ACTIONS[action]
    // only the customer ever moves an order: the companies and strangers are refused first
    for (const who of [a, b, stranger]) {
      const id = await orderIn(state)
      const before = await row(id)
      expect((await f.call(op, body(id), who.token)).code).toBe(0)
      expect(await row(id)).toEqual(before)
    }
    const id = await orderIn(state)
    const before = await row(id)
    const r = await f.call(op, body(id), customer.token)
    if (ALLOWED[state].includes(action)) {
      expect(r.code).toBe(200)
      await AFTER[action](id)
    } else {
      expect(r.code).toBe(0)
      expect(r.msg).toBeTruthy()
      expect(await row(id)).toEqual(before)
    }
  })

  it.each(Object.keys(STATES) as State[])(
    'the admin confirms only a chosen open order: %s',
    async (state) => {
      const id = await orderIn(state)
      const out = await commands['order-confirm'].run(f.server.kdb, [String(id)])
      if (state === 'chosen') {
        expect(out).toContain('confirmed')
        expect((await row(id))?.status).toBe(1)
      } else {
        expect(out).toMatch(/^refused/)
        expect((await row(id))?.status).toBe(STATES[state].status)
      }
    },
  )
})

describe('the company choice', () => {
  it('refuses a company of interest that is no longer listed', async () => {
    const gone = await company('丙装饰')
    const r = await f.call(
      'sbmDecoration',
      decorationRequest({ shopids: [gone.id] }),
      customer.token,
    )
    await f.run(sql`UPDATE providers SET status = 0 WHERE id = ${gone.id}`)
    const id = r.data.id as number
    expect(await f.call('xzshop', { id, shop_id: gone.id }, customer.token)).toMatchObject({
      code: 0,
      msg: '该公司不可选择',
    })
    expect((await row(id))?.shop_id).toBe(0)
  })
})

describe("the customer's number", () => {
  it('is whole for the customer and the chosen company, masked for a company only offered', async () => {
    const open = await orderIn('open')
    const chosen = await orderIn('chosen')
    const mobile = async (id: number, token: string) =>
      (await f.call('decorationinfo', { id }, token)).data?.mobile
    const listed = async (token: string) =>
      (
        (await f.call('myOrder', { page: 1, active: 0 }, token)).data.data as {
          id: number
          mobile: string
        }[]
      )
        .filter((o) => o.id === open || o.id === chosen)
        .map((o) => [o.id, o.mobile])

    expect(await mobile(open, customer.token)).toBe('13911112222')
    expect(await mobile(chosen, a.token)).toBe('13911112222')
    expect(await mobile(open, a.token)).toBe('139******22')
    expect(await mobile(open, b.token)).toBe('139******22')
    // b was offered the order a got: it still reads it while open, without the number
    expect(await mobile(chosen, b.token)).toBe('139******22')
    expect((await f.call('decorationinfo', { id: open }, stranger.token)).code).toBe(0)

    expect(await listed(a.token)).toEqual([
      [chosen, '13911112222'],
      [open, '139******22'],
    ])
    expect(await listed(b.token)).toEqual([
      [chosen, '139******22'],
      [open, '139******22'],
    ])
  })
})
