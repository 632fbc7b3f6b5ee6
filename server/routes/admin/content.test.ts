// The console's content operations: who may call them, what they refuse, what the app shows
// after them, and the audit entry each change leaves.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAs, consoleClient, type ConsoleClient } from '../../testing/console'
import { infoPostForm, startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let c: ConsoleClient
let user: string

beforeAll(async () => {
  t = await startTestServer()
  c = await consoleAs(t, 'content')
  user = await t.tokenFor('13800000001')
})
afterAll(async () => {
  await t.close()
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The newest audit entry of an action. */
const lastAudit = async (action: string) => {
  const r = await t.one(
    sql<{
      operator_name: string
      target: string
      before_json: string | null
      after_json: string | null
    }>`SELECT operator_name, target, before_json, after_json FROM audit_log WHERE action = ${action} ORDER BY id DESC LIMIT 1`,
  )
  return (
    r && {
      ...r,
      before: JSON.parse(r.before_json ?? 'null'),
      after: JSON.parse(r.after_json ?? 'null'),
    }
  )
}

async function upload(client: ConsoleClient, bytes: Buffer, type = 'image/png') {
  if (!client.cookies().includes('kelvane_csrf')) await client.post('auth/me')
  const token = ((await (await client.get('csrf')).json()) as { data: { token: string } }).data
    .token
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'p.png')
  const res = await fetch(t.url + 'admin/api/upload', {
    method: 'POST',
    headers: { cookie: client.cookies(), 'x-csrf-token': token },
    body: form,
  })
  return (await res.json()) as { code: number; msg: string; data: { path: string; url: string } }
}

describe('console content: who may call', () => {
  it.each([
    ['news/save', 'reviewer'],
    ['posts/hide', 'finance'],
    ['categories/save', 'reviewer'],
    ['settings/save', 'finance'],
    ['banners/list', 'reviewer'],
  ] as const)('refuses %s to a %s', async (path, role) => {
    const other = await consoleAs(t, role)
    expect((await other.post(path, {})).code).toBe(403)
  })

  it('lets an admin in, and nobody signed out', async () => {
    const admin = await consoleAs(t, 'admin')
    expect((await admin.post('articles/list')).code).toBe(200)
    expect((await consoleClient(t).post('articles/list')).code).toBe(401)
  })

  it('refuses the upload to a role without content, and anything that is not a picture', async () => {
    expect((await upload(await consoleAs(t, 'finance'), PNG)).code).toBe(403)
    expect(await upload(c, Buffer.from('<svg onload=alert(1)>'), 'image/svg+xml')).toMatchObject({
      msg: '只能上传图片',
    })
  })
})

describe('console content: input refused', () => {
  it.each([
    ['news/save', { title: '  ', content: '', img: '' }, '请输入标题'],
    [
      'news/save',
      { title: 'x', content: '', img: 'javascript:alert(1)' },
      '图片地址无效，请上传图片',
    ],
    ['news/save', { title: 'x', content: 5, img: '' }, '输入有误'],
    ['banners/save', { type: 3, title: 'x', img: 'seed/a.svg', content: '', sort: 0 }, '输入有误'],
    ['banners/save', { type: 0, title: 'x', img: '', content: '', sort: 0 }, '请上传横幅图片'],
    ['articles/save', { id: 2, title: 'x', content: '' }, '输入有误'],
    ['categories/save', { table: 'users', id: 0, values: {} }, '输入有误'],
    ['categories/save', { table: 'bbs_types', id: 0, values: { title: 'x' } }, '输入有误'],
    [
      'categories/save',
      { table: 'trades', id: 0, values: { pid: 999999, name: '新', sort: 0 } },
      '上级工种不存在',
    ],
    ['settings/save', { key: 'commission_rate', value: '50' }, '输入有误'],
    ['posts/hide', { table: 'forum', id: 999999, hidden: true }, '内容不存在'],
  ])('%s %j: "%s"', async (path, body, msg) => {
    const before = await t.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`)
    expect((await c.post(path, body)).msg).toBe(msg)
    expect(await t.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`)).toEqual(before)
  })
})

