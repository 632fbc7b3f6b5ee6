// The forum: lists, posts, comments and threads, likes, notices and their read state.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let alice: { id: number; token: string }
let bob: { id: number; token: string }
let carol: { id: number; token: string }
let typeId: number

beforeAll(async () => {
  t = await startTestServer()
  const as = async (m: string) => ({ id: await t.userId(m), token: await t.tokenFor(m) })
  alice = await as('13800000001')
  bob = await as('13800000002')
  carol = await as('13800000003')
  typeId = (await t.post('getBbstype', {})).data[0].id
})
afterAll(async () => {
  await t.close()
})

async function newPost(token: string, fields: Record<string, unknown> = {}) {
  const r = await t.post(
    'addBbs',
    { type_id: typeId, title: '测试贴', content: '正文内容', img: [], ...fields },
    token,
  )
  expect(r.code).toBe(200)
  return r.data.id as number
}

describe('posts', () => {
  it('publishes a post that shows first in its category, with its author and pictures', async () => {
    const img = [t.url + 'uploads/' + 'a'.repeat(32) + '.png', 'uploads/' + 'b'.repeat(32) + '.png']
    const id = await newPost(alice.token, { title: '新贴子', img })
    const list = await t.post(
      'getBbsList',
      { type_id: typeId, page: 1, user_id: alice.id },
      alice.token,
    )
    expect(list.data.data[0]).toMatchObject({
      id,
      title: '新贴子',
      like: 0,
      user: { id: alice.id, nickname: '张伟' },
    })
    // relative paths go out as full addresses
    expect(list.data.data[0].img).toEqual([img[0], t.url + img[1]])
    expect(list.data.data[0].update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const info = await t.post('getBbsInfo', { id })
    expect(info.data).toMatchObject({ id, content: '正文内容' })
  })

  it.each([
    [{ title: '' }, '请输入标题'],
    [{ title: '', content: '' }, '请输入标题'],
    [{ content: '' }, '请输入内容'],
    [{ type_id: 0 }, '请选择分类'],
    [{ type_id: 99999 }, '请选择分类'],
    [{ img: ['a', 'b', 'c', 'd', 'e'] }, '图片过多'],
    [{ img: ['javascript:alert(1)'] }, '图片地址错误'],
    [{ img: 'not-a-list' }, '图片地址错误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const r = await t.post(
      'addBbs',
      { type_id: typeId, title: 'T', content: 'C', img: [], ...fields },
      alice.token,
    )
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
  })

  it('pages every list: full pages, then an empty page past the end', async () => {
    const type = (await t.one(
      sql<{ id: number }>`INSERT INTO bbs_types (title, sort) VALUES ('分页测试', 99) RETURNING id`,
    ))!.id
    for (let i = 0; i < 13; i++) await newPost(carol.token, { type_id: type, title: `第${i}贴` })
    const pages = []
    for (const page of [1, 2, 3])
      pages.push((await t.post('getBbsList', { type_id: type, page })).data.data)
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0])
    const ids = [...pages[0], ...pages[1]].map((p: { id: number }) => p.id)
    expect(new Set(ids).size).toBe(13)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('searches titles and contents literally', async () => {
    await newPost(bob.token, { title: '100%纯木地板', content: '找师傅铺设' })
    await newPost(bob.token, { title: '普通地板', content: '含下划线_的内容' })
    const titles = async (search: string) =>
      ((await t.post('getBbsList2', { search, page: 1 })).data.data as { title: string }[]).map(
        (p) => p.title,
      )
    expect(await titles('100%')).toEqual(['100%纯木地板'])
    expect(await titles('%')).toEqual(['100%纯木地板'])
    expect(await titles('_')).toEqual(['普通地板'])
    expect(await titles('铺设')).toEqual(['100%纯木地板'])
    // Latin letters match in either case, in the title and in the content
    await newPost(bob.token, { title: 'PVC地板', content: '选Sika胶' })
    expect(await titles('pvc')).toEqual(['PVC地板'])
    expect(await titles('sIKA')).toEqual(['PVC地板'])
    expect(await titles('')).toEqual([])
    expect(await titles("' OR 1=1 --")).toEqual([])
  })

  it('answers a failure for an unknown post', async () => {
    expect((await t.post('getBbsInfo', { id: 999999 })).msg).toBe('贴子不存在')
    expect((await t.post('getBbsInfo', {})).code).not.toBe(200)
  })
})

describe('likes', () => {
  it('toggles, shows in the post, the liker space and the author notices', async () => {
    const id = await newPost(alice.token, { title: '求点赞' })
    const like = await t.post('BbsLike', { id }, bob.token)
    expect(like.data).toBe(1)
    expect((await t.post('getBbsInfo', { id }, bob.token)).data).toMatchObject({
      like: 1,
      like_num: 1,
    })
    expect((await t.post('getBbsInfo', { id }, carol.token)).data.like).toBe(0)
    const liked = await t.post('getLikeBbs', { uid: bob.id, page: 1 })
    expect(liked.data.data[0].id).toBe(id)
    const notices = await t.post('getLikelist', { page: 1 }, alice.token)
    expect(notices.data.data[0]).toMatchObject({
      f_id: id,
      forum: { title: '求点赞' },
      user: { nickname: '李娜' },
    })

    expect((await t.post('BbsLike', { id }, bob.token)).data).toBe(0)
    expect((await t.post('getBbsInfo', { id }, bob.token)).data).toMatchObject({
      like: 0,
      like_num: 0,
    })
    const after = await t.post('getLikelist', { page: 1 }, alice.token)
    expect(after.data.data.some((n: { f_id: number }) => n.f_id === id)).toBe(false)
  })

  it('counts quick double taps as one toggle each', async () => {
    const id = await newPost(alice.token)
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => t.post('BbsLike', { id }, carol.token)),
    )
    expect(replies.map((r) => r.data).sort()).toEqual([0, 0, 1, 1])
    expect((await t.post('getBbsInfo', { id })).data.like_num).toBe(0)
  })

  it('keeps one like a user and a count equal to the rows under taps racing from many users', async () => {
    const id = await newPost(alice.token)
    const users = [alice, bob, carol]
    // three taps each, all at once: every user ends liking it, each tap seeing the one before
    const taps = users.flatMap((u) =>
      [1, 2, 3].map(() => ({ u, r: t.post('BbsLike', { id }, u.token) })),
    )
    for (const u of users) {
      const mine = await Promise.all(taps.filter((x) => x.u === u).map((x) => x.r))
      expect(mine.map((r) => r.data).sort()).toEqual([0, 1, 1])
    }
    const rows = await t.all(
      sql<{
        user_id: number
      }>`SELECT user_id FROM bbs_likes WHERE post_id = ${id} ORDER BY user_id`,
    )
    expect(rows.map((r) => r.user_id)).toEqual(users.map((u) => u.id).sort((a, b) => a - b))
    const kept = await t.one(
      sql<{ n: number }>`SELECT like_count AS n FROM bbs_posts WHERE id = ${id}`,
    )
    expect(Number(kept?.n)).toBe(3)
    expect((await t.post('getBbsInfo', { id })).data.like_num).toBe(3)
  })

  it('refuses an unknown post', async () => {
    expect((await t.post('BbsLike', { id: 999999 }, bob.token)).code).not.toBe(200)
  })
})

