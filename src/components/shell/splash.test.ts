// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideSplashWhenDrawn, resetSplashForTest, SPLASH_LIMIT_MS } from './splash'

describe('launch screen', () => {
  let container: HTMLElement
  // Looked up afresh on each call, because the element leaves the document during a test.
  const splash = () => document.getElementById('k-splash')

  beforeEach(() => {
    vi.useFakeTimers()
    // The module remembers that the splash was hidden; without this reset a later test would find
    // nothing left to do.
    resetSplashForTest()
    document.body.innerHTML = '<div id="k-splash"></div><div id="page"></div>'
    container = document.getElementById('page')!
  })
  afterEach(() => vi.useRealTimers())

  it('stays while the page holds only the placeholder of a loading screen, goes once it draws', async () => {
    hideSplashWhenDrawn(container)
    // A comment node is a child but not an element, so the container still counts as undrawn.
    container.appendChild(document.createComment('async screen'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(splash()?.classList.contains('is-gone')).toBe(false)

    container.appendChild(document.createElement('div'))
    // Long enough for the two frames, yet short of the 300 ms fade, so the element is marked but
    // still present.
    await vi.advanceTimersByTimeAsync(100)
    expect(splash()?.classList.contains('is-gone')).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(splash()).toBeNull()
  })

  it('goes after its time limit when no page ever draws, and only once', async () => {
    const stop = hideSplashWhenDrawn(container)
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS + 500)
    expect(splash()).toBeNull()
    stop()
    // a later page does not look for it again
    document.body.insertAdjacentHTML('afterbegin', '<div id="k-splash"></div>')
    // Returns at once without watching the container, so the new splash stays untouched.
    hideSplashWhenDrawn(container)
    container.appendChild(document.createElement('div'))
    await vi.advanceTimersByTimeAsync(500)
    expect(splash()?.classList.contains('is-gone')).toBe(false)
  })
})
