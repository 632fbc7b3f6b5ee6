/*
 * Covers the form model that publishes or edits an information post, from opening the page to
 * leaving it after a save. A fake context holds each service request until the test answers it,
 * which lets the tests fix the order of categories, user record, post lookup and save. Form input
 * is simulated by writing to the model's state, as bound inputs would. The outcome is read from
 * the requests sent, the messages shown and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { checkPost, createInfoFormPage, emptyPost, type FormMode } from './infoForm'
import type { InfoKind } from './kinds'

/**
 * The ids differ from the positions on purpose: index 2 is id 13, so mixing up the two would show.
 */
const TYPES = [
  { id: 11, title: '招工' },
  { id: 12, title: '承包' },
  { id: 13, title: '转让' },
]
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const refused = { code: 0, msg: '不行', data: null }

/**
 * onLoad has already sent its first requests when this returns, but none is answered. A test can
 * therefore submit before the categories are known.
 */
function open(kind: InfoKind, mode: FormMode, query: Record<string, string> = {}) {
  const ctx = createFakeContext()
  const form = createInfoFormPage(ctx, kind, mode)
  form.onLoad(query)
  return { ctx, form }
}

/**
 * The four fields that checkPost demands; with these set, a submit reaches the service.
 */
const filled = {
  title: '招喷漆工人',
  address: '河北省保定市竞秀区',
  name: '张师傅',
  mobile: '13912345678',
}

function fill(form: ReturnType<typeof open>['form']) {
  Object.assign(form.state.info, filled)
}

describe('the checks on submit', () => {
  // Each row fills one more field, and the message moves on to the next one missing. Three spaces
  // pass as a title and 'call me' as a number, because a field fails only when it equals ''. The
  // last row lacks just the title.
  it.each([
    [{}, '请输入标题'],
    [{ title: '   ' }, '请选择地址'],
    [{ title: 'a', address: 'b' }, '请输入姓名'],
    [{ title: 'a', address: 'b', name: 'c' }, '请输入联系方式'],
    [{ title: 'a', address: 'b', name: 'c', mobile: 'call me' }, ''],
    [{ address: 'b', name: 'c', mobile: 'd' }, '请输入标题'],
  ])('%o gives %j', (fields, message) => {
    expect(checkPost({ ...emptyPost(), ...fields })).toBe(message)
  })

  it('stops at the first failure with its toast, sends nothing and keeps the input', async () => {
    const { ctx, form } = open('business', 'new')
    form.state.info.title = '招工'
    form.state.info.content = '说明'
    // Only the title and content are set, so the address check fails first. The save stops before
    // the saving flag is raised, and the form stays usable.
    form.submit()
    expect(ctx.msgs).toEqual(['请选择地址'])
    expect(ctx.callsOf('postBusiness')).toHaveLength(0)
    expect(form.state.info).toMatchObject({ title: '招工', content: '说明' })
  })
})

