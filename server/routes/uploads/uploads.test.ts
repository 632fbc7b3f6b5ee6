// Picture upload, stored pictures, the share landing page and request faults.
import { sql } from 'kysely'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../../shared/operations'
import type { Limits } from '../../lib/limits'
import { consoleAs, consoleClient } from '../../testing/console'
import { infoPostForm, startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let uploadDir: string
beforeAll(async () => {
  t = await startTestServer()
  uploadDir = t.uploadDir
})
afterAll(async () => {
  await t.close()
})

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 4),
])

async function upload(parts: { field?: string; name?: string; type?: string; data: Buffer }[]) {
  const form = new FormData()
  for (const p of parts)
    form.append(
      p.field ?? 'file',
      new Blob([new Uint8Array(p.data)], { type: p.type ?? 'image/png' }),
      p.name ?? 'a.png',
    )
  const res = await fetch(t.url + 'api/index/save_image', { method: 'POST', body: form })
  return {
    status: res.status,
    body: JSON.parse(await res.text()) as { code: number; msg: string; data: unknown },
  }
}

describe('save_image', () => {
  it.each([
    ['png', png],
    ['jpg', jpeg],
    ['gif', gif],
    ['webp', webp],
  ])('stores a %s under a generated name and serves it back', async (ext, data) => {
    const r = await upload([{ data, name: '../../etc/passwd.png' }])
    expect(r.body.code).toBe(200)
    const addr = r.body.data as string
    expect(addr).toMatch(new RegExp(`^${t.url}uploads/[0-9a-f]{32}\\.${ext}$`))
    const got = await fetch(addr)
    expect(got.status).toBe(200)
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true)
  })

  it.each([
    ['text disguised as .png', Buffer.from('hello, not a picture'), 'x.png'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
    ],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s and stores nothing', async (_what, data, name) => {
    const before = readdirSync(uploadDir).length
    const r = await upload([{ data, name }])
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBeTruthy()
    expect(readdirSync(uploadDir).length).toBe(before)
  })

  it('refuses a picture over 5 MB', async () => {
    const before = readdirSync(uploadDir).length
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)])
    const r = await upload([{ data: big }])
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBe('图片不能超过5MB')
    expect(readdirSync(uploadDir).length).toBe(before)
  })

  it('refuses a request without the file field', async () => {
    const wrongField = await upload([{ field: 'image', data: png }])
    expect(wrongField.body.code).not.toBe(200)
    const form = new FormData()
    form.append('name', 'x')
    const noFile = await fetch(t.url + 'api/index/save_image', { method: 'POST', body: form })
    expect(((await noFile.json()) as { code: number }).code).not.toBe(200)
    const json = await fetch(t.url + 'api/index/save_image', {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: '{}',
    })
    expect(((await json.json()) as { code: number }).code).not.toBe(200)
  })

  it('serves only generated names from the upload folder', async () => {
    for (const p of [
      'uploads/..%2F..%2Fpackage.json',
      'uploads/test.db',
      'uploads/%2e%2e%2ftest.db',
    ]) {
      const res = await fetch(t.url + p)
      expect(res.status, p).toBe(404)
    }
  })
})

