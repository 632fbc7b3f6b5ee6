// Facilities whose code is fetched the first time they are used, so the first screen loads
// only what it shows: toasts and dialogs, the place picker with its city table, the share menu.
// Each keeps the interface and the behaviour of the module it loads.
import type { Feedback, Location, Share } from '../types'
import { loadOnce, type Lazy } from './lazy'
import { openMap } from './map'

type FeedbackModule = Pick<typeof import('./feedback'), 'createWebFeedback'>
type LocationModule = Pick<typeof import('./location'), 'createWebLocation'>
type ShareModule = Pick<typeof import('./share'), 'createWebShare'>

const feedbackUi = loadOnce(() => import('./feedback'))

/** Fetches the toast and dialog code ahead of need; nothing happens when it cannot. */
export function preloadFeedback(): Promise<void> {
  return feedbackUi.load().then(
    () => {},
    () => {},
  )
}

/** The browser's own dialog, for when the app's could not be fetched: the question is still asked. */
function browserModal(o: Parameters<Feedback['modal']>[0]): boolean {
  const text = [o.title, o.content].filter(Boolean).join('\n')
  try {
    if (o.showCancel === false) {
      window.alert(text)
      return true
    }
    return window.confirm(text)
  } catch {
    return false
  }
}

export function createLazyFeedback(ui: Lazy<FeedbackModule> = feedbackUi): Feedback {
  let impl: Feedback | undefined
  // every call goes through the one queue, so a hide never overtakes the show before it
  const run = (use: (f: Feedback) => void, failed?: (e: unknown) => void) =>
    ui.run(
      (m) => use((impl ??= m.createWebFeedback())),
      failed ?? ((e) => console.warn('toast did not load', e)),
    )
  return {
    toast: (o) => run((f) => f.toast(o)),
    hideToast: () => run((f) => f.hideToast()),
    showLoading: (title) => run((f) => f.showLoading(title)),
    hideLoading: () => run((f) => f.hideLoading()),
    modal: (o) =>
      new Promise<boolean>((resolve) =>
        run(
          (f) => void f.modal(o).then(resolve, () => resolve(false)),
          () => resolve(browserModal(o)),
        ),
      ),
  }
}

export function createLazyLocation(
  mod: Lazy<LocationModule> = loadOnce(() => import('./location')),
): Location {
  let impl: Location | undefined
  const get = () => mod.load().then((m) => (impl ??= m.createWebLocation()))
  return {
    getLocation: () =>
      get().then(
        (l) => l.getLocation(),
        () => Promise.reject({ errMsg: 'getLocation:fail not available' }),
      ),
    choosePlace: (near) =>
      get().then(
        (l) => l.choosePlace(near),
        (e: unknown) => {
          console.warn('place picker did not load', e)
          return null
        },
      ),
    // a pop-up must open within the tap: nothing to wait for here
    openPlace: openMap,
  }
}

export function createLazyShare(mod: Lazy<ShareModule> = loadOnce(() => import('./share'))): Share {
  let impl: Share | undefined
  return {
    open: (content) =>
      mod.load().then(
        (m) => (impl ??= m.createWebShare()).open(content),
        (e: unknown) => {
          console.warn('share menu did not load', e)
          return null
        },
      ),
  }
}
