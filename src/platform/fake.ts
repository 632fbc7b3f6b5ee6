// In-memory platform for tests: records what pages asked of it and lets a test decide
// what the user (picker, dialer, share menu, sign-in) answers.
import type {
  DeviceLocation,
  DownloadResult,
  PickedImage,
  PickedPlace,
  Platform,
  ShareContent,
  ShareTarget,
  ToastOptions,
  UploadResult,
} from './types'

export interface FakePlatform extends Platform {
  /**
   * Each list grows in call order. Navigation is kept as text, such as `push pages/a/b` or `back
   * 1`, so one comparison covers both the kind of move and its target.
   */
  log: {
    nav: string[]
    toasts: ToastOptions[]
    titles: string[]
    calls: string[]
    clipboard: string[]
    shares: ShareContent[]
    previews: { urls: string[]; current?: number }[]
    uploads: { url: string; file: PickedImage; name: string }[]
    downloads: string[]
    saved: DownloadResult[]
    openedPlaces: unknown[]
    payments: unknown[]
  }
  /**
   * The same map backs `storage`, so a test can seed values before a page reads them and inspect
   * what the page wrote.
   */
  store: Map<string, unknown>
  /** Answers a test sets before (or while) the page asks. */
  answers: {
    pick: () => Promise<PickedImage[] | null>
    /** `progress` is the upload's progress callback, for a test to drive. */
    upload: (
      url: string,
      file: PickedImage,
      progress: (sent: number) => void,
    ) => Promise<UploadResult>
    download: (url: string) => Promise<DownloadResult>
    saveToAlbum: () => Promise<void>
    location: () => Promise<DeviceLocation>
    choosePlace: () => Promise<PickedPlace | null>
    call: (n: string) => Promise<void>
    share: () => Promise<ShareTarget | null>
    modal: () => Promise<boolean>
    providers: () => Promise<string[]>
    login: () => Promise<void>
    userInfo: () => Promise<Record<string, unknown>>
    paymentProviders: () => Promise<string[]>
    pay: () => Promise<unknown>
  }
  launch: string
}

/**
 * Every call builds its own log, store and answers, so nothing carries over between tests that
 * each create a platform.
 */
export function createFakePlatform(): FakePlatform {
  const log: FakePlatform['log'] = {
    nav: [],
    toasts: [],
    titles: [],
    calls: [],
    clipboard: [],
    shares: [],
    previews: [],
    uploads: [],
    downloads: [],
    saved: [],
    openedPlaces: [],
    payments: [],
  }
  const store = new Map<string, unknown>()
  // A promise that never settles: uploads, downloads and transport requests stay pending. A test
  // sees the waiting state until it supplies an answer of its own, or its own `transport.request`.
  const never = <T>() => new Promise<T>(() => {})
  // The methods below look up `p.answers` when they are called, not when the object is built.
  // Replacing an answer later therefore affects the next call, while a promise already handed out
  // keeps its outcome.
  const p: FakePlatform = {
    log,
    store,
    launch: '',
    answers: {
      // Null stands for a user who cancelled, as it does for `choosePlace` and `share`.
      pick: () => Promise.resolve(null),
      upload: () => never(),
      download: () => never(),
      saveToAlbum: () => Promise.resolve(),
      location: () => Promise.reject(new Error('no location')),
      choosePlace: () => Promise.resolve(null),
      call: () => Promise.resolve(),
      share: () => Promise.resolve(null),
      // Confirms by default, so code behind a confirmation runs unless a test answers false.
      modal: () => Promise.resolve(true),
      providers: () => Promise.resolve([]),
      login: () => Promise.reject(new Error('no sign-in')),
      userInfo: () => Promise.reject(new Error('no sign-in')),
      // With an empty list the membership page finds no WeChat Pay and starts on the balance. A
      // test of WeChat Pay has to return `['wxpay']` here and also replace `pay`, which rejects by
      // default.
      paymentProviders: () => Promise.resolve([]),
      pay: () => Promise.reject(new Error('no payment')),
    },
    nav: {
      push: (url) => log.nav.push(`push ${url}`),
      replace: (url) => log.nav.push(`replace ${url}`),
      // Records the requested count as it came, with 1 when omitted. There is no page stack here,
      // so nothing is capped and no lifecycle hook runs.
      back: (n = 1) => log.nav.push(`back ${n}`),
      switchTab: (url) => log.nav.push(`switchTab ${url}`),
      relaunch: (url) => log.nav.push(`relaunch ${url}`),
      setTitle: (t) => log.titles.push(t),
    },
    storage: {
      // Values are held by reference and never serialised: a stored object comes back as the same
      // object, including changes made to it since. A key that was never set gives undefined.
      get: <T>(key: string) => store.get(key) as T | undefined,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    feedback: {
      toast: (o) => void log.toasts.push(o),
      hideToast: () => {},
      modal: () => p.answers.modal(),
      showLoading: () => {},
      hideLoading: () => {},
    },
    transport: { request: () => never() },
    files: {
      // The callback is taken out before logging, so the entry holds plain data that a test can
      // compare. The call is logged first and thus shows up even while the answer is pending. When
      // the page gave no callback, an empty function takes its place, so a test can report
      // progress either way.
      upload: ({ onProgress, ...o }) => {
        log.uploads.push(o)
        return p.answers.upload(o.url, o.file, onProgress ?? (() => {}))
      },
      download: (url) => {
        log.downloads.push(url)
        return p.answers.download(url)
      },
    },
    images: {
      pick: () => p.answers.pick(),
      preview: (urls, current) => void log.previews.push({ urls, current }),
      // Logged before the answer, so a save that is made to fail still appears in the list.
      saveToAlbum: (f) => {
        log.saved.push(f)
        return p.answers.saveToAlbum()
      },
    },
    location: {
      getLocation: () => p.answers.location(),
      choosePlace: () => p.answers.choosePlace(),
      openPlace: (place) => void log.openedPlaces.push(place),
    },
    phone: {
      call: (n) => {
        log.calls.push(n)
        return p.answers.call(n)
      },
      setClipboard: (t) => {
        log.clipboard.push(t)
        return Promise.resolve()
      },
    },
    share: {
      open: (c) => {
        log.shares.push(c)
        return p.answers.share()
      },
    },
    account: {
      providers: () => p.answers.providers(),
      login: () => p.answers.login(),
      userInfo: () => p.answers.userInfo(),
      paymentProviders: () => p.answers.paymentProviders(),
      // Only the order is recorded; the provider name is dropped, so a test cannot check it
      // through the log.
      pay: (_provider, order) => {
        log.payments.push(order)
        return p.answers.pay()
      },
    },
    system: { statusBarHeight: () => 20, windowHeight: () => 844 },
    // Read at call time, so `launch` can still be set after the platform was created, as long as
    // that happens before the app asks.
    launchArguments: () => p.launch,
  }
  return p
}
