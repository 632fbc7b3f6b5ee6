/*
 * Checks the feedback page from the outside: what it sends, what it shows, and when it leaves. The
 * fake platform stands in for the picture picker and the upload, and the opinion request stays
 * pending until the test answers it. Only an accepted reply goes back; after a refusal, an
 * unreadable body or a failed request the page stays and can send again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createOpinionPage } from './opinion'

describe('feedback', () => {
  it('an empty text without picture is sent with the placeholder path; success goes back', async () => {
    const ctx = createFakeContext()
    const page = createOpinionPage(ctx)
    page.submit()
    // The first request is still unanswered, so this second tap must add no call; the expected
    // list holds exactly one.
    page.submit()
    expect(ctx.callsOf('opinion').map((c) => c.data)).toEqual([
      { content: '', img: '/static/opinionimg.png' },
    ])
    await ctx.answer('opinion', { code: 200, msg: '提交成功，感谢您的反馈' })
    expect([ctx.msgs, ctx.platform.log.nav]).toEqual([['提交成功，感谢您的反馈'], ['back 1']])
  })

  it('carries the uploaded picture', async () => {
    const ctx = createFakeContext()
    const page = createOpinionPage(ctx)
    expect(page.imgUrl).toBe('')
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'a.jpg' }])
    // The upload answers with raw JSON text, from which the page has to take the path itself.
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":200,"data":"uploads/fb.jpg"}' })
    await page.pickImage()
    expect(page.imgUrl).toBe('http://svc.test/uploads/fb.jpg')
    page.state.content = '搜索结果加载很慢'
    page.submit()
    // The request carries the path as the upload returned it, while imgUrl is the same path joined
    // to the base address for display.
    expect(ctx.callsOf('opinion')[0].data).toEqual({
      content: '搜索结果加载很慢',
      img: 'uploads/fb.jpg',
    })
  })

  it('shows how much of the picture has gone while it uploads, also after a failure', async () => {
    const ctx = createFakeContext()
    const page = createOpinionPage(ctx)
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'a.jpg' }])
    // Both start as functions that do nothing and are replaced once the page calls upload, which
    // gives the test control over the progress and the failure.
    let progress = (_: number) => {}
    let fail = () => {}
    ctx.platform.answers.upload = (_u, _f, p) =>
      new Promise((_resolve, reject) => {
        progress = p
        fail = () => reject(new Error('uploadFile:fail'))
      })
    const done = page.pickImage()
    // Lets the picked file come through so that the upload has begun; before that, progress would
    // still be the empty function.
    await flush()
    progress(0.3)
    expect(page.state.uploading).toBe(0.3)
    fail()
    await done
    // null means no upload is running, as opposed to 0, which would be one that has just begun.
    expect([page.state.uploading, page.imgUrl]).toEqual([null, ''])
  })

  it.each([
    ['a refusal', { code: 0, msg: '请输入反馈内容' }, ['请输入反馈内容']],
    ['a body that is not JSON', '<html>', []],
  ])(
    '%s shows its message and stays with the text kept, ready to send again',
    async (_n, reply, msgs) => {
      const ctx = createFakeContext()
      const page = createOpinionPage(ctx)
      page.state.content = '建议增加夜间模式'
      page.submit()
      await ctx.answer('opinion', reply)
      expect([ctx.msgs, ctx.platform.log.nav, page.state.content]).toEqual([
        msgs,
        [],
        '建议增加夜间模式',
      ])
      // A second call appears only if the failed attempt released the sending lock.
      page.submit()
      expect(ctx.callsOf('opinion')).toHaveLength(2)
    },
  )

  it('a failed request shows its message and stays', async () => {
    const ctx = createFakeContext()
    const page = createOpinionPage(ctx)
    page.submit()
    await ctx.callsOf('opinion')[0].reject({ msg: '网络异常' })
    expect([ctx.msgs, ctx.platform.log.nav, page.state.sending]).toEqual([['网络异常'], [], false])
  })
})
