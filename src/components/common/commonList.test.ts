/*
 * Checks the forum post helpers without mounting a component: the share card, the liked mark, the
 * like queue and the comment field's text. The share and liked cases are pure input and output.
 * The like tests hold the fake service's replies back and release them one by one, so that the
 * order in which requests go out can be observed.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { textToSend } from './bottomInput'
import { applySupport, likePost, postView, shareContent } from './commonList'

const BASE = 'http://svc.test/'

// The dots are appended even when nothing is cut: ten characters give ten plus '...', and 41 give
// 40 plus '...'. In the junk row the number 5 is read as text and an `img` that is not a list
// counts as no pictures.
describe('post share card', () => {
  it.each([
    [
      'short content, no picture',
      { id: 7, title: '防水', content: '一二三四五六七八九十', img: [] },
      '一二三四五六七八九十...',
      '',
    ],
    [
      'long content cut at 40 characters, first picture',
      {
        id: 8,
        title: 'T',
        content: '字'.repeat(41),
        img: ['http://cdn/a.jpg', 'http://cdn/b.jpg'],
      },
      '字'.repeat(40) + '...',
      'http://cdn/a.jpg',
    ],
    ['junk fields', { id: 9, title: null, content: 5, img: 'x' }, '5...', ''],
  ])('%s', (_n, item, summary, imageUrl) => {
    expect(shareContent(BASE, item)).toEqual({
      type: 'link',
      href: `${BASE}index?type=5&id=${item.id}`,
      title: typeof item.title === 'string' ? item.title : '',
      summary,
      imageUrl,
    })
  })

  it('reads the liked mark from a number or a text; anything else is not liked', () => {
    expect(
      [1, '1', 0, '0', null, undefined, 2].map((like) => postView(BASE, { like }).liked),
    ).toEqual([true, true, false, false, false, false, false])
  })
})

describe('likes', () => {
  it('quick taps on one post wait for each other; each answer is applied in turn', async () => {
    const ctx = createFakeContext()
    const shown: unknown[] = []
    const tap = () => likePost(ctx, 5).then((res) => shown.push(res))
    tap()
    tap()
    tap()
    // `likePost` sends from a promise callback, so one turn of the event loop is needed before any
    // call is recorded.
    await new Promise((r) => setTimeout(r, 0))
    // the second tap is sent only once the first is answered
    expect(ctx.callsOf('BbsLike')).toHaveLength(1)
    await ctx.answer('BbsLike', { code: 200, data: 1 })
    expect(ctx.callsOf('BbsLike')).toHaveLength(2)
    // The failed second tap still releases the third, but its own promise never settles, so
    // `shown` gets two entries from three taps.
    await ctx.callsOf('BbsLike')[1].reject()
    await ctx.answer('BbsLike', { code: 200, data: 1 })
    expect(ctx.callsOf('BbsLike').map((c) => c.data)).toEqual([{ id: 5 }, { id: 5 }, { id: 5 }])
    // a transport failure changes nothing; a refusal without data clears the highlight
    expect(shown).toEqual([1, 1])
    tap()
    await new Promise((r) => setTimeout(r, 0))
    await ctx.answer('BbsLike', { code: 401, msg: '请先登录' })
    expect(shown).toEqual([1, 1, undefined])
  })

  it('taps on different posts do not wait for each other', async () => {
    const ctx = createFakeContext()
    void likePost(ctx, 1)
    void likePost(ctx, 2)
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.callsOf('BbsLike').map((c) => c.data.id)).toEqual([1, 2])
  })

  it('an answer lands on its post even when the list moved under it', () => {
    const list = [{ id: 3 }, { id: 4, like: 0 }]
    // Index 0 now holds post 3, so the item is found by id instead, with the number 4 matching the
    // text '4'. Post 99 is nowhere in the list, and its answer is dropped.
    applySupport(list, { index: 0, res: 1, id: '4' })
    applySupport(list, { index: 5, res: 1, id: '99' })
    expect(list).toEqual([{ id: 3 }, { id: 4, like: 1 }])
  })
})

describe('bottom input', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['好的', '好的'],
  ])('%j sends %j; an empty field shows the success-icon toast', (text, sent) => {
    const ctx = createFakeContext()
    expect(textToSend(ctx.platform.feedback, text)).toBe(sent)
    expect(ctx.platform.log.toasts).toEqual(
      sent === null ? [{ title: '请输入内容', icon: 'success' }] : [],
    )
  })
})
