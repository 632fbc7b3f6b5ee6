/*
 * Drives the materials settlement page through a fake context, with no service behind it. Each
 * test opens the page, answers its requests by operation name in an order of its choosing, and
 * then reads the category text, the control and the data sent. While the form is edited, `type_id`
 * is a position in the category list; it becomes the category's id on sending, and many of the
 * expectations turn on that difference.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createMaterialsPage } from './materials'

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })
/**
 * The ids differ from the positions on purpose of these tests: 卫浴 has id 7 at position 1, so a
 * position sent in place of an id would show.
 */
const categories = [
  { id: 3, title: '瓷砖' },
  { id: 7, title: '卫浴' },
  { id: 9, title: '涂料' },
]
const shop = {
  id: 4,
  status: 1,
  logo: '',
  name: '好材料建材店',
  mobile: '0312-1234567',
  address: '保定市竞秀区建材城',
  lng: 115.46,
  lat: 38.87,
  type_id: 7,
  describe: '卫浴批发',
  imgs: [],
  gz1: '',
  gz2: '',
  gzname: '',
  sb: '',
  sum: '',
}

function open() {
  const ctx = createFakeContext()
  const page = createMaterialsPage(ctx)
  page.onLoad()
  return { ctx, page }
}

describe('materials settlement', () => {
  it('a new applicant finds every field empty and the first category, which is sent untouched', async () => {
    const { ctx, page } = open()
    // Before the list arrives, `types` holds just the prompt entry at position 0, where `type_id`
    // starts.
    expect(page.categoryText()).toBe('请选择分类')
    await ctx.answer('getMyMaterialsStatus', ok({ status: 9 }))
    await ctx.answer('getMaterialsType', ok(categories))
    expect(ctx.callsOf('getUserInfo')).toHaveLength(0)
    expect(page.state.info).toMatchObject({ name: '', mobile: '', address: '', describe: '' })
    expect(page.categoryText()).toBe('瓷砖')
    expect(page.control()).toEqual({ kind: 'button', text: '完成' })

    Object.assign(page.state.info, { name: '店', mobile: '1', address: '保定', describe: '瓷砖' })
    page.submitForm()
    // Position 0 was never touched and goes out as id 3.
    expect(ctx.callsOf('MaterialsJob')[0].data).toMatchObject({ type_id: 3, gz1: '', sum: '' })
  })

  it.each([
    ['the list first', ['getMaterialsType', 'getMyMaterialsStatus'] as const],
    ['the application first', ['getMyMaterialsStatus', 'getMaterialsType'] as const],
  ])('an approved shop of category 7 sees it and resends 7 (%s)', async (_, order) => {
    const { ctx, page } = open()
    const replies = {
      getMaterialsType: ok(categories),
      getMyMaterialsStatus: ok({ status: 1, data: shop }),
    }
    // `placeCategory` returns early until both the list and the record's id are in, so the second
    // answer, whichever it is, moves the picker to position 1.
    for (const op of order) await ctx.answer(op, replies[op])
    expect(page.categoryText()).toBe('卫浴')
    expect(page.control()).toEqual({ kind: 'button', text: '商家修改' })
    page.submitForm()
    // Position 1 is turned back into 7, and the record's own `id` and `status` travel along.
    expect(ctx.callsOf('MaterialsJob2')[0].data).toEqual(shop)
  })

  it('a refused change keeps the chosen category for the next try', async () => {
    const { ctx, page } = open()
    await ctx.answer('getMaterialsType', ok(categories))
    await ctx.answer('getMyMaterialsStatus', ok({ status: 1, data: shop }))
    page.chooseCategory(2)
    page.submitForm()
    await ctx.answer('MaterialsJob2', { code: 0, msg: '请选择分类' })
    expect(page.categoryText()).toBe('涂料')
    page.submitForm()
    // `outgoing` returns a new object, so the form still holds position 2 after the refusal and
    // the second try maps it to id 9 again.
    expect(ctx.callsOf('MaterialsJob2').map((c) => c.data.type_id)).toEqual([9, 9])
  })

  it('a category no longer listed shows the prompt and goes back as it came', async () => {
    const { ctx, page } = open()
    await ctx.answer('getMyMaterialsStatus', ok({ status: 1, data: { ...shop, type_id: 42 } }))
    await ctx.answer('getMaterialsType', ok(categories))
    // Id 42 is not found, which sets position -1; no entry is there, so the prompt shows and
    // `outgoing` falls back to the loaded id.
    expect(page.categoryText()).toBe('请选择分类')
    page.submitForm()
    expect(ctx.callsOf('MaterialsJob2')[0].data.type_id).toBe(42)
  })

  it('refused: the refused shop on its category, the reason, and "完成" sending a new application', async () => {
    const { ctx, page } = open()
    await ctx.answer(
      'getMyMaterialsStatus',
      ok({ status: 9, reason: '营业执照过期', data: { ...shop, status: 2 } }),
    )
    await ctx.answer('getMaterialsType', ok(categories))
    expect(page.state.refusal).toBe('审核未通过：营业执照过期')
    expect(page.categoryText()).toBe('卫浴')
    expect(page.control()).toEqual({ kind: 'button', text: '完成' })
    page.submitForm()
    // The refused record fills the form, yet the sending goes to the operation for a new
    // application, not the one for changes.
    expect(ctx.callsOf('MaterialsJob2')).toHaveLength(0)
    expect(ctx.callsOf('MaterialsJob')[0].data).toMatchObject({ name: '好材料建材店', type_id: 7 })
  })

  it('under review shows the bar; a refused status replaces the page by the login page', async () => {
    const review = open()
    await review.ctx.answer('getMyMaterialsStatus', ok({ status: 0, data: { ...shop, status: 0 } }))
    expect(review.page.control()).toEqual({ kind: 'bar', text: '正在审核中' })

    const out = open()
    await out.ctx.answer('getMyMaterialsStatus', { code: 401, msg: '请先登录' })
    expect(out.ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})
