/*
 * Runs the customer's order page through loading, choosing a company, asking for recommendations
 * and saving, with replies given by hand. Its main concern is that the page follows the order as
 * the service returns it: a choice is followed by a fresh read, and without a loaded order neither
 * saving nor choosing sends a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { answerFaked } from '../../testing/fakeTimers'
import { NO_ORDER } from '../../components/orders/orders'
import { createOrderDetailPage } from './decoration2'

const company = (id: number) => ({ id, name: `公司${id}`, logo: '', verify: 1 })
/**
 * `over` is spread last, so a test can replace single fields, such as `shop_id`, of an order that
 * has no company chosen yet.
 */
const order = (over: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    id: 5,
    status: 0,
    name: '张伟',
    mobile: '13800000001',
    address: '保定市',
    lat: 38.87,
    lng: 115.46,
    xingzhi: 4,
    yaoqiu: 2,
    imgs: [],
    shopids: [1, 2],
    shops: [company(1), company(2)],
    shop_id: 0,
    shop_info: null,
    user: { avatar: '' },
    ...over,
  },
})

/**
 * The page keeps the id as the text '5' from the query, while the loaded order has the number 5;
 * which of the two is sent depends on the action.
 */
function openDetail() {
  const ctx = createFakeContext()
  const page = createOrderDetailPage(ctx)
  page.onLoad({ id: '5' })
  return { ctx, page }
}

afterEach(() => vi.useRealTimers())

describe("customer's order detail", () => {
  it('offers the companies of interest until one is chosen, then shows only the chosen one', async () => {
    const { ctx, page } = openDetail()
    expect(ctx.callsOf('decorationinfo')[0].data).toEqual({ id: '5' })
    await ctx.answer('decorationinfo', order())
    expect(page.chosen()).toBe(false)
    expect(page.state.shops.map((c) => c.id)).toEqual([1, 2])

    page.chooseShop(2)
    page.chooseShop(1) // a second tap while the first is on its way
    expect(ctx.callsOf('xzshop').map((c) => c.data)).toEqual([{ id: '5', shop_id: 2 }])
    // whatever the reply says, the order is read again
    await ctx.answer('xzshop', { code: 0, msg: '已选定公司' })
    // The reply's wording is dropped, since the outcome is shown by reading the order again.
    expect(ctx.msgs).toEqual([])
    // Answers that second read. A `shop_id` other than 0 is what makes `chosen()` true, and
    // `shop_info` supplies the company shown.
    await ctx.answer('decorationinfo', order({ shop_id: 2, shop_info: company(2) }))
    expect(page.chosen()).toBe(true)
    expect(page.chosenCompany()).toMatchObject({ id: 2 })
  })

  it('"装修公司" puts the recommendations for the order\'s place in place of the companies of interest', async () => {
    const { ctx, page } = openDetail()
    await ctx.answer('decorationinfo', order())
    page.chooseRequirement()
    // The coordinates come from the loaded order, which is why it has to be answered first.
    expect(ctx.callsOf('getTuiShop')[0].data).toEqual({ type: 2, lng: 115.46, lat: 38.87 })
    await ctx.answer('getTuiShop', { code: 200, data: { data: [company(9)] } })
    expect(page.state.shops.map((c) => c.id)).toEqual([9])
    page.chooseShop(9)
    expect(ctx.callsOf('xzshop')[0].data).toEqual({ id: '5', shop_id: 9 })
  })

  it('saves the whole order with its id; a refusal keeps the input, a success goes back 500 ms later', async () => {
    vi.useFakeTimers()
    const { ctx, page } = openDetail()
    await answerFaked(ctx, 'decorationinfo', order())
    page.state.order.remark = '改过'
    page.choose('fengge', 3)
    page.save()
    // The id is the order's own number 5; the query's text would stand in only if the order had
    // none.
    expect(ctx.callsOf('updateDecoration')[0].data).toMatchObject({
      id: 5,
      remark: '改过',
      fengge: 3,
      xingzhi: 4,
      shopids: [1, 2],
    })
    await answerFaked(ctx, 'updateDecoration', { code: 0, msg: '已选定公司，订单不能修改' })
    vi.advanceTimersByTime(1000)
    expect(ctx.platform.log.nav).toEqual([])
    expect(page.state.order.remark).toBe('改过')
    page.save()
    await answerFaked(ctx, 'updateDecoration', { code: 200, msg: '修改成功' })
    vi.advanceTimersByTime(500)
    expect(ctx.msgs).toEqual(['已选定公司，订单不能修改', '修改成功'])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('a refused or empty order shows the refusal and offers nothing to save or choose', async () => {
    // Three ways to end up without an order: a refusal with its own wording, a success with null
    // data, and a body that is not an object. The last two fall back to `NO_ORDER`.
    for (const [reply, shown] of [
      [{ code: 0, msg: '无权操作' }, '无权操作'],
      [{ code: 200, data: null }, NO_ORDER],
      ['<html>', NO_ORDER],
    ] as const) {
      const { ctx, page } = openDetail()
      await ctx.answer('decorationinfo', reply)
      expect(page.state.missing).toBe(shown)
      // Both calls return early because `loaded` is still false.
      page.save()
      page.chooseShop(1)
      expect(ctx.callsOf('updateDecoration')).toHaveLength(0)
      expect(ctx.callsOf('xzshop')).toHaveLength(0)
    }
  })
})
