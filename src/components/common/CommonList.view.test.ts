// @vitest-environment jsdom
import { h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import CommonList from './CommonList.vue'
import BottomInput from './BottomInput.vue'

/**
 * Takes a render function instead of a component, so a ref read inside it, such as `focus` in the
 * BottomInput test, re-renders the parent when it changes. The icon is replaced by a component
 * that draws nothing.
 */
const mount = (render: () => ReturnType<typeof h>) =>
  mountView(render, { components: { 'van-icon': { render: () => null } } })
const all = (el: Element, id: string) => Array.from(el.querySelectorAll(`[data-testid=${id}]`))
const click = (x: Element | undefined) =>
  x?.dispatchEvent(new MouseEvent('click', { bubbles: true }))

/**
 * If this string were inserted as HTML it would become an img element with no text of its own. So
 * comparing `textContent` with it proves it was shown as text, and an extra img in the count would
 * betray the opposite.
 */
const MARKUP = '<img src=x onerror="window.__ran=1">'
const post = (img: string[]) => ({
  id: 4,
  title: MARKUP,
  content: `正文 ${MARKUP}`,
  img,
  user: { nickname: MARKUP },
  update_time: '2026-12-01 10:00',
})

describe('commonList screen', () => {
  it('in a list: markup shows as text, one picture at most, taps open the detail', () => {
    const { ctx, el } = mount(() =>
      h(CommonList, { item: post(['http://cdn/a.jpg', 'http://cdn/b.jpg']) }),
    )
    // The fixture has two pictures and markup in the title, yet one img is expected: the first
    // picture only, and none made from the title. The content is left to the detail page.
    expect(all(el, 'post-title')[0].textContent).toBe(MARKUP)
    expect(el.querySelectorAll('img').length).toBe(1)
    expect(all(el, 'post-content')).toEqual([])
    click(all(el, 'post-author')[0])
    click(all(el, 'post-image')[0])
    click(all(el, 'post-comment')[0])
    // Author, picture and comment each push the same detail route, so three taps log three equal
    // entries.
    expect(ctx.platform.log.nav).toEqual(Array(3).fill('push /pages/bbs/detail?id=4'))
  })

  it('a post without pictures has no picture area', () => {
    const { el } = mount(() => h(CommonList, { item: post([]) }))
    expect(all(el, 'post-image')).toEqual([])
  })

  it('on the detail page: the whole text, every picture previewed alone, no navigation', () => {
    const { ctx, el } = mount(() =>
      h(CommonList, {
        item: post(['http://cdn/a.jpg', 'http://cdn/b.jpg', 'http://cdn/c.jpg']),
        isDetail: true,
      }),
    )
    expect(all(el, 'post-content')[0].textContent).toBe(`正文 ${MARKUP}`)
    const pics = all(el, 'post-image')
    expect(pics).toHaveLength(3)
    click(pics[1])
    click(all(el, 'post-author')[0])
    click(all(el, 'post-comment')[0])
    // Tapping the second of three pictures previews a list holding just that picture, so `current`
    // is 0 and not its position 1 in the post.
    expect(ctx.platform.log.previews).toEqual([{ urls: ['http://cdn/b.jpg'], current: 0 }])
    // The author and comment taps above would have pushed a route in a list; with `isDetail` they
    // must leave the navigation log empty.
    expect(ctx.platform.log.nav).toEqual([])
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined()
  })

  // The id runs as a number and as a text because the two ends differ: the request keeps the type
  // it was given, while the emitted event carries the text '4' in both cases.
  it.each([4, '4'])(
    'a like sends the post id %j as the service gave it; the answer reaches the page as doSupport',
    async (id) => {
      const events: unknown[] = []
      const { ctx, el } = mount(() =>
        h(CommonList, {
          item: { ...post([]), id },
          index: 2,
          onDoSupport: (e: unknown) => events.push(e),
        }),
      )
      click(all(el, 'post-like')[0])
      await flush()
      expect(ctx.callsOf('BbsLike').map((c) => c.data)).toEqual([{ id }])
      await ctx.answer('BbsLike', { code: 200, data: 1 })
      // `index` is the prop handed in, `res` the `data` of the reply. The event appears only after
      // the answer, so the page learns the service's result and not merely the tap.
      expect(events).toEqual([{ index: 2, res: 1, id: '4' }])
    },
  )
})

describe('bottomInput screen', () => {
  it('emits the typed text and empties the field; follows the focus input; reports blur', async () => {
    const sent: string[] = []
    const blurs: unknown[] = []
    const focus = ref(false)
    const { el } = mount(() =>
      h(BottomInput, {
        focus: focus.value,
        onSubmit: (t: string) => sent.push(t),
        onBindblur: (v: unknown) => blurs.push(v),
      }),
    )
    const field = all(el, 'bottom-input-field')[0] as HTMLInputElement
    expect(field.placeholder).toBe('文明发言')
    field.value = '同意'
    field.dispatchEvent(new Event('input'))
    await nextTick()
    // The event is cancelable so that a handler is able to prevent the browser's own form
    // submission.
    field.form!.dispatchEvent(new Event('submit', { cancelable: true }))
    await nextTick()
    expect(sent).toEqual(['同意'])
    expect(field.value).toBe('')
    // The field was emptied by the first submission, so this second one has nothing to send and
    // `sent` must stay at one entry.
    field.form!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(sent).toEqual(['同意'])

    focus.value = true
    // The first tick lets the changed ref reach the component as a new prop; the second leaves
    // room for work the component defers to a tick of its own.
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(field)
    field.blur()
    // The blur event carries the new focus state, `false`, which a parent can store straight into
    // the value it passes as `focus`.
    expect(blurs).toEqual([false])
  })
})
