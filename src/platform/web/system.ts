/*
 * Reports the top inset and the height of the window. The inset is measured once and kept for
 * later calls, while the height is read afresh each time.
 */
import type { SystemInfo } from '../types'

let insetTop: number | undefined

/** The top safe-area inset (a notch or status bar over the page); 0 on most browsers. */
function readInsetTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  // The browser resolves env() only in a computed style, hence the hidden probe; '47.6px' parses
  // to 47.6 and is returned as 48.
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) && px > 0 ? Math.round(px) : 0
}

export function createWebSystem(): SystemInfo {
  return {
    statusBarHeight() {
      if (insetTop === undefined) insetTop = readInsetTop()
      return insetTop
    },
    windowHeight() {
      return typeof window === 'undefined' ? 0 : window.innerHeight
    },
  }
}