describe('a new post', () => {
  it('asks categories and the user side by side, chooses the first and prefills the contact', async () => {
    const { ctx, form } = open('business', 'new')
    // Sorted, because the two requests do not depend on each other and their order is no promise.
    expect(ctx.calls.map((c) => c.op).sort()).toEqual(['getBusinessType', 'getUserInfo'])
    await ctx.answer('getUserInfo', ok({ realname: '李四', mobile: '13900001111' }))
    await ctx.answer('getBusinessType', ok(TYPES))
    // The user record is answered first here; the categories that follow set type_id and leave the
    // prefilled name and number alone.
    expect(form.state.info).toMatchObject({ type_id: 11, name: '李四', mobile: '13900001111' })
    expect(form.typeTitle).toBe('招工')
    expect(form.buttonText).toBe('提交')
    // Position 2 is the third category, so the index becomes 2 and type_id becomes 13.
    form.chooseType(2)
    expect([form.state.index, form.state.info.type_id, form.typeTitle]).toEqual([2, 13, '转让'])
  })

  it('sends a signed-out user to the login page', async () => {
    const { ctx } = open('common', 'new')
    // The form itself just stops when the gate gives no user, so the redirect comes from
    // loginGate.
    await ctx.answer('getUserInfo', { code: 401, msg: '请先登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })

  it('leaves the category empty when there is none to choose', async () => {
    const { ctx, form } = open('business', 'new')
    // An empty list leaves no first entry, so type_id falls back to 0 and the title to ''.
    await ctx.answer('getBusinessType', ok([]))
    expect([form.state.info.type_id, form.typeTitle]).toEqual([0, ''])
    // There is no entry at position 0, so the choice is ignored instead of storing an undefined
    // id.
    form.chooseType(0)
    expect(form.state.info.type_id).toBe(0)
  })

  it.each([
    ['business', 'getXinxiType', 'postBusiness', 'postXinxi'],
    ['common', 'getBusinessType', 'postXinxi', 'postBusiness'],
  ] as const)(
    'a %s post is sent only to its own operation',
    async (kind, otherTypes, own, other) => {
      const { ctx, form } = open(kind, 'new')
      // The categories must be answered before the submit: type_id 11 comes from choosing the
      // first one, and fill does not set it.
      await ctx.answer(kind === 'business' ? 'getBusinessType' : 'getXinxiType', ok(TYPES))
      fill(form)
      form.submit()
      expect(ctx.callsOf(otherTypes)).toHaveLength(0)
      expect(ctx.callsOf(other)).toHaveLength(0)
      // A new post is built field by field, so nothing beyond these nine names is sent. No place
      // was picked, so the coordinates stay empty texts.
      expect(ctx.callsOf(own)[0].data).toEqual({
        type_id: 11,
        ...filled,
        lng: '',
        lat: '',
        content: '',
        imgs: [],
      })
    },
  )

  it('goes back after "发布成功"; a refusal says "发布失败" and keeps the form; no double post', async () => {
    const { ctx, form } = open('business', 'new')
    // No category has loaded, so type_id is still 0. The form's checks do not look at it, and it
    // is left to the service to refuse.
    fill(form)
    form.submit()
    // The first submit raised the saving flag before its request went out, so this one returns at
    // once.
    form.submit()
    expect(ctx.callsOf('postBusiness')).toHaveLength(1)
    await ctx.answer('postBusiness', { code: 0, msg: '请选择信息类别' })
    // The user sees the form's own wording; the service's msg is not passed on.
    expect(ctx.msgs).toEqual(['发布失败'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(form.state.info.title).toBe(filled.title)
    // a lost request shows nothing and lets the user tap again
    form.submit()
    // The rejection lowers the saving flag without a message, which is why the next submit can
    // send a third request.
    await ctx.callsOf('postBusiness')[1].reject()
    expect(ctx.msgs).toEqual(['发布失败'])
    form.submit()
    await ctx.answer('postBusiness', ok({ id: 5 }))
    expect(ctx.msgs).toEqual(['发布失败', '发布成功'])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })
})

describe('the place', () => {
  it('takes the chosen address and position, and a cancel keeps the earlier one', async () => {
    const { ctx, form } = open('business', 'new')
    // The picker gives both a name and an address; the address wins, and the name would serve only
    // if the address were empty.
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({
        name: '竞秀区',
        address: '河北省保定市竞秀区',
        latitude: 38.87,
        longitude: 115.46,
      })
    await form.choosePlace()
    expect(form.state.info).toMatchObject({
      address: '河北省保定市竞秀区',
      lat: 38.87,
      lng: 115.46,
    })
    // Both a null place and a rejected picker return before the state is touched, so address and
    // coordinates stay a matching set.
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    await form.choosePlace()
    ctx.platform.answers.choosePlace = () => Promise.reject(new Error('no map'))
    await form.choosePlace()
    expect(form.state.info).toMatchObject({
      address: '河北省保定市竞秀区',
      lat: 38.87,
      lng: 115.46,
    })
  })
})

describe('editing a post', () => {
  // Carries fields the form has no input for, such as liulan and user, to show that they survive
  // an edit.
  const post = {
    id: 7,
    type_id: 12,
    title: '外墙涂料承包',
    address: '北京市朝阳区',
    lng: 116.4,
    lat: 39.9,
    name: '王工',
    mobile: '13700002222',
    content: '二十年经验',
    imgs: ['uploads/a.png', 'https://cdn.example/b.png'],
    liulan: 30,
    lianxi: 2,
    update_time: '2026-12-01 10:00',
    user: { id: 3, avatar: '' },
  }

  it('asks the post only after the categories, shows its category and sends back all it loaded', async () => {
    const { ctx, form } = open('business', 'edit', { id: '7' })
    // The lookup needs the categories to find the post's position among them, so it is sent only
    // after they arrive.
    expect(ctx.calls.map((c) => c.op)).toEqual(['getBusinessType'])
    await ctx.answer('getBusinessType', ok(TYPES))
    expect(ctx.callsOf('businessinfo')[0].data).toEqual({ id: '7' })
    await ctx.answer('businessinfo', ok(post))
    // The post's type_id 12 is the second entry of TYPES, hence index 1 and its title.
    expect([form.state.index, form.typeTitle, form.buttonText]).toEqual([1, '承包', '修改'])
    expect(ctx.platform.log.titles).toEqual(['外墙涂料承包'])
    // no prefill from the user record on the edit page
    expect(ctx.callsOf('getUserInfo')).toHaveLength(0)

    form.state.info.title = '新标题'
    form.submit()
    expect(ctx.callsOf('postBusiness')).toHaveLength(0)
    // Unlike a new post, an update sends the whole loaded record with the edits on top. The id is
    // the number 7 from the post; the query's text '7' is used only if the post has none.
    expect(ctx.callsOf('updateBusiness')[0].data).toEqual({ ...post, title: '新标题' })
    await ctx.answer('updateBusiness', refused)
    expect(ctx.msgs).toEqual(['修改失败'])
    // A refusal lowers the saving flag and keeps the loaded record, so the same edit can be sent
    // again.
    form.submit()
    await ctx.answer('updateBusiness', ok(null))
    expect(ctx.msgs).toEqual(['修改失败', '修改成功'])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('a common post is looked up and saved through the common operations', async () => {
    const { ctx, form } = open('common', 'edit', { id: '7' })
    await ctx.answer('getXinxiType', ok(TYPES))
    await ctx.answer('xinxiinfo', ok(post))
    form.submit()
    expect(ctx.calls.map((c) => c.op)).toEqual(['getXinxiType', 'xinxiinfo', 'updateXinxi'])
  })

  it('sends a refused lookup to the login page', async () => {
    const { ctx } = open('business', 'edit', { id: '99' })
    await ctx.answer('getBusinessType', ok(TYPES))
    // The categories loaded well; the refused post alone is enough to leave the page.
    await ctx.answer('businessinfo', { code: 0, msg: '信息不存在' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })

  it('shows no category for a post whose category is gone, and fixes broken fields for the inputs', async () => {
    const { ctx, form } = open('business', 'edit', { id: '7' })
    await ctx.answer('getBusinessType', ok(TYPES))
    await ctx.answer('businessinfo', ok({ ...post, type_id: 99, title: null, imgs: 'x' }))
    // No category has id 99, so the search gives index -1 and the title is empty. The id itself
    // stays in the form and would be sent back unless the user picks another category.
    expect([form.typeTitle, form.state.info.type_id]).toEqual(['', 99])
    expect(form.state.info.title).toBe('')
    // The text 'x' is no list, so the pictures become an empty list that the form can work with.
    expect(form.state.info.imgs).toEqual([])
  })

  it('without an id it is a plain new-post form', async () => {
    const { ctx, form } = open('business', 'edit')
    // A missing id is stored as 0, so once the categories arrive the first one is chosen and no
    // lookup follows. The same 0 turns the button and the submit into those of a new post.
    await ctx.answer('getBusinessType', ok(TYPES))
    expect(ctx.callsOf('businessinfo')).toHaveLength(0)
    expect([form.buttonText, form.state.info.type_id]).toEqual(['提交', 11])
    fill(form)
    form.submit()
    await flush()
    expect(ctx.callsOf('postBusiness')).toHaveLength(1)
  })
})
