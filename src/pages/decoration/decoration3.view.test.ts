// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { mountScreen } from '../../testing/mountScreen'
import ProviderOrder from './decoration3.vue'

/**
 * Held outside the tests so the cleanup runs even when an assertion fails; set back to null so
 * that one screen is not unmounted twice.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function mountOrder(mobile: string) {
  const ctx = createFakeContext('http://svc.test/')
  // Set before mounting, because the screen asks for its order while it loads.
  ctx.autoAnswer('decorationinfo', {
    code: 200,
    data: { id: 5, name: '张伟', mobile, address: '', imgs: ['uploads/a.png'], user: {} },
  })
  const m = await mountScreen(ProviderOrder, ctx, { id: '5' })
  unmount = m.unmount
  const el = m.el
  return { ctx, el }
}

describe("provider's order screen", () => {
  // One full and one masked number: the screen has to show either exactly as the service sent it.
  it.each(['13800000001', '138******01'])(
    'shows the number %s with no button, input or add tile, and taps send nothing',
    async (mobile) => {
      const { ctx, el } = await mountOrder(mobile)
      expect(el.querySelector('[data-testid=order-mobile]')?.textContent).toBe(mobile)
      expect(el.querySelectorAll('button, input, [data-testid=picture-add]')).toHaveLength(0)
      ;(el.querySelector('[data-testid=order-mobile]') as HTMLElement).click()
      ;(el.querySelector('[data-testid=order-address]') as HTMLElement).click()
      await flush()
      // The one call is the load itself, so neither tap added a request, a platform call or a
      // clipboard write.
      expect(ctx.calls.map((c) => c.op)).toEqual(['decorationinfo'])
      expect(ctx.platform.log.calls).toEqual([])
      expect(ctx.platform.log.clipboard).toEqual([])
    },
  )
})