describe('identity card and licence pictures', () => {
  let seq = 0
  async function newUser(fields: Record<string, number> = {}) {
    const mobile = `1350000${String(++seq).padStart(4, '0')}`
    const id = (await t.one(
      sql<{ id: number }>`INSERT INTO users (nickname, mobile) VALUES ('证件', ${mobile}) RETURNING id`,
    ))!.id
    for (const [k, v] of Object.entries(fields))
      await t.run(sql`UPDATE users SET ${sql.ref(k)} = ${v} WHERE id = ${id}`)
    return { id, token: await t.tokenFor(id) }
  }
  const uploaded = async (data: Buffer) => (await upload([{ data }])).body.data as string
  const realName = (front: string, back: string) => ({
    realname: '张三',
    id_card: '110101199003070011',
    id_cardimg1: front,
    id_cardimg2: back,
    verify: 1,
  })
  const stored = async (id: number) =>
    (await t.one(
      sql<{ a: string; b: string; c: string }>`SELECT id_cardimg1 AS a, id_cardimg2 AS b, companylicense AS c FROM users WHERE id = ${id}`,
    ))!
  const status = async (address: string, token = '') =>
    (await fetch(address, { headers: token ? { token } : {} })).status

  it('are kept as private copies: to anyone else than the owner and reviewers they are not there', async () => {
    const owner = await newUser()
    const front = await uploaded(png)
    const back = await uploaded(jpeg)
    expect((await t.post('updateUser', realName(front, back), owner.token)).code).toBe(200)
    const row = await stored(owner.id)
    // a copy under a new name: the uploaded original may be a picture shown elsewhere
    expect(row.a).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(t.url + row.a).not.toBe(front)
    expect(await status(front)).toBe(200)

    const other = await newUser()
    expect(await status(t.url + row.a)).toBe(404)
    expect(await status(t.url + row.a, owner.token)).toBe(404)
    expect(await status(t.url + row.a, other.token)).toBe(404)
    expect(await status(`${t.url}${row.a}?t=9999999999.${'A'.repeat(43)}`)).toBe(404)

    // the owner's own record shows them back by a signed address
    const me = (await t.post('getUserInfo', {}, owner.token)).data
    expect(me.id_cardimg1).toMatch(new RegExp(`^${t.url}${row.a}\\?t=`))
    const got = await fetch(me.id_cardimg2)
    expect(got.status).toBe(200)
    expect(got.headers.get('cache-control')).toMatch(/^private/)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg)
    // a grant is for its own picture only
    const grant = new URL(me.id_cardimg1).search
    expect(await status(t.url + row.b + grant)).toBe(404)

    const reviewer = await consoleAs(t, 'reviewer')
    const viaConsole = await reviewer.get('pictures/' + row.a.slice('uploads/'.length))
    expect(viaConsole.status).toBe(200)
    expect(Buffer.from(await viaConsole.arrayBuffer())).toEqual(png)
    const finance = await consoleAs(t, 'finance')
    expect((await finance.get('pictures/' + row.a.slice(8))).status).toBe(404)
    expect((await consoleClient(t).get('pictures/' + row.a.slice(8))).status).toBe(404)
  })

  it('sent back by the owner keep their names; sent by someone else they are refused', async () => {
    const owner = await newUser({ verify_state: 2 })
    await t.post('updateUser', realName(await uploaded(png), await uploaded(gif)), owner.token)
    const first = await stored(owner.id)
    await t.run(sql`UPDATE users SET verify_state = 2 WHERE id = ${owner.id}`)
    const me = (await t.post('getUserInfo', {}, owner.token)).data
    // a refused application sent again as the form shows it
    expect(
      (await t.post('updateUser', realName(me.id_cardimg1, me.id_cardimg2), owner.token)).code,
    ).toBe(200)
    expect(await stored(owner.id)).toEqual(first)
    // a new picture of the back: the one it replaces is not kept
    await t.run(sql`UPDATE users SET verify_state = 2 WHERE id = ${owner.id}`)
    expect(
      (await t.post('updateUser', realName(me.id_cardimg1, await uploaded(jpeg)), owner.token))
        .code,
    ).toBe(200)
    expect(await status(me.id_cardimg1)).toBe(200)
    expect(await status(me.id_cardimg2)).toBe(404)

    const thief = await newUser()
    const copies = () => readdirSync(uploadDir).length
    const before = copies() + 1
    expect(
      await t.post('updateUser', realName(await uploaded(png), me.id_cardimg1), thief.token),
    ).toMatchObject({ msg: '请上传证件照片' })
    expect((await stored(thief.id)).a).toBe('')
    // the copy of the first picture went with the refused change
    expect(copies()).toBe(before)
  })

  it('a company licence is private too', async () => {
    const owner = await newUser({ verify: 1 })
    const licence = await uploaded(webp)
    const r = await t.post(
      'updateUser',
      {
        companyname: '宏达装饰',
        companytype: '装修',
        companyuser: '王五',
        companymobile: '13911112222',
        companylicense: licence,
        company: 1,
      },
      owner.token,
    )
    expect(r.code).toBe(200)
    const { c } = await stored(owner.id)
    expect(await status(t.url + c)).toBe(404)
    expect(await status((await t.post('getUserInfo', {}, owner.token)).data.companylicense)).toBe(
      200,
    )
  })
})

