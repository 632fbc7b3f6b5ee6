/*
 * Checks the settlement page from its first status reply to the application it sends. open()
 * leaves getMyjobsStatus and getTypeAll pending, so a test decides which reply comes and when. The
 * status reply picks the path: no application leads to getUserInfo and a prefilled form, while a
 * stored application fills the form itself. The later tests choose kind and trades through the
 * page's methods and read the result from the data of jobApply.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createJobsPage } from './jobs'

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })

const tree = [
  { text: '水电', value: 3, children: [{ text: '水管', value: 31 }] },
  {
    text: '泥瓦',
    value: 5,
    children: [
      { text: '砌墙', value: 51 },
      { text: '贴砖', value: 52 },
    ],
  },
]

/**
 * gz1, gz2 and gzname agree with shigong: the pids give '3,5' and the ids '31,52'. Resubmitting
 * rebuilds all three from the trades, so comparing the whole record works only while they match.
 */
const approvedTeam = {
  id: 12,
  status: 1,
  logo: 'uploads/team.png',
  type: 1,
  name: '李氏施工队',
  age: '',
  mobile: '13922223333',
  address: '河北省保定市竞秀区',
  lng: 115.46,
  lat: 38.87,
  gz1: '3,5',
  gz2: '31,52',
  gzname: '水电/水管,泥瓦/贴砖',
  sb: '切割机',
  sum: '12',
  gongling: '',
  describe: '专业施工',
  imgs: ['uploads/1.png'],
  shigong: [
    { name: '水电/水管', id: 31, pid: 3 },
    { name: '泥瓦/贴砖', id: 52, pid: 5 },
  ],
}

function open() {
  const ctx = createFakeContext()
  const page = createJobsPage(ctx)
  page.onLoad()
  return { ctx, page }
}

describe('worker settlement: the three start states', () => {
  it('without an application: prefilled from the user record, with "完成"', async () => {
    const { ctx, page } = open()
    // getUserInfo is absent here, as it is requested only once the status says there is no
    // application. Sorting keeps the test independent of the order of the two requests.
    expect(ctx.calls.map((c) => c.op).sort()).toEqual(['getMyjobsStatus', 'getTypeAll'])
    await ctx.answer('getTypeAll', ok(tree))
    await ctx.answer('getMyjobsStatus', ok({ status: 9 }))
    await ctx.answer(
      'getUserInfo',
      ok({ realname: '王建国', mobile: '13811112222', lat: 38.8, lng: 115.4, address: '保定市' }),
    )
    expect(page.state.info).toMatchObject({
      name: '王建国',
      mobile: '13811112222',
      lat: 38.8,
      lng: 115.4,
      address: '保定市',
      type: 0,
      describe: '',
      imgs: [],
    })
    expect(page.control()).toEqual({ kind: 'button', text: '完成' })
    expect(page.state.types.map((t) => t.children?.length)).toEqual([1, 2])
  })

  it('approved: the application, its trades as tags, and "商家修改" resubmitting the whole record', async () => {
    const { ctx, page } = open()
    await ctx.answer('getMyjobsStatus', ok({ status: 1, data: approvedTeam }))
    expect(ctx.callsOf('getUserInfo')).toHaveLength(0)
    expect(page.state.sbname).toBe('审核已经通过')
    expect(page.control()).toEqual({ kind: 'button', text: '商家修改' })
    expect(page.state.shigong.map((t) => t.name)).toEqual(['水电/水管', '泥瓦/贴砖'])
    expect(page.kindText()).toBe('施工队')
    expect(page.asksPerson()).toBe(false)

    page.state.info.describe = '改过的简介'
    page.submitForm()
    expect(ctx.callsOf('jobApply')).toHaveLength(0)
    // toEqual also covers fields the form has no line for, such as id and status, so they must
    // survive the round trip.
    expect(ctx.callsOf('jobApply2')[0].data).toEqual({ ...approvedTeam, describe: '改过的简介' })
  })

  // Status 0 shows a bar and status 2 no control at all; submitForm is still called directly, so
  // it has to hold back by itself.
  it.each([
    [0, { kind: 'bar', text: '正在审核中' }],
    [2, null],
  ])('status %s shows %j and submits nothing', async (status, control) => {
    const { ctx, page } = open()
    await ctx.answer('getMyjobsStatus', ok({ status, data: { ...approvedTeam, status } }))
    expect(page.control()).toEqual(control)
    expect(page.state.info.name).toBe('李氏施工队')
    page.submitForm()
    expect(ctx.callsOf('jobApply').length + ctx.callsOf('jobApply2').length).toBe(0)
  })

  it.each([
    ['with its reason', '照片不清晰', '审核未通过：照片不清晰'],
    ['without one', '', '审核未通过，请修改后重新提交'],
  ])(
    'refused %s: the refused application to start again from, the line, and "完成"',
    async (_, reason, line) => {
      const { ctx, page } = open()
      // The outer status is 9 while the record inside has 2: this pair marks a refused
      // application, which fills the form in place of the user record.
      const refused = { ...approvedTeam, status: 2 }
      await ctx.answer('getMyjobsStatus', ok({ status: 9, reason, data: refused }))
      expect(ctx.callsOf('getUserInfo')).toHaveLength(0)
      expect(page.state.refusal).toBe(line)
      expect(page.control()).toEqual({ kind: 'button', text: '完成' })
      expect(page.state.shigong.map((t) => t.name)).toEqual(['水电/水管', '泥瓦/贴砖'])
      page.state.info.describe = '补充了资质说明'
      page.submitForm()
      // A refused application goes out as a new one through jobApply, not as a change through
      // jobApply2.
      expect(ctx.callsOf('jobApply2')).toHaveLength(0)
      expect(ctx.callsOf('jobApply')[0].data).toMatchObject({
        name: '李氏施工队',
        gz2: '31,52',
        describe: '补充了资质说明',
      })
    },
  )

  it('approved after a refused change: the reason over the form, and "商家修改"', async () => {
    const { ctx, page } = open()
    await ctx.answer('getMyjobsStatus', ok({ status: 1, reason: '资质不足', data: approvedTeam }))
    expect(page.state.refusal).toBe('审核未通过：资质不足')
    expect(page.control()).toEqual({ kind: 'button', text: '商家修改' })
  })

  it('no application and no reason: no refusal line', async () => {
    const { ctx, page } = open()
    // a stray record that is not a refused one does not stand in for the user record
    await ctx.answer('getMyjobsStatus', ok({ status: 9, reason: null, data: approvedTeam }))
    expect(page.state.refusal).toBe('')
    expect(ctx.callsOf('getUserInfo')).toHaveLength(1)
  })

  it.each([
    ['the status', 'getMyjobsStatus', { code: 401, msg: '请先登录' }],
    ['the user record', 'getUserInfo', { code: 401, msg: '请先登录' }],
  ] as const)('a refused %s replaces the page by the login page', async (_, op, reply) => {
    const { ctx } = open()
    // The user record is requested only after status 9, so that reply has to come first or there
    // is no getUserInfo call to answer.
    if (op === 'getUserInfo') await ctx.answer('getMyjobsStatus', ok({ status: 9 }))
    await ctx.answer(op, reply)
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
    expect(ctx.msgs).toEqual([])
  })
})

