// @vitest-environment jsdom
import { h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountView } from '../../testing/mountView'
import OrderForm from './OrderForm.vue'
import { DETAIL_HOUSE_KINDS, emptyOrder } from './orders'

/**
 * Mounts the form over an empty order whose `xingzhi` is 4, and logs each event it emits as a
 * short text, so a test can compare both which events came and their order.
 */
function mountForm(readonly: boolean) {
  const order = reactive({ ...emptyOrder(), xingzhi: 4 })
  const events: string[] = []
  const { el } = mountView(
    () =>
      h(OrderForm, {
        order,
        avatar: 'a.png',
        houseKinds: DETAIL_HOUSE_KINDS,
        readonly,
        onChoose: (f: string, i: number) => events.push(`choose ${f} ${i}`),
        onRequirement: () => events.push('requirement'),
        onAddress: () => events.push('address'),
      }),
    { quiet: true },
  )
  // The cast hides a null result, which is what the checks for an absent add tile rely on.
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement
  return { el, q, events }
}

describe('order form screen', () => {
  it('editable: taps reach the page, an empty address reads "选择地址", no pictures show 0/4 and the add tile', async () => {
    const { q, events } = mountForm(false)
    // Exactly one choice should be marked for `xingzhi` 4, and the mark is looked up by class.
    expect(q('choice-xingzhi').querySelector('.of__choice--on')?.textContent).toBe('电梯')
    ;(q('choice-fengge').children[3] as HTMLElement).click()
    ;(q('choice-yaoqiu').children[0] as HTMLElement).click()
    q('order-address').click()
    await nextTick()
    // Choices report their field and a zero-based position, so the fourth `fengge` tile gives 3. A
    // tap on `yaoqiu` arrives as its own event without a position.
    expect(events).toEqual(['choose fengge 3', 'requirement', 'address'])
    expect(q('order-address').textContent).toContain('选择地址')
    expect(q('picture-count').textContent).toBe('0/4')
    expect(q('picture-add')).not.toBeNull()
  })

  it('read-only: no inputs, no add tile, and taps on choices or the address do nothing', async () => {
    const { el, q, events } = mountForm(true)
    expect(el.querySelectorAll('input')).toHaveLength(0)
    expect(q('picture-add')).toBeNull()
    expect(q('picture-count').textContent).toBe('0/4')
    ;(q('choice-fengge').children[3] as HTMLElement).click()
    ;(q('choice-yaoqiu').children[0] as HTMLElement).click()
    q('order-address').click()
    await nextTick()
    // The same three taps as in the editable test must leave the log empty.
    expect(events).toEqual([])
    expect(q('order-address').textContent).toContain('选择地址')
    // The remark is a textarea, so the count of inputs above does not cover it and its read-only
    // flag is checked separately.
    expect((q('order-remark') as HTMLTextAreaElement).readOnly).toBe(true)
  })
})