describe('uploaded pictures under another name of the service', () => {
  /** An operation asked through another name of the service (its Host header). */
  async function through(host: string, op: OperationName, body: unknown, token = '') {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/' + operations[op],
      headers: { host, 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    })
    return res.json() as { code: number; data: Record<string, unknown> & { data?: unknown[] } }
  }

  it('are kept as paths and answered under the name each request used', async () => {
    const local = `localhost:${new URL(t.url).port}`
    const address = (await upload([{ data: png }])).body.data as string
    expect(address.startsWith(t.url)).toBe(true)
    const name = address.slice(t.url.length)
    const token = await t.tokenFor('13800000002')
    const id = await t.userId('13800000002')
    expect((await t.post('updateUser', { avatar: address }, token)).code).toBe(200)
    const types = (await t.post('getBusinessType')).data as { id: number }[]
    const made = await t.post('postBusiness', infoPostForm(types[0].id, { imgs: [address] }), token)
    expect(made.code).toBe(200)

    // stored as paths
    expect(await t.one(sql`SELECT avatar FROM users WHERE id = ${id}`)).toEqual({ avatar: name })
    expect(await t.one(sql`SELECT imgs FROM info_posts WHERE id = ${made.data.id}`)).toEqual({
      imgs: JSON.stringify([name]),
    })

    // read back through another name, they carry that name
    const me = await through(local, 'getUserInfo', {}, token)
    expect(me.data.avatar).toBe(`http://${local}/${name}`)
    const post = await through(local, 'businessinfo', { id: made.data.id }, token)
    expect(post.data.imgs).toEqual([`http://${local}/${name}`])
    expect((await fetch(`http://${local}/${name}`)).status).toBe(200)
  })

  it('in a kept list reply carry the name of each request, not the first one', async () => {
    const local = `localhost:${new URL(t.url).port}`
    const logos = async (host: string) =>
      ((await through(host, 'getJobList', { page: 1, active: 2 })).data.data as { logo: string }[])
        .map((e) => e.logo)
        .filter(Boolean)
    const first = await logos(new URL(t.url).host)
    const second = await logos(local)
    expect(first.length).toBeGreaterThan(0)
    expect(first.every((l) => l.startsWith(t.url))).toBe(true)
    expect(second).toEqual(first.map((l) => `http://${local}/` + l.slice(t.url.length)))
  })
})

