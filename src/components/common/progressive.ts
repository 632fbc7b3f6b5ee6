// A long list drawn in two steps: its first entries in the frame its reply arrives in, the
// rest right after that frame is on screen, so the first frame of a page costs less.
import { ref } from 'vue'

/** Runs `cb` once the frame being prepared now has been painted. */
export function afterNextPaint(cb: () => void): void {
  const raf =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (f: () => void) => setTimeout(f, 16)
  raf(() => setTimeout(cb, 0))
}

/**
 * `limit(list)` gives the first `first` entries of the first long list it sees, and every
 * entry from the frame after that on (for every list it is given).
 */
export function useProgressive(first: number) {
  const whole = ref(false)
  let asked = false
  return function limit<T>(list: T[]): T[] {
    if (whole.value || list.length <= first) return list
    if (!asked) {
      asked = true
      afterNextPaint(() => (whole.value = true))
    }
    return list.slice(0, first)
  }
}
