// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount as mountWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PickedPlace } from '../types'
import type { Geocoder } from './geocoder'
import PlacePicker from './PlacePicker.vue'

/**
 * Searches the whole document, not the wrapper, so rows of a picker left mounted by an earlier
 * test would be counted too. That is why each test ends with `unmount`.
 */
const byTestId = (id: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
]

function mount(geocoder: Geocoder | null) {
  const done: (PickedPlace | null)[] = []
  const wrapper = mountWrapper(PlacePicker, {
    attachTo: document.body,
    props: {
      // No device position is ever available here, so results can come only from the city table or
      // the geocoder.
      locate: () => Promise.reject(new Error('none')),
      geocoder,
      onDone: (p: PickedPlace | null) => done.push(p),
    },
  })
  const unmount = () => wrapper.unmount()
  return { done, unmount }
}

/**
 * Waits one Vue tick and starts no timer of its own, so it also works while the timers are faked.
 */
async function type(text: string) {
  const input = byTestId('place-search')[0] as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

afterEach(() => vi.useRealTimers())

describe('place picker with an online search', () => {
  it('lists online matches for the latest text only, and picks one', async () => {
    vi.useFakeTimers()
    const answers: ((p: PickedPlace[]) => void)[] = []
    // Each search stays pending and leaves its resolver in `answers`, in call order, so the test
    // decides which reply lands first.
    const search = vi.fn(() => new Promise<PickedPlace[]>((r) => answers.push(r)))
    const m = mount({ search })
    await type('万达')
    await vi.advanceTimersByTimeAsync(400)
    await type('万达广场')
    await vi.advanceTimersByTimeAsync(400)
    expect(search).toHaveBeenCalledTimes(2)
    // Index 1 belongs to the second text, 万达广场, and it is answered before index 0.
    answers[1]([{ name: '万达广场', address: '保定市竞秀区', latitude: 38.87, longitude: 115.47 }])
    // the older answer arrives last and is dropped
    answers[0]([{ name: '万达', address: 'x', latitude: 1, longitude: 1 }])
    await vi.advanceTimersByTimeAsync(0)
    const rows = byTestId('place-online')
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('万达广场')])
    rows[0].click()
    await nextTick()
    byTestId('place-confirm')[0].click()
    // Read straight after the click with no wait: `onDone` has to be called within the click
    // itself, and only once.
    expect(m.done).toEqual([
      { name: '万达广场', address: '保定市竞秀区', latitude: 38.87, longitude: 115.47 },
    ])
    m.unmount()
  })

  it('works offline without a geocoder', async () => {
    const m = mount(null)
    await type('保定')
    expect(byTestId('place-online')).toHaveLength(0)
    expect(byTestId('place-result').map((r) => r.dataset.name)).toContain('保定市')
    m.unmount()
  })
})
