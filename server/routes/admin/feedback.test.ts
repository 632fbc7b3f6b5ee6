// Feedback in the console: what users sent, with its picture, new first, marked handled.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db'
import { feedbackPage } from '../../repositories/console-feedback'
import { consoleAs, type ConsoleClient } from '../../testing/console'
import { plansOf } from '../../tools/query-plans'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { uploadName } from './feedback'

let t: TestServer
let content: ConsoleClient
let token: string
let userId: number

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  t = await startTestServer({ seed: false })
  content = await consoleAs(t, 'content')
  await t.run(sql`INSERT INTO users (nickname, mobile) VALUES ('反馈人', '13355540001')`)
  userId = await t.userId('13355540001')
  token = await t.tokenFor(userId)
})
afterAll(async () => {
  await t.close()
})

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(t.url + 'api/index/save_image', {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const r = (await res.json()) as { code: number; data: string }
  expect(r.code).toBe(200)
  return r.data
}

/** Sends a feedback as the app does; answers its id. */
async function send(text: string, img = '/static/opinionimg.png'): Promise<number> {
  expect((await t.post('opinion', { content: text, img }, token)).code).toBe(200)
  const row = await t.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM opinions`)
  return Number(row!.id)
}

const sec = () => Math.floor(t.clock.now() / 1000)

const list = async (state: string, before?: number) =>
  (await content.post('feedback/list', { state, before })).data

describe('feedback/list', () => {
  it('shows the text, its sender and its picture at the address the app stored, the placeholder as none', async () => {
    const address = await upload()
    const withPicture = await send('图片打不开', address)
    const plain = await send('希望增加夜间模式')
    const { rows } = await list('new')
    expect(rows.map((r: { id: number }) => r.id).slice(0, 2)).toEqual([plain, withPicture])
    expect(rows[1]).toMatchObject({
      content: '图片打不开',
      user: { id: userId, nickname: '反馈人', mobile: '13355540001' },
      handled_at: 0,
    })
    expect(rows[1].img).toBe(address)
    const res = await fetch(rows[1].img)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
    expect(rows[0].img).toBe('')
  })

  it('pages newest first with `before`', async () => {
    const made = []
    for (let i = 0; i < 23; i++) made.push(await send(`第${i}条`))
    const first = await list('new')
    expect(first.more).toBe(true)
    const second = await list('new', first.rows.at(-1).id)
    const ids = [...first.rows, ...second.rows].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.slice(0, 23)).toEqual([...made].reverse())
  })

  it.each([
    ['an unknown state', { state: 'spam' }],
    ['no state', {}],
    ['a page of id 0', { state: 'new', before: 0 }],
  ])('refuses %s', async (_, body) => {
    expect((await content.post('feedback/list', body)).code).toBe(400)
  })

  it.each([
    ['uploads/0123456789abcdef0123456789abcdef.png'],
    ['/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('takes %s as an upload', (img) =>
    expect(uploadName(img)).toBe('0123456789abcdef0123456789abcdef.png'),
  )

  it.each([
    ['/static/opinionimg.png'],
    ['uploads/../secret.png'],
    ['https://example.com/a.png'],
    [''],
  ])('shows no picture for %j', (img) => expect(uploadName(img)).toBe(''))
})

describe('feedback/handle', () => {
  it('marks a feedback handled by whom and when, moves it to the handled list, and is audited', async () => {
    const id = await send('提现到账慢')
    const from = sec()
    const r = await content.post('feedback/handle', { id })
    const at = r.data.handled_at as number
    expect(at).toSatisfy((s: number) => s >= from && s <= sec())
    expect(r).toMatchObject({ code: 200, data: { handled_by: content.operator.name } })
    expect((await list('new')).rows.some((f: { id: number }) => f.id === id)).toBe(false)
    const handled = (await list('handled')).rows.find((f: { id: number }) => f.id === id)
    expect(handled).toMatchObject({ handled_at: at, handled_by: content.operator.name })
    expect((await list('all')).rows.some((f: { id: number }) => f.id === id)).toBe(true)

    const entries = await t.all(
      sql<{
        operator_name: string
        after_json: string
      }>`SELECT operator_name, after_json FROM audit_log WHERE action = 'feedback.handle' AND target = ${`feedback:${id}`}`,
    )
    expect(entries).toHaveLength(1)
    expect(entries[0].operator_name).toBe(content.operator.name)
    expect(JSON.parse(entries[0].after_json)).toEqual({
      handled_at: at,
      handled_by: content.operator.name,
    })

    // once only: a second operator is told, and the first one's mark stays
    const other = await consoleAs(t, 'admin')
    expect(await other.post('feedback/handle', { id })).toMatchObject({
      code: 409,
      msg: '该反馈已处理',
    })
    expect(await t.one(sql`SELECT handled_by FROM opinions WHERE id = ${id}`)).toEqual({
      handled_by: content.operator.name,
    })
  })

  it('refuses a feedback that does not exist, and bad input', async () => {
    expect(await content.post('feedback/handle', { id: 999999 })).toMatchObject({
      code: 404,
      msg: '反馈不存在',
    })
    expect((await content.post('feedback/handle', { id: 'x' })).code).toBe(400)
  })

  it.each([
    ['feedback/list', 'reviewer'],
    ['feedback/list', 'finance'],
    ['feedback/handle', 'reviewer'],
    ['feedback/handle', 'finance'],
  ] as const)('refuses %s to a %s', async (path, role) => {
    const id = await send('权限测试')
    const op = await consoleAs(t, role)
    expect(await op.post(path, { id, state: 'new' })).toMatchObject({ code: 403 })
    expect(await t.one(sql`SELECT handled_at FROM opinions WHERE id = ${id}`)).toEqual({
      handled_at: 0,
    })
  })
})

describe('the feedback lists', () => {
  it.each([
    ['new', 'opinions_new'],
    ['handled', 'opinions_handled'],
  ] as const)(
    'read the %s ones from their own index, newest first, a later page from its boundary',
    async (state, index) => {
      const d = await openDatabase(':memory:')
      try {
        for (const before of [undefined, 500]) {
          const plans = await plansOf(d, (k) => feedbackPage(k, state, before, 20))
          const steps = plans.flatMap((p) => p.steps)
          // SQLite: "SCAN o USING INDEX x"; PostgreSQL: "Index Scan using x on opinions"
          expect(steps.join('\n')).toMatch(
            new RegExp(`using (covering )?index ${index}\\b|index scan.* using ${index} `, 'i'),
          )
          expect(steps.filter((s) => /TEMP B-TREE|Sort|Seq Scan/.test(s))).toEqual([])
        }
      } finally {
        await d.close()
      }
    },
  )
})