describe('share landing page', () => {
  const share = (q: string) => fetch(t.url + 'index' + q)

  it('shows the item title, the app link and the web link', async () => {
    const post = (await t.one(
      sql<{ id: number; title: string }>`SELECT id, title FROM bbs_posts ORDER BY id LIMIT 1`,
    ))!
    const res = await share(`?type=5&id=${post.id}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain(post.title)
    expect(html).toContain(`href="kelvaneapp://type=5&#38;id=${post.id}"`)
    expect(html).toContain(
      `href="/?launch=${encodeURIComponent(`kelvaneapp://type=5&id=${post.id}`).replace(/&/g, '&#38;')}"`,
    )
  })

  it('escapes a title holding markup', async () => {
    const uid = await t.userId('13800000001')
    const type = (await t.one(sql<{ id: number }>`SELECT id FROM bbs_types LIMIT 1`))!.id
    const evil = '<script>alert("x")</script><img src=x onerror=alert(1)>'
    const id = Number(
      (await t.one(
        sql<{
          id: number
        }>`INSERT INTO bbs_posts (type_id, user_id, title) VALUES (${type}, ${uid}, ${evil}) RETURNING id`,
      ))!.id,
    )
    const html = await (await share(`?type=5&id=${id}`)).text()
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<img')
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;')
  })

  it('falls back to the site name for a missing row of a known type', async () => {
    for (const type of [1, 2, 3, 4, 6, 7]) {
      const res = await share(`?type=${type}&id=987654`)
      expect(res.status, `type ${type}`).toBe(200)
      expect(await res.text()).toContain('<h1>Kelvane</h1>')
    }
  })

  it.each([
    ['?type=8&id=1'],
    ['?type=0&id=1'],
    ['?type=5&id=abc'],
    ['?type=5'],
    ['?id=3'],
    ['?type=5&id=-1'],
    ['?type=%3Cb%3E&id=1'],
  ])('answers 404 for %s', async (q) => {
    const res = await share(q)
    expect(res.status).toBe(404)
    const html = await res.text()
    expect(html).toContain('内容不存在')
    expect(html).not.toContain('<b>')
  })
})

describe('request faults', () => {
  it('answers malformed JSON, wrong types and unknown paths with a failure Envelope', async () => {
    const cases: [path: string, body: unknown][] = [
      ['userLogin', '{"mobile": "138'],
      ['userLogin', 'null'],
      ['userLogin', '[1,2]'],
      ['userLogin', { mobile: { $gt: '' }, mobilecode: ['1'] }],
      ['getNews', { id: 'drop table' }],
      ['no/such_operation', {}],
    ]
    for (const [path, body] of cases) {
      const { status, body: reply } = await t.postRaw(path, body)
      expect(reply.code, `${path} ${JSON.stringify(body)}`).not.toBe(200)
      expect(typeof reply.msg).toBe('string')
      expect(reply.msg.length).toBeGreaterThan(0)
      expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error:/)
      expect(status).toBeLessThan(500)
    }
  })

  it('answers a body over the limit with a failure Envelope', async () => {
    const { status, body } = await t.postRaw('opinion', { content: 'x'.repeat(2 * 1024 * 1024) })
    expect(status).toBe(413)
    expect(body.code).not.toBe(200)
    expect(body.msg).toBe('请求内容过大')
  })

  it('lets a client served elsewhere send its headers', async () => {
    const res = await fetch(t.url + 'api/auth/system', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
  })
})

describe('upload limits', () => {
  const servers: TestServer[] = []
  afterAll(async () => {
    for (const s of servers) await s.close()
  })
  const server = async (limits: Partial<Limits>, trustProxy?: string) => {
    const s = await startTestServer({ seed: false, server: { limits, trustProxy } })
    servers.push(s)
    return s
  }
  const picture = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length, 7)])
  async function send(s: TestServer, data: Buffer, from?: string) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
    const res = await fetch(s.url + 'api/index/save_image', {
      method: 'POST',
      body: form,
      headers: from ? { 'x-forwarded-for': from } : {},
    })
    return JSON.parse(await res.text()) as { code: number; msg: string }
  }
  const stored = (s: TestServer) => readdirSync(s.uploadDir).length

  it('limits uploads per client address and minute', async () => {
    const s = await server({ uploadsPerAddressMinute: 3 }, '127.0.0.1')
    for (let i = 0; i < 3; i++) expect(await send(s, png, '198.51.100.1')).toMatchObject({ code: 200 })
    expect(await send(s, png, '198.51.100.1')).toMatchObject({
      code: 429,
      msg: '上传过于频繁，请稍后再试',
    })
    expect(await send(s, png, '198.51.100.2')).toMatchObject({ code: 200 })
    expect(stored(s)).toBe(4)
    s.clock.advance(60_000)
    expect(await send(s, png, '198.51.100.1')).toMatchObject({ code: 200 })
  })

  it('believes a forwarded address only from a trusted proxy', async () => {
    const s = await server({ uploadsPerAddressMinute: 1 })
    expect(await send(s, png, '198.51.100.1')).toMatchObject({ code: 200 })
    expect((await send(s, png, '198.51.100.2')).code).toBe(429)
  })

  it('caps what one address stores in a day, refused pictures not counted', async () => {
    const s = await server({ uploadBytesPerAddressDay: 2500 })
    expect(await send(s, picture(1000))).toMatchObject({ code: 200 })
    expect(await send(s, picture(1000))).toMatchObject({ code: 200 })
    expect(await send(s, picture(1000))).toMatchObject({
      code: 429,
      msg: '今日上传已达上限，请明天再试',
    })
    expect(stored(s)).toBe(2)
    // what is left of the day still takes a smaller picture
    expect(await send(s, picture(500))).toMatchObject({ code: 200 })
    s.clock.advance(24 * 60 * 60_000)
    expect(await send(s, picture(1000))).toMatchObject({ code: 200 })
  })

  it('lets twenty pictures sent at once past the day cap only as far as it reaches', async () => {
    const s = await server({ uploadBytesPerAddressDay: 5500, uploadsPerAddressMinute: 100 })
    const sent = await Promise.all(Array.from({ length: 20 }, () => send(s, picture(1000))))
    expect(sent.filter((r) => r.code === 200)).toHaveLength(5)
    expect(stored(s)).toBe(5)
    const used = await s.one(sql<{ hits: number }>`SELECT hits FROM rate_hits WHERE key LIKE 'upload-bytes:%'`)
    expect(Number(used?.hits)).toBe(5000)
  })
})
