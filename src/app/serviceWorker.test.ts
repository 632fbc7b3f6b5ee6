/*
 * Checks when registerServiceWorker registers, using a fake window. `host` captures the load and
 * idle callbacks instead of running them and logs timers and registrations in `events`. Each test
 * then fires the callbacks in its chosen order and compares the whole log.
 */
import { describe, expect, it } from 'vitest'
import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker'

/** A window whose load, idle time and registration the test drives. */
function host(readyState: DocumentReadyState, idle = true) {
  const events: string[] = []
  // Both start as no-ops, so firing one that was never requested leaves the log empty rather than
  // throwing.
  let onLoad = () => {}
  let onIdle = () => {}
  const win: ServiceWorkerHost = {
    navigator: {
      serviceWorker: {
        register: (url: string) => (events.push(`register ${url}`), Promise.resolve()),
      },
    } as unknown as Navigator,
    document: { readyState } as Document,
    addEventListener: (_t, cb) => (onLoad = cb),
    requestIdleCallback: idle ? (cb) => (onIdle = cb) : undefined,
    // The fallback timer shares the idle slot, so idle() fires whichever was scheduled; only the
    // timer logs its delay.
    setTimeout: (cb, ms) => (events.push(`timer ${ms}`), (onIdle = cb)),
  }
  return { win, events, load: () => onLoad(), idle: () => onIdle() }
}

describe('service worker registration', () => {
  it.each([
    ['a page still loading', 'loading' as const, true],
    ['a loaded page', 'complete' as const, false],
  ])('on %s waits for the load and then for idle time', (_n, state, waitsForLoad) => {
    const h = host(state)
    registerServiceWorker(h.win)
    if (waitsForLoad) {
      // Idle time before the load must not register anything.
      h.idle()
      expect(h.events).toEqual([])
      h.load()
    }
    expect(h.events).toEqual([])
    h.idle()
    expect(h.events).toEqual(['register ./sw.js'])
  })

  it('waits a second where the browser has no idle callback, and does nothing without workers', () => {
    const h = host('complete', false)
    registerServiceWorker(h.win)
    expect(h.events).toEqual(['timer 1000'])
    h.idle()
    expect(h.events).toEqual(['timer 1000', 'register ./sw.js'])
    const none = host('complete')
    // The key itself must be absent, because the code tests with `in`, which an undefined value
    // would still pass.
    none.win.navigator = {} as Navigator
    registerServiceWorker(none.win)
    none.idle()
    expect(none.events).toEqual([])
  })
})
