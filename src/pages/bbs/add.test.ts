/*
 * Checks the new post page from loading its categories to sending the post. The openAdd helper
 * answers the category request first, so each test starts with a category already chosen or, after
 * a failure, with none. The submit tests then follow one request through its validation, its
 * double tap guard and its reply.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createAddPage } from './add'

const TYPES = {
  code: 200,
  data: [
    { id: 11, title: '工地交流' },
    { id: 12, title: '装修经验' },
  ],
}

async function openAdd(types: unknown = TYPES) {
  const ctx = createFakeContext()
  const p = createAddPage(ctx)
  p.onLoad()
  await ctx.answer('getBbstype', types)
  return { ctx, p }
}

describe('new post', () => {
  it('starts on the first category; choosing another sets its id', async () => {
    const { p } = await openAdd()
    expect([p.titles(), p.state.info.type_id]).toEqual([['工地交流', '装修经验'], 11])
    p.chooseType(1)
    // Index 5 has no category, so chooseType returns before it touches the index or type_id, and
    // the choice of 12 stays.
    p.chooseType(5)
    expect([p.state.index, p.state.info.type_id]).toEqual([1, 12])
  })

  it('a failed category list leaves the picker empty and type_id 0', async () => {
    const { p } = await openAdd({ code: 500 })
    // With no items there is no first category to take, so type_id keeps its initial 0.
    expect([p.titles(), p.state.info.type_id]).toEqual([[], 0])
  })

  // The title is checked before the text, so an empty form names the title alone.
  it.each([
    ['', '', '请输入标题'],
    ['', '正文', '请输入标题'],
    ['标题', '', '请输入内容'],
  ])('title %j, text %j: "%s", nothing sent', async (title, content, message) => {
    const { ctx, p } = await openAdd()
    Object.assign(p.state.info, { title, content })
    p.submit()
    expect([ctx.msgs, ctx.callsOf('addBbs')]).toEqual([[message], []])
  })

  it('sends the whole post (no pictures: an empty list) once; success toasts and goes back', async () => {
    const { ctx, p } = await openAdd()
    Object.assign(p.state.info, { title: '招瓦工', content: '城东工地' })
    p.submit()
    // The first call has already raised the sending flag, so this one returns without a request.
    p.submit()
    expect(ctx.callsOf('addBbs').map((c) => c.data)).toEqual([
      { type_id: 11, title: '招瓦工', content: '城东工地', img: [] },
    ])
    await ctx.answer('addBbs', { code: 200, msg: 'ok' })
    expect([ctx.msgs, ctx.platform.log.nav]).toEqual([['发布成功'], ['back 1']])
  })

  it('a refusal shows "发布失败", not the service text, and keeps what was typed', async () => {
    const { ctx, p } = await openAdd()
    Object.assign(p.state.info, {
      title: '招瓦工',
      content: '城东工地',
      img: ['http://svc.test/u/1.jpg'],
    })
    p.submit()
    await ctx.answer('addBbs', { code: 0, msg: '请先登录' })
    // The page stays open, as going back would lose the typed post.
    expect([ctx.msgs, ctx.platform.log.nav]).toEqual([['发布失败'], []])
    expect(p.state.info).toEqual({
      type_id: 11,
      title: '招瓦工',
      content: '城东工地',
      img: ['http://svc.test/u/1.jpg'],
    })
    // and it can be sent again
    p.submit()
    // The refusal lowered the sending flag, so this counts as a new request, not as a second tap.
    expect(ctx.callsOf('addBbs')).toHaveLength(2)
  })
})
