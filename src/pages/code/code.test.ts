/*
 * Exercises the promotion code page against a fake context with a fixed service address. The page
 * sends its picture and explanation requests on load, and the tests answer them at chosen moments
 * to compare sharing and saving before and after the picture is known.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createCodePage } from './code'

function open() {
  const ctx = createFakeContext('http://svc.test/')
  const page = createCodePage(ctx)
  page.onLoad()
  return { ctx, page }
}

describe('promotion code', () => {
  it('shows the image and the explanation whatever the codes, and no box for an empty text', async () => {
    const { ctx, page } = open()
    await ctx.answer('qrcode', { code: 0, data: 'promo/7.svg' })
    await ctx.answer('System', { code: 0, data: { tuiguang: '' } })
    expect(page.image()).toBe('http://svc.test/promo/7.svg')
    expect(page.explanation()).toBe('')
  })

  // The first share runs while the picture path is still empty. A full address in the reply is
  // shared unchanged, without the service address in front.
  it('shares the picture as an image, and before it is there an empty one', async () => {
    const { ctx, page } = open()
    page.share()
    await ctx.answer('qrcode', { code: 200, data: 'http://cdn.test/p.svg' })
    page.share()
    expect(ctx.platform.log.shares).toEqual([
      { type: 'image', imageUrl: '' },
      { type: 'image', imageUrl: 'http://cdn.test/p.svg' },
    ])
  })

  it('saves the picture each time with its own toast, and shows nothing for a 404 or no picture', async () => {
    const { ctx, page } = open()
    await page.save()
    expect(ctx.platform.log.downloads).toEqual([])
    await ctx.answer('qrcode', { code: 200, data: 'promo/7.svg' })
    // The download answer reads this variable at each call, so setting it to 404 later changes the
    // next download.
    let status = 200
    ctx.platform.answers.download = () =>
      Promise.resolve({ statusCode: status, tempFilePath: 'blob:x' })
    await page.save()
    await page.save()
    status = 404
    await page.save()
    ctx.platform.answers.download = () =>
      Promise.resolve({ statusCode: 200, tempFilePath: 'blob:y' })
    ctx.platform.answers.saveToAlbum = () => Promise.reject(new Error('denied'))
    await page.save()
    // The save before the picture arrived downloads nothing; the four after it do. Of those, the
    // 404 gives no message, which leaves two successes and the album failure.
    expect(ctx.platform.log.downloads).toHaveLength(4)
    expect(ctx.msgs).toEqual(['保存成功', '保存成功', '保存失败，请稍后重试'])
  })
})