describe('worker settlement: kind and trades', () => {
  async function ready() {
    const o = open()
    await o.ctx.answer('getTypeAll', ok(tree))
    await o.ctx.answer('getMyjobsStatus', ok({ status: 9 }))
    await o.ctx.answer(
      'getUserInfo',
      ok({ realname: '王建国', mobile: '138', address: '保定市', lat: 1, lng: 2 }),
    )
    // JOBS_FIELDS requires describe and the user record does not supply it; the other required
    // fields come from the prefill.
    o.page.state.info.describe = '简介'
    return o
  }
  // Same shape as the picker's result, the trade node and then one of its sub-trades: pick(1, 1)
  // is 泥瓦 with 贴砖.
  const pick = (i: number, j: number) => [tree[i], tree[i].children[j]]

  // Each row gives the choices, the indexes removed afterwards and the expected gz1, gz2 and
  // gzname. Removing index 0 from 3/31 and 5/52 leaves '5' and '52'; a pair chosen twice is kept
  // twice, and no trades give empty strings.
  it.each([
    [
      'two trades in the order chosen',
      [pick(0, 0), pick(1, 1)],
      [],
      ['3,5', '31,52', '水电/水管,泥瓦/贴砖'],
    ],
    ['none', [], [], ['', '', '']],
    ['the first of two deleted', [pick(0, 0), pick(1, 1)], [0], ['5', '52', '泥瓦/贴砖']],
    ['the same pair twice', [pick(1, 0), pick(1, 0)], [], ['5,5', '51,51', '泥瓦/砌墙,泥瓦/砌墙']],
    ['a choice without a sub-trade (ignored)', [[tree[0]]], [], ['', '', '']],
  ])('sends %s', async (_, choices, removed, [gz1, gz2, gzname]) => {
    const { ctx, page } = await ready()
    for (const c of choices) page.chooseTrade(c)
    for (const i of removed) page.removeTrade(i)
    page.submitForm()
    expect(ctx.callsOf('jobApply')[0].data).toMatchObject({ gz1, gz2, gzname })
  })

  it('a team hides age and years of work but still sends what was typed', async () => {
    const { ctx, page } = await ready()
    Object.assign(page.state.info, { age: '35', gongling: '10' })
    expect(page.asksPerson()).toBe(true)
    // Kind 1 hides the lines for age and gongling but does not clear their values in state.info,
    // so both are still sent.
    page.chooseKind(1)
    expect([page.kindText(), page.asksPerson()]).toEqual(['施工队', false])
    page.chooseKind(7) // not a kind: nothing changes
    page.submitForm()
    expect(ctx.callsOf('jobApply')[0].data).toMatchObject({ type: 1, age: '35', gongling: '10' })
  })
})
