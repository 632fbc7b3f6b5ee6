// The launch screen of index.html stays over the app until the first page has drawn itself,
// so the user never sees an empty shell between the two.

const SPLASH_ID = 'k-splash'
/** Gone after this long whatever happens, so a page that never draws cannot hide the app. */
export const SPLASH_LIMIT_MS = 10000

let done = false

/** Fades the launch screen out once the frame now being prepared is on screen. */
export function hideSplash(doc: Document = document): void {
  if (done) return
  done = true
  const el = doc.getElementById(SPLASH_ID)
  if (!el) return
  const raf = doc.defaultView?.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16))
  // two frames: the first lets the page be laid out and painted under the launch screen
  raf(() =>
    raf(() => {
      el.classList.add('is-gone')
      setTimeout(() => el.remove(), 300)
    }),
  )
}

/**
 * Hides the launch screen when `container` first holds an element (the page's own root, not
 * the placeholder of a screen still loading).
 */
export function hideSplashWhenDrawn(container: HTMLElement): () => void {
  if (done) return () => {}
  const timer = setTimeout(() => hideSplash(container.ownerDocument), SPLASH_LIMIT_MS)
  const check = () => {
    if (!container.firstElementChild) return false
    clearTimeout(timer)
    hideSplash(container.ownerDocument)
    return true
  }
  if (check()) return () => {}
  const mo = new MutationObserver(() => check() && mo.disconnect())
  mo.observe(container, { childList: true })
  return () => {
    mo.disconnect()
    clearTimeout(timer)
  }
}

/** For tests: forget that the launch screen was hidden. */
export function resetSplashForTest(): void {
  done = false
}
