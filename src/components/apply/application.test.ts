/*
 * Puts the three application forms through one shared suite, then checks `overlay` on its own.
 * Each row of the form table opens a page on a fresh fake context and answers its status request,
 * so a test starts from a new, editable application. The tests then write into `state.info`, call
 * the page's actions and read back what the context recorded: messages, calls by operation and
 * navigation. Faked time comes in only once the form is open, because the delayed leave is the
 * part that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '../../testing/fakeContext'
import { answerFaked } from '../../testing/fakeTimers'
import { createJobsPage } from '../../pages/jobs/jobs'
import { createMaterialsPage } from '../../pages/jobs/materials'
import { createLawyerApplyPage } from '../../pages/lawyer/add'
import { overlay } from './application'

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })

const filled = {
  name: '李师傅',
  mobile: '13922223333',
  address: '河北省保定市竞秀区',
  describe: '水电安装十年',
}

/** Each application form, opened with no previous application, and the operation "完成" sends. */
const FORMS = [
  {
    name: 'worker settlement',
    op: 'jobApply',
    leaves: 'switchTab pages/index/index',
    // In the settlement flow status 9 is `NO_APPLICATION`, so `applystatus` stays true and
    // `submitForm` picks the new-application operation named in `op`, not the edit one.
    open: async (ctx: FakeContext) => {
      const page = createJobsPage(ctx)
      page.onLoad()
      await ctx.answer('getMyjobsStatus', ok({ status: 9 }))
      await ctx.answer('getUserInfo', ok({}))
      return page
    },
  },
  {
    name: 'merchant settlement',
    op: 'MaterialsJob',
    leaves: 'switchTab pages/index/index',
    open: async (ctx: FakeContext) => {
      const page = createMaterialsPage(ctx)
      page.onLoad()
      await ctx.answer('getMyMaterialsStatus', ok({ status: 9 }))
      return page
    },
  },
  {
    name: 'lawyer application',
    op: 'LawyerJob',
    leaves: 'back 1',
    open: async (ctx: FakeContext) => {
      const page = createLawyerApplyPage(ctx)
      page.onLoad()
      await ctx.answer('lawyerstatus', ok({ status: 2 }))
      await ctx.answer('getUserInfo', ok({}))
      return page
    },
  },
] as const

/**
 * Columns are title, fields, agreement box and expected message. Rows with both a missing field
 * and an unticked box expect the field's message, which pins the agreement as the last check.
 */
const CHECKS: [string, Record<string, unknown>, boolean, string][] = [
  ['everything empty', {}, true, '名称不能为空'],
  ['a name of spaces', { ...filled, name: '  ' }, true, '名称不能为空'],
  ['no number', { ...filled, mobile: '' }, false, '联系方式不能为空'],
  ['no place', { ...filled, address: '' }, true, '城市不能为空'],
  ['no introduction', { ...filled, describe: '' }, false, '描述不能为空'],
  ['the agreement not ticked', filled, false, '请先阅读《入驻协议》'],
]

afterEach(() => vi.useRealTimers())

describe.each(FORMS)('$name', ({ op, leaves, open }) => {
  it.each(CHECKS)('stops at the first failed check: %s', async (_, fields, xieyi, message) => {
    const ctx = createFakeContext()
    const page = await open(ctx)
    // The blanks go in before the row's own fields, so whatever opening the page prefilled is
    // wiped and the `{}` row really is empty.
    Object.assign(page.state.info, { name: '', mobile: '', address: '', describe: '' }, fields)
    page.state.xieyi = xieyi
    page.submitForm()
    // Exact equality means one message only, even for the row where all four fields are missing.
    expect(ctx.msgs).toEqual([message])
    expect(ctx.callsOf(op)).toHaveLength(0)
  })

  it('keeps everything typed when the service refuses, and leaves only after success', async () => {
    const ctx = createFakeContext()
    const page = await open(ctx)
    vi.useFakeTimers()
    Object.assign(page.state.info, filled)
    page.submitForm()
    page.submitForm() // a second tap while the first is on its way sends nothing
    expect(ctx.callsOf(op)).toHaveLength(1)
    // A refusal clears `busy` and schedules no leave, so the 1000 ms advanced next, twice the
    // leave delay, must navigate nowhere.
    await answerFaked(ctx, op, { code: 0, msg: '申请正在审核中，请勿重复提交', data: null })
    vi.advanceTimersByTime(1000)
    expect(ctx.msgs).toEqual(['申请正在审核中，请勿重复提交'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(page.state.info).toMatchObject(filled)

    // a lost request lets the user try again too
    page.submitForm()
    const lost = ctx.callsOf(op)[1].reject()
    // Advancing by 0 ms also runs pending promise callbacks, so the rejection handler has cleared
    // `busy` before the third submit.
    await vi.advanceTimersByTimeAsync(0)
    await lost
    page.submitForm()
    expect(ctx.callsOf(op)).toHaveLength(3)
    expect(ctx.callsOf(op)[2].data).toMatchObject(filled)
    await answerFaked(ctx, op, ok(null, '提交成功，请等待审核'))
    // `LEAVE_DELAY_MS` is 500: at 499 ms the page is still there, one more millisecond leaves.
    vi.advanceTimersByTime(499)
    expect(ctx.platform.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.msgs.at(-1)).toBe('提交成功，请等待审核')
    expect(ctx.platform.log.nav).toEqual([leaves])
  })

  it('sets the place from the map and keeps it when the choice is cancelled', async () => {
    const ctx = createFakeContext()
    const page = await open(ctx)
    ctx.platform.answers.choosePlace = () =>
      Promise.resolve({
        name: '万达广场',
        address: '保定市竞秀区万达广场',
        latitude: 38.87,
        longitude: 115.46,
      })
    await page.choosePlace()
    // Null stands for a cancelled choice; `choosePlace` returns before writing, so the first
    // choice's address and coordinates remain.
    ctx.platform.answers.choosePlace = () => Promise.resolve(null)
    await page.choosePlace()
    expect(page.state.info).toMatchObject({
      address: '保定市竞秀区万达广场',
      lat: 38.87,
      lng: 115.46,
    })
  })

  it('opens the settlement notice and flips the agreement', async () => {
    const ctx = createFakeContext()
    const page = await open(ctx)
    page.openNotice()
    page.toggleAgreement()
    expect(page.state.xieyi).toBe(false)
    expect(ctx.platform.log.nav).toEqual(['push pages/article/article?id=6'])
  })
})

describe('a record laid over the empty form', () => {
  it('keeps the form types for bad fields and carries every other field along', () => {
    const empty = { name: '', type: 0, lat: '' as number | string, imgs: [] as string[] }
    // '2' becomes 2 because the empty value is a number, 3 and null drop out of the picture list,
    // and `status`, unknown to the empty form, passes through.
    expect(
      overlay(empty, { name: null, type: '2', lat: 38.8, imgs: ['a.png', 3, null], status: 1 }),
    ).toEqual({ name: '', type: 2, lat: 38.8, imgs: ['a.png'], status: 1 })
    expect(overlay(empty, 'not a record')).toEqual(empty)
  })
})
