// @vitest-environment jsdom
import { h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountView } from '../../testing/mountView'
import SubmitButton from './SubmitButton.vue'

describe('SubmitButton', () => {
  it('takes taps while idle and none while its form is being sent, so a payment or form cannot go twice', async () => {
    const busy = ref(false)
    let taps = 0
    // The `busy` ref is read inside the render function, so changing it later updates the mounted
    // button. The loading component is replaced by a plain element with a class the test can look
    // for.
    const { el } = mountView(
      () =>
        h(
          SubmitButton,
          { busy: busy.value, 'data-testid': 'go', onClick: () => taps++ },
          () => '提交',
        ),
      { components: { 'van-loading': { render: () => h('i', { class: 'spin' }) } } },
    )
    const button = el.querySelector('[data-testid=go]') as HTMLButtonElement
    expect(button.textContent).toBe('提交')
    button.click()
    expect(taps).toBe(1)

    busy.value = true
    // The button becomes disabled in the DOM only after this re-render; a click before it would
    // still be counted.
    await nextTick()
    button.click()
    // A disabled button dispatches no click event, so the count stays at 1.
    expect(taps).toBe(1)
    expect(button.disabled).toBe(true)
    expect(el.querySelector('.spin')).not.toBeNull()
  })
})