describe('comments and threads', () => {
  it('keeps comments under the post and replies in one flat thread naming the answered user', async () => {
    const post = await newPost(alice.token, { title: '讨论贴' })
    expect(
      (await t.post('sbmPinglun', { bbs_id: post, content: '第一条评论', parent_id: 0 }, bob.token))
        .code,
    ).toBe(200)
    const list = await t.post('getPinglunList', { id: post, page: 1 })
    expect(list.data.data).toHaveLength(1)
    const comment = list.data.data[0]
    expect(comment).toMatchObject({ content: '第一条评论', pinglun_num: 0, user: { id: bob.id } })

    // carol answers the comment, then alice answers carol's reply
    await t.post(
      'sbmPinglun2',
      { bbs_id: post, p_id: comment.id, h_id: comment.id, content: '回复评论', parent_id: bob.id },
      carol.token,
    )
    let info = await t.post('getPinglunInfo', { id: comment.id })
    const carolReply = info.data.param[0]
    // the answered user comes from the answered row, not from the request
    await t.post(
      'sbmPinglun2',
      {
        bbs_id: post,
        p_id: comment.id,
        h_id: carolReply.id,
        content: '回复回复',
        parent_id: 424242,
      },
      alice.token,
    )
    info = await t.post('getPinglunInfo', { id: comment.id })
    expect(info.data).toMatchObject({ id: comment.id, title: '讨论贴', pinglun_num: 2 })
    expect(
      info.data.param.map(
        (r: { content: string; p_user: { nickname: string }; pinglun_num: number }) => [
          r.content,
          r.p_user.nickname,
          r.pinglun_num,
        ],
      ),
    ).toEqual([
      ['回复评论', '李娜', 1],
      ['回复回复', '王强', 0],
    ])
    expect((await t.post('getPinglunList', { id: post, page: 1 })).data.data[0].pinglun_num).toBe(2)
  })

  it('refuses replies outside the thread and empty texts', async () => {
    const post = await newPost(alice.token)
    const other = await newPost(alice.token)
    await t.post('sbmPinglun', { bbs_id: post, content: '评论A' }, bob.token)
    await t.post('sbmPinglun', { bbs_id: other, content: '评论B' }, bob.token)
    const a = (await t.post('getPinglunList', { id: post })).data.data[0].id
    const b = (await t.post('getPinglunList', { id: other })).data.data[0].id
    const cases: [Record<string, unknown>, string][] = [
      [{ bbs_id: post, p_id: b, h_id: b, content: 'x' }, '评论不存在'], // comment of another post
      [{ bbs_id: post, p_id: a, h_id: b, content: 'x' }, '评论不存在'], // answers outside the thread
      [{ bbs_id: post, p_id: 999999, h_id: 999999, content: 'x' }, '评论不存在'],
      [{ bbs_id: post, p_id: a, h_id: a, content: '   ' }, '请输入内容'],
    ]
    for (const [body, msg] of cases)
      expect((await t.post('sbmPinglun2', body, carol.token)).msg, JSON.stringify(body)).toBe(msg)
    expect((await t.post('sbmPinglun', { bbs_id: 999999, content: 'x' }, carol.token)).msg).toBe(
      '贴子不存在',
    )
    expect((await t.post('sbmPinglun', { bbs_id: post, content: '' }, carol.token)).msg).toBe(
      '请输入内容',
    )
    expect((await t.post('getPinglunInfo', { id: a })).data.param).toEqual([])
  })
})