describe('console content: news, banners, articles', () => {
  it('publishes news with an uploaded picture and a sanitized body, which the app then lists', async () => {
    const up = await upload(c, PNG)
    expect(up.code).toBe(200)
    expect(up.data.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(await lastAudit('picture.upload')).toMatchObject({ target: up.data.path })
    expect((await fetch(up.data.url)).headers.get('content-type')).toBe('image/png')
    const body = `<p onclick="steal()">新规</p><script>alert(1)</script><form><input></form><img src="${up.data.url}">`
    const r = await c.post('news/save', { title: '新规发布', content: body, img: up.data.url })
    expect(r.code).toBe(200)
    const kept = await t.one(
      sql<{ img: string; content: string }>`SELECT img, content FROM news WHERE id = ${r.data.id}`,
    )
    expect(kept?.img).toBe(up.data.path)
    expect(kept?.content).toBe(`<p>新规</p><img src="${up.data.path}">`)

    const list = await t.post('getNewsList', { page: 1 })
    expect(list.data.data[0]).toMatchObject({ id: r.data.id, title: '新规发布' })
    const audit = await lastAudit('news.add')
    expect(audit).toMatchObject({ operator_name: c.operator.name, target: `news:${r.data.id}` })
    expect(audit?.after).toMatchObject({ title: '新规发布', img: up.data.path })
  })

  it('edits and deletes news, each audited with what it was', async () => {
    const { data } = await c.post('news/save', { title: '旧标题', content: '<p>a</p>', img: '' })
    expect(
      (await c.post('news/save', { id: data.id, title: '新标题', content: '<p>a</p>', img: '' }))
        .code,
    ).toBe(200)
    expect(await lastAudit('news.edit')).toMatchObject({
      before: { title: '旧标题' },
      after: { title: '新标题' },
    })
    expect((await t.post('getNews', { id: data.id })).data.title).toBe('新标题')
    expect((await c.post('news/delete', { id: data.id })).code).toBe(200)
    expect((await t.post('getNews', { id: data.id })).msg).toBe('新闻不存在')
    expect((await lastAudit('news.delete'))?.before).toMatchObject({ title: '新标题' })
    expect((await c.post('news/delete', { id: data.id })).msg).toBe('新闻不存在')
  })

  it('pages the news newest first by the last id seen, and finds them by title', async () => {
    const first = await c.post('news/list', {})
    expect(first.data.rows.length).toBeGreaterThan(0)
    const ids = first.data.rows.map((r: { id: number }) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const next = await c.post('news/list', { before: ids[0] })
    expect(next.data.rows[0]?.id ?? 0).toBeLessThan(ids[0])
    expect(
      (await c.post('news/list', { q: '新规' })).data.rows.map((r: { title: string }) => r.title),
    ).toEqual(['新规发布'])
    expect((await c.post('news/list', { q: '%' })).data.rows).toEqual([])
  })

  it('adds, moves and deletes a banner of a type, which the app shows under that type', async () => {
    const add = await c.post('banners/save', {
      type: 2,
      title: '信息横幅',
      img: 'seed/banner-1.svg',
      content: '',
      sort: 5,
    })
    expect(add.code).toBe(200)
    const shown = async (type: number) =>
      ((await t.post('getShopBanner', { type })).data as { id: number }[]).map((b) => b.id)
    expect(await shown(2)).toContain(add.data.id)
    await c.post('banners/save', {
      id: add.data.id,
      type: 1,
      title: '信息横幅',
      img: t.url + 'seed/banner-1.svg',
      content: '',
      sort: 5,
    })
    // its own address, as the list answered it, is kept as its path
    expect(
      (await t.one(sql<{ img: string }>`SELECT img FROM banners WHERE id = ${add.data.id}`))?.img,
    ).toBe('seed/banner-1.svg')
    expect(await shown(2)).not.toContain(add.data.id)
    expect(await shown(1)).toContain(add.data.id)
    expect(await lastAudit('banner.edit')).toMatchObject({
      before: { type: 2 },
      after: { type: 1 },
    })
    await c.post('banners/delete', { id: add.data.id })
    expect(await shown(1)).not.toContain(add.data.id)
  })

  it('saves an article of a fixed slot, which the app shows sanitized', async () => {
    const r = await c.post('articles/save', {
      id: 6,
      title: '春节公告',
      content: '<p>放假</p><iframe src="//x"></iframe>',
    })
    expect(r.code).toBe(200)
    const shown = await t.post('getArticle', { id: 6 })
    expect(shown.data).toMatchObject({ title: '春节公告', content: '<p>放假</p>' })
    expect((await c.post('articles/list')).data).toContainEqual(
      expect.objectContaining({ id: 6, title: '春节公告' }),
    )
    expect(await lastAudit('article.save')).toMatchObject({
      target: 'article:6',
      after: { title: '春节公告' },
    })
  })
})

describe('console content: moderation', () => {
  async function newPost(title: string) {
    const types = await t.post('getBbstype', {})
    const r = await t.post(
      'addBbs',
      { type_id: types.data[0].id, title, content: title + '的内容' },
      user,
    )
    expect(r.code).toBe(200)
    return { id: r.data.id as number, type: types.data[0].id as number }
  }
  const ids = (r: { data: { data: { id: number }[] } }) => r.data.data.map((p) => p.id)

  it('hides a forum post from every list, search and detail of the app, and shows it again', async () => {
    const p = await newPost('违规广告帖')
    const seen = async () => ({
      all: ids(await t.post('getBbsList', { type_id: 0, page: 1 })),
      type: ids(await t.post('getBbsList', { type_id: p.type, page: 1 })),
      mine: ids(await t.post('getBbsList3', { uid: await t.userId('13800000001'), page: 1 }, user)),
      search: ids(await t.post('getBbsList2', { search: '违规广告帖', page: 1 })),
      detail: (await t.post('getBbsInfo', { id: p.id })).code,
    })
    expect(await seen()).toEqual({
      all: expect.arrayContaining([p.id]),
      type: expect.arrayContaining([p.id]),
      mine: expect.arrayContaining([p.id]),
      search: [p.id],
      detail: 200,
    })

    expect(await (await fetch(`${t.url}index?type=5&id=${p.id}`)).text()).toContain('违规广告帖')
    const found = await c.post('posts/list', {
      table: 'forum',
      q: '违规广告',
      author: '13800000001',
    })
    expect(found.data.rows).toEqual([
      expect.objectContaining({ id: p.id, hidden: 0, mobile: '13800000001' }),
    ])
    expect((await c.post('posts/hide', { table: 'forum', id: p.id, hidden: true })).code).toBe(200)
    const hidden = await seen()
    expect(hidden.all).not.toContain(p.id)
    expect(hidden.type).not.toContain(p.id)
    expect(hidden.mine).not.toContain(p.id)
    expect(hidden.search).toEqual([])
    expect(hidden.detail).not.toBe(200)
    // a share link of it names the site, as one of a deleted post does
    expect(await (await fetch(`${t.url}index?type=5&id=${p.id}`)).text()).not.toContain(
      '违规广告帖',
    )
    // the author can do no more with it than with a deleted post
    expect((await t.post('BbsLike', { id: p.id }, user)).msg).toBe('贴子不存在')
    expect(await lastAudit('post.hide')).toMatchObject({
      target: `post:${p.id}`,
      before: { hidden: false },
      after: { hidden: true },
    })
    expect(
      (await c.post('posts/list', { table: 'forum', state: 'hidden' })).data.rows.map(
        (r: { id: number }) => r.id,
      ),
    ).toContain(p.id)

    await c.post('posts/hide', { table: 'forum', id: p.id, hidden: false })
    expect((await seen()).all).toContain(p.id)
    expect((await lastAudit('post.show'))?.target).toBe(`post:${p.id}`)
  })

  it("hides a comment from the post and from its author's notices, and deletes a post with its comments", async () => {
    const p = await newPost('有评论的帖子')
    const bob = await t.tokenFor('13800000002')
    expect((await t.post('sbmPinglun', { bbs_id: p.id, content: '不当评论' }, bob)).code).toBe(200)
    const listed = await c.post('posts/list', { table: 'comments', q: '不当评论' })
    const cid = listed.data.rows[0].id
    expect(listed.data.rows[0]).toMatchObject({ under: '有评论的帖子' })
    const unread = (await t.post('weidu', {}, user)).data
    expect(ids(await t.post('getAllPinglunList', { page: 1 }, user))).toContain(cid)

    const counted = async () => (await t.post('getBbsInfo', { id: p.id })).data.pinglun_num
    expect(await counted()).toBe(1)
    await c.post('posts/hide', { table: 'comments', id: cid, hidden: true })
    expect(ids(await t.post('getPinglunList', { id: p.id, page: 1 }))).not.toContain(cid)
    // the post counts the comments it shows
    expect(await counted()).toBe(0)
    expect(ids(await t.post('getAllPinglunList', { page: 1 }, user))).not.toContain(cid)
    expect((await t.post('weidu', {}, user)).data).toBe(unread - 1)
    expect((await t.post('getPinglunInfo', { id: cid }, user)).code).not.toBe(200)

    expect((await c.post('posts/delete', { table: 'forum', id: p.id })).code).toBe(200)
    expect(await t.one(sql`SELECT id FROM bbs_comments WHERE id = ${cid}`)).toBeUndefined()
    expect((await t.post('getBbsInfo', { id: p.id })).code).not.toBe(200)
    expect(await lastAudit('post.delete')).toMatchObject({ target: `post:${p.id}` })
  })

  it('hides a reply from its thread, and deletes a comment with its replies', async () => {
    const p = await newPost('有回复的帖子')
    await t.post('sbmPinglun', { bbs_id: p.id, content: '一楼' }, user)
    const cid = (await c.post('posts/list', { table: 'comments', q: '一楼' })).data.rows[0].id
    for (const content of ['回复甲', '回复乙'])
      await t.post('sbmPinglun2', { bbs_id: p.id, p_id: cid, h_id: cid, content }, user)
    const reply = (await c.post('posts/list', { table: 'comments', q: '回复甲' })).data.rows[0].id
    const thread = async () =>
      ((await t.post('getPinglunInfo', { id: cid }, user)).data?.param ?? []).map(
        (r: { content: string }) => r.content,
      )
    expect(await thread()).toEqual(['回复甲', '回复乙'])
    await c.post('posts/hide', { table: 'comments', id: reply, hidden: true })
    expect(await thread()).toEqual(['回复乙'])
    const replies = async () =>
      (
        (await t.post('getPinglunList', { id: p.id, page: 1 })).data.data as {
          id: number
          pinglun_num: number
        }[]
      ).find((r) => r.id === cid)?.pinglun_num
    expect(await replies()).toBe(1)
    await c.post('posts/hide', { table: 'comments', id: reply, hidden: false })
    expect(await replies()).toBe(2)
    // a hidden reply deleted is counted out once, not twice
    await c.post('posts/hide', { table: 'comments', id: reply, hidden: true })
    await c.post('posts/delete', { table: 'comments', id: reply })
    expect(await replies()).toBe(1)

    expect((await c.post('posts/delete', { table: 'comments', id: cid })).code).toBe(200)
    expect(await t.all(sql`SELECT id FROM bbs_comments WHERE bbs_id = ${p.id}`)).toEqual([])
    expect(ids(await t.post('getPinglunList', { id: p.id, page: 1 }))).toEqual([])
  })

  it('hides an information post from its lists and its detail', async () => {
    const types = await t.post('getXinxiType', {})
    const made = await t.post(
      'postXinxi',
      infoPostForm(types.data[0].id, { title: '虚假招工信息' }),
      user,
    )
    expect(made.code).toBe(200)
    const row = await t.one(
      sql<{ id: number }>`SELECT id FROM info_posts WHERE title = '虚假招工信息'`,
    )
    const id = row!.id
    const listed = async () => ids(await t.post('getXinxiList', { type_id: 0, page: 1 }))
    expect(await listed()).toContain(id)
    await c.post('posts/hide', { table: 'info', id, hidden: true })
    expect(await listed()).not.toContain(id)
    expect(ids(await t.post('getXinxiList', { type_id: types.data[0].id, page: 1 }))).not.toContain(
      id,
    )
    expect((await t.post('xinxiinfo', { id }, user)).msg).toBe('信息不存在')
  })
})

describe('console content: categories and settings', () => {
  it('renames a trade, and the kept provider lists show the new name at once', async () => {
    const row = await t.one(
      sql<{ trade: number }>`SELECT pt.trade_id AS trade FROM provider_trades pt
        JOIN trades tr ON tr.id = pt.trade_id WHERE pt.listed = 1 AND tr.pid <> 0 LIMIT 1`,
    )
    const trade = row!.trade
    const names = async () =>
      (
        (await t.post('getJobList', { typeid: trade, page: 1 })).data.data as {
          gzname: string[]
        }[]
      ).flatMap((x) => x.gzname)
    const tr = (await c.post('categories/list', { table: 'trades' })).data.find(
      (x: { id: number }) => x.id === trade,
    )
    expect(await names()).toContain(tr.name)
    await names() // kept now
    const r = await c.post('categories/save', {
      table: 'trades',
      id: trade,
      values: { pid: tr.pid, name: '改名工种', sort: tr.sort },
    })
    expect(r.code).toBe(200)
    const other = (await c.post('categories/list', { table: 'trades' })).data.find(
      (x: { id: number; pid: number }) => x.pid === 0 && x.id !== tr.pid,
    )
    const moved = { pid: other.id, name: '改名工种', sort: tr.sort }
    expect(
      (await c.post('categories/save', { table: 'trades', id: trade, values: moved })).msg,
    ).toBe('该工种正在使用中，不能移到其他工种下')
    const after = await names()
    expect(after).toContain('改名工种')
    expect(after).not.toContain(tr.name)
    expect(await lastAudit('category.edit')).toMatchObject({
      target: `trades:${trade}`,
      before: { name: tr.name },
      after: { name: '改名工种' },
    })
  })

  it('adds a forum category the app offers, and refuses to delete one in use', async () => {
    const r = await c.post('categories/save', {
      table: 'bbs_types',
      id: 0,
      values: { title: '新版块', sort: 99 },
    })
    expect((await t.post('getBbstype', {})).data).toContainEqual({ id: r.data.id, title: '新版块' })
    const used = await t.one(sql<{ id: number }>`SELECT type_id AS id FROM bbs_posts LIMIT 1`)
    expect((await c.post('categories/delete', { table: 'bbs_types', id: used!.id })).msg).toBe(
      '该分类正在使用中，不能删除',
    )
    expect((await c.post('categories/delete', { table: 'bbs_types', id: r.data.id })).code).toBe(
      200,
    )
    expect((await t.post('getBbstype', {})).data).not.toContainEqual({
      id: r.data.id,
      title: '新版块',
    })
  })

  it('changes the hotline, which the app shows, audited before and after', async () => {
    const was = (await t.post('System', {})).data.mobile
    expect((await c.post('settings/save', { key: 'mobile', value: ' 400-123-4567 ' })).code).toBe(
      200,
    )
    expect((await t.post('System', {})).data.mobile).toBe('400-123-4567')
    expect(await lastAudit('setting.save')).toMatchObject({
      target: 'setting:mobile',
      before: { mobile: was },
      after: { mobile: '400-123-4567' },
    })
    expect((await c.post('settings/get')).data).toContainEqual({
      key: 'mobile',
      value: '400-123-4567',
    })
    // the promotion explanation is text, not a picture address
    expect((await c.post('settings/save', { key: 'tuiguang', value: '邀请好友得奖励' })).code).toBe(
      200,
    )
    expect((await t.post('System', {})).data.tuiguang).toBe('邀请好友得奖励')
    expect((await c.post('settings/save', { key: 'logo', value: 'javascript:x' })).msg).toBe(
      '图片地址无效，请上传图片',
    )
  })
})
