/*
 * Covers the three lawyer pages in turn: the directory, one lawyer's detail and the application
 * form. Each test builds a page on its own fake context, answers the requests by operation name,
 * and compares the state with what the context logged: calls, navigation, toasts, shares and
 * previews. The order of the answers matters, because a later request such as `getUserInfo` on the
 * form is sent only after an earlier reply asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import defaultAvatar from '../../assets/ui/avatar.svg'
import { createLawyerListPage } from './lawyer'
import { createLawyerInfoPage } from './info'
import { createLawyerApplyPage } from './add'

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })
/**
 * The entries sit one level down, at `data.data`, as in a paged reply.
 */
const page = (...ids: number[]) => ok({ data: ids.map((id) => ({ id, name: `律师${id}` })) })

describe('lawyer list', () => {
  it('pages down: page 2 under page 1, an empty page leaves it as it was', async () => {
    const ctx = createFakeContext()
    const list = createLawyerListPage(ctx)
    list.onLoad()
    await ctx.answer('getLawyerList', page(1, 2))
    // Each page is answered before the next is asked for, since the list decides between replacing
    // and appending by the page number at the moment the reply arrives.
    list.onReachBottom()
    await ctx.answer('getLawyerList', page(3))
    // The empty reply appends nothing, though the page number has already moved on to 3.
    list.onReachBottom()
    await ctx.answer('getLawyerList', ok({ data: [] }))
    expect(ctx.callsOf('getLawyerList').map((c) => c.data)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
    ])
    expect(list.state.list.map((x) => x.id)).toEqual([1, 2, 3])

    list.open(list.state.list[2])
    list.apply()
    expect(ctx.platform.log.nav).toEqual(['push pages/lawyer/info?id=3', 'push pages/lawyer/add'])
  })

  it('shows the default photo for an empty logo and goes to login on a refused list', async () => {
    const ctx = createFakeContext()
    const list = createLawyerListPage(ctx)
    // `card` depends on the entry and the image base alone, so it can be checked before any list
    // is loaded.
    expect(list.card({ id: 1, logo: '', name: '王' }).logo).toBe(defaultAvatar)
    expect(list.card({ logo: 'up/w.png' }).logo).toBe('http://svc.test/up/w.png')
    list.onLoad()
    await ctx.answer('getLawyerList', { code: 401, msg: '请先登录' })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('lawyer detail', () => {
  // The number lies under `user`, and the `null` picture is there to be dropped from the view.
  const lawyer = {
    id: 8,
    name: '王律师',
    logo: '',
    address: '上海市浦东新区',
    describe: '专注建设工程合同纠纷、劳务欠薪与装修质量争议，执业十二年，代理案件三百余件。',
    imgs: ['uploads/l1.png', null],
    user: { mobile: '13933334444' },
  }

  async function open() {
    const ctx = createFakeContext()
    const info = createLawyerInfoPage(ctx)
    info.onLoad({ id: '8' })
    await ctx.answer('getLawyerInfo', ok(lawyer))
    // `onLoad` starts two requests; this second one comes from the login gate and must be answered
    // too for the page to settle.
    await ctx.answer('getUserInfo', ok({ user_level_id: 1 }))
    return { ctx, info }
  }

  it('shows the whole number to the lowest level; calling and copying send nothing', async () => {
    const { ctx, info } = await open()
    // The route's id stays text, although the record carries the number 8.
    expect(ctx.callsOf('getLawyerInfo')[0].data).toEqual({ id: '8' })
    expect(info.view()).toMatchObject({
      mobile: '13933334444',
      imgs: ['http://svc.test/uploads/l1.png'],
    })
    // Counted after loading, so the two requests of `open` do not hide a request sent by calling
    // or copying.
    const before = ctx.calls.length
    info.call()
    info.copyNumber()
    // The toast follows the clipboard's promise, so a turn of the microtask queue has to pass
    // before it is logged.
    await Promise.resolve()
    expect(ctx.platform.log.calls).toEqual(['13933334444'])
    expect(ctx.platform.log.clipboard).toEqual(['13933334444'])
    expect(ctx.platform.log.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
    expect(ctx.calls.length).toBe(before)
  })

  it('shares the type-7 link with the first 40 characters, previews one picture, opens article 7', async () => {
    const { ctx, info } = await open()
    info.share()
    // This introduction has 38 characters, so the cut at 40 keeps all of it and the dots still
    // follow.
    expect(ctx.platform.log.shares).toEqual([
      {
        type: 'link',
        title: '王律师',
        summary: Array.from(lawyer.describe).slice(0, 40).join('') + '...',
        href: 'http://svc.test/index?type=7&id=8',
        imageUrl: defaultAvatar,
      },
    ])
    info.previewPicture('http://svc.test/uploads/l1.png')
    expect(ctx.platform.log.previews).toEqual([
      { urls: ['http://svc.test/uploads/l1.png'], current: 0 },
    ])
    info.openAntiFraud()
    expect(ctx.platform.log.nav).toEqual(['push pages/article/article?id=7'])
  })

  it.each(['getLawyerInfo', 'getUserInfo'] as const)(
    'a refused %s replaces the page by the login page',
    async (op) => {
      const ctx = createFakeContext()
      // Both requests are under way after `onLoad`, but just the named one is answered, which
      // shows that either refusal is enough by itself.
      createLawyerInfoPage(ctx).onLoad({ id: '8' })
      await ctx.answer(op, { code: 401, msg: '请先登录' })
      expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    },
  )
})

describe('lawyer application', () => {
  const application = {
    id: 3,
    status: 0,
    logo: 'uploads/me.png',
    name: '王律师',
    mobile: '13933334444',
    address: '上海市浦东新区',
    lng: 121.5,
    lat: 31.2,
    describe: '建设工程纠纷',
    imgs: ['uploads/a.png'],
  }

  it('without an application: prefilled from the user record, photo included', async () => {
    const ctx = createFakeContext()
    const add = createLawyerApplyPage(ctx)
    add.onLoad()
    // Status 2 with no refused record is the one path that asks for the user record.
    await ctx.answer('lawyerstatus', ok({ status: 2 }))
    await ctx.answer(
      'getUserInfo',
      ok({
        avatar: 'https://cdn.test/a.png',
        realname: '王五',
        mobile: '139',
        lat: 31,
        lng: 121,
        address: '上海',
      }),
    )
    // `realname` lands in `name` and `avatar` in `logo`; the fields the user record lacks keep
    // their empty values.
    expect(add.state.info).toEqual({
      logo: 'https://cdn.test/a.png',
      name: '王五',
      mobile: '139',
      lat: 31,
      lng: 121,
      address: '上海',
      describe: '',
      imgs: [],
    })
    expect(add.control()).toEqual({ kind: 'button', text: '完成' })
  })

  it.each([
    [0, '正在审核中'],
    [1, '申请已完成'],
  ])(
    'status %s shows the application and the bar "%s"; nothing can be sent',
    async (status, bar) => {
      const ctx = createFakeContext()
      const add = createLawyerApplyPage(ctx)
      add.onLoad()
      await ctx.answer('lawyerstatus', ok({ status, info: { ...application, status } }))
      // The user record must not be asked for here, or its prefill could mix with the application
      // already made.
      expect(ctx.callsOf('getUserInfo')).toHaveLength(0)
      expect(add.state.info).toMatchObject({ name: '王律师', imgs: ['uploads/a.png'] })
      expect(add.control()).toEqual({ kind: 'bar', text: bar })
      // `submitForm` checks the control first and returns at a bar, so a direct call sends nothing
      // either.
      add.submitForm()
      expect(ctx.callsOf('LawyerJob')).toHaveLength(0)
    },
  )

  it('refused: the refused application to start again from, the reason, and "完成"', async () => {
    const ctx = createFakeContext()
    const add = createLawyerApplyPage(ctx)
    add.onLoad()
    // The status equals that of no application; the record under `info` makes the difference, and
    // the form takes it over and returns before the login gate.
    await ctx.answer(
      'lawyerstatus',
      ok({ status: 2, reason: '执业证照不清晰', info: { ...application, status: 2 } }),
    )
    expect(ctx.callsOf('getUserInfo')).toHaveLength(0)
    expect(add.state.refusal).toBe('审核未通过：执业证照不清晰')
    expect(add.control()).toEqual({ kind: 'button', text: '完成' })
    add.submitForm()
    expect(ctx.callsOf('LawyerJob')[0].data).toMatchObject({
      name: '王律师',
      imgs: ['uploads/a.png'],
    })
  })

  it('a refused status keeps the empty form with "完成"; a refused user record goes to login', async () => {
    const ctx = createFakeContext()
    const add = createLawyerApplyPage(ctx)
    add.onLoad()
    await ctx.answer('lawyerstatus', { code: 401, msg: '请先登录' })
    // A reply that is not ok ends `onLoad` at once, so the status keeps its starting value of 2
    // and no navigation happens.
    expect([add.control(), ctx.platform.log.nav]).toEqual([{ kind: 'button', text: '完成' }, []])

    // A fresh context keeps the logs apart: here the status is accepted, and the navigation can
    // come only from the refused user record.
    const ctx2 = createFakeContext()
    const add2 = createLawyerApplyPage(ctx2)
    add2.onLoad()
    await ctx2.answer('lawyerstatus', ok({ status: 2 }))
    await ctx2.answer('getUserInfo', { code: 401, msg: '请先登录' })
    expect(ctx2.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
