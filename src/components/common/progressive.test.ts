// @vitest-environment jsdom
import { defineComponent, h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountView } from '../../testing/mountView'
import { useProgressive } from './progressive'

/**
 * Waits 5 ms after the frame, longer than the 0 ms timer in afterNextPaint, so the full list has
 * been released by the time this resolves.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5)))

function mountList(state: { items: number[] }) {
  const { el } = mountView(
    defineComponent({
      setup() {
        // limit runs inside the render function, so the render depends on its ref and draws again
        // when the rest is released.
        const limit = useProgressive(3)
        return () =>
          h(
            'ul',
            limit(state.items).map((n) => h('li', { key: n }, String(n))),
          )
      },
    }),
  )
  return () => [...el.querySelectorAll('li')].map((li) => Number(li.textContent))
}

describe('a list drawn in two steps', () => {
  it('shows its first entries in the frame its items arrive in, the rest after that frame', async () => {
    // Starting empty does not use up the first step: a list of at most 3 entries returns before
    // the timer is requested.
    const state = reactive({ items: [] as number[] })
    const shown = mountList(state)
    expect(shown()).toEqual([])
    state.items = Array.from({ length: 10 }, (_, i) => i + 1)
    await nextTick()
    expect(shown()).toEqual([1, 2, 3])
    await painted()
    expect(shown()).toHaveLength(10)
    // from then on every list is whole at once
    state.items = [7, 8, 9, 10, 11]
    await nextTick()
    expect(shown()).toEqual([7, 8, 9, 10, 11])
  })

  it('shows a short list whole at once and waits for a long one', async () => {
    const state = reactive({ items: [1, 2] })
    const shown = mountList(state)
    expect(shown()).toEqual([1, 2])
    await painted()
    // The paint awaited above released nothing, because the two-entry list never asked for it;
    // this first long list is therefore still cut to 3.
    state.items = [1, 2, 3, 4, 5]
    await nextTick()
    expect(shown()).toEqual([1, 2, 3])
    await painted()
    expect(shown()).toEqual([1, 2, 3, 4, 5])
  })
})
