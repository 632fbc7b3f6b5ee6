// Carousels measure themselves when they appear; one built while its tab page was hidden has
// no size. Re-measuring each time the page shows puts it right.
import { nextTick, ref, type Ref } from 'vue'
import type { SwipeInstance } from 'vant'
import type { PageHooks } from '../../app/context'

/** A carousel, or a part of a page holding some, that can measure itself again. */
export type Resizable = Pick<SwipeInstance, 'resize'>

export type SwipeRefs = Ref<(Resizable | null)[]>

export const swipeRefs = (): SwipeRefs => ref([])

/** The model with an onShow that also re-measures the page's carousels. */
export function resizeOnShow<T extends PageHooks>(model: T, swipes: SwipeRefs): T {
  const own = model.onShow?.bind(model)
  return {
    ...model,
    onShow() {
      own?.()
      void nextTick(() => swipes.value.forEach((s) => s?.resize()))
    },
  }
}
