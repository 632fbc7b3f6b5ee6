// Registers the offline shell's service worker once the page has loaded and the browser is
// idle, so its download of every page's code never competes with the first screen.

export interface ServiceWorkerHost {
  navigator: Navigator
  document: Document
  addEventListener(type: 'load', cb: () => void, opts: { once: true }): void
  requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => unknown
  setTimeout(cb: () => void, ms: number): unknown
}

export function registerServiceWorker(win: ServiceWorkerHost, url = './sw.js'): void {
  if (!('serviceWorker' in win.navigator)) return
  const register = () => {
    win.navigator.serviceWorker.register(url).catch((e: unknown) => {
      // without it the app still works online
      console.warn('service worker not registered', e)
    })
  }
  const whenIdle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(register, { timeout: 3000 })
    else win.setTimeout(register, 1000)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