describe('comment notices', () => {
  it('counts unread comments by others on own posts, and reading one lowers the count', async () => {
    const id = (await t.one(
      sql<{ id: number }>`INSERT INTO users (nickname) VALUES ('通知测试') RETURNING id`,
    ))!.id
    const me = { id, token: await t.tokenFor(id) }
    const post = await newPost(me.token, { title: '我的贴' })
    expect((await t.post('weidu', {}, me.token)).data).toBe(0)
    await t.post('sbmPinglun', { bbs_id: post, content: '别人的评论1' }, bob.token)
    await t.post('sbmPinglun', { bbs_id: post, content: '别人的评论2' }, carol.token)
    await t.post('sbmPinglun', { bbs_id: post, content: '自己的评论' }, me.token)
    expect((await t.post('weidu', {}, me.token)).data).toBe(2)

    const notices = (await t.post('getAllPinglunList', { page: 1 }, me.token)).data.data
    expect(
      notices.map((n: { content: string; checked: number }) => [n.content, n.checked]),
    ).toEqual([
      ['别人的评论2', 0],
      ['别人的评论1', 0],
    ])
    expect(notices[0]).toMatchObject({
      bbs_id: post,
      forum: { title: '我的贴' },
      user: { nickname: '王强' },
    })

    // someone else cannot mark my notice read
    const foreign = await t.post('pinglunyidu', { id: notices[0].id }, bob.token)
    expect(foreign.code).not.toBe(200)
    expect(foreign.msg).toBe('无权操作')
    expect((await t.post('pinglunyidu', { id: 999999 }, me.token)).msg).toBe('记录不存在')
    expect((await t.post('weidu', {}, me.token)).data).toBe(2)

    expect((await t.post('pinglunyidu', { id: notices[0].id }, me.token)).code).toBe(200)
    expect((await t.post('weidu', {}, me.token)).data).toBe(1)
    const again = (await t.post('getAllPinglunList', { page: 1 }, me.token)).data.data
    expect(again.find((n: { id: number }) => n.id === notices[0].id).checked).not.toBe(0)
    // replies by others in a thread of my post are notices too
    await t.post(
      'sbmPinglun2',
      { bbs_id: post, p_id: notices[1].id, h_id: notices[1].id, content: '楼中楼' },
      carol.token,
    )
    expect((await t.post('weidu', {}, me.token)).data).toBe(2)
  })
})

describe('personal space', () => {
  it("lists a member's own posts and the posts they liked; no uid means the signed-in user", async () => {
    const fresh = (await t.one(
      sql<{ id: number }>`INSERT INTO users (nickname) VALUES ('空间测试') RETURNING id`,
    ))!.id
    const tok = await t.tokenFor(fresh)
    const a = await newPost(tok, { title: '空间贴A' })
    const b = await newPost(tok, { title: '空间贴B' })
    const others = await newPost(alice.token, { title: '别人的贴' })
    await t.post('BbsLike', { id: others }, tok)
    await t.post('BbsLike', { id: a }, bob.token)
    await t.post('sbmPinglun', { bbs_id: b, content: '评论' }, bob.token)

    const byUid = await t.post('getBbsList3', { uid: fresh, page: 1 })
    expect(byUid.data.data.map((p: { id: number }) => p.id)).toEqual([b, a])
    const own = await t.post('getBbsList3', { page: 1 }, tok)
    expect(own.data.data.map((p: { id: number }) => p.id)).toEqual([b, a])
    expect(
      (await t.post('getLikeBbs', { uid: 0, page: 1 }, tok)).data.data.map(
        (p: { id: number }) => p.id,
      ),
    ).toEqual([others])
    expect((await t.post('getBbsList3', { uid: 0, page: 1 })).code).not.toBe(200)
    const space = await t.post('getUserInfo2', { uid: fresh })
    expect(space.data).toMatchObject({ nickname: '空间测试', likenum: 1, pingnum: 1 })
  })
})
