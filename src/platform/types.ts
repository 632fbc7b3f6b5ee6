// The facilities the app needs from the phone platform. Pages only see these interfaces;
// the web build implements them in this folder, tests use the fakes in ./fake.ts, and a
// native shell would swap implementations without touching pages.

export type Query = Record<string, string>

/** Lifecycle hooks a page model may offer; the page stack runs them. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
}

/** What the page stack needs to know of a route; the app's routes may carry more. */
export interface PageRoute {
  path: string
  title: string
  /** index in the tab bar, for tab pages */
  tab?: number
}

/** The app's pages and the tab page the app opens on, handed to the page stack at start-up. */
export interface RouteTable<R extends PageRoute = PageRoute> {
  routes: readonly R[]
  entry: string
}

export interface Navigator {
  /** Open a page on top. `url` is a route path with an optional query text. */
  push(url: string): void
  /** Replace the top page. */
  replace(url: string): void
  /** Go back `n` pages (default 1); never below the bottom page. */
  back(n?: number): void
  /** Show a tab page, closing every non-tab page. */
  switchTab(url: string): void
  /** Close everything and open `url`. */
  relaunch(url: string): void
  /** Set the title of the top page at run time. */
  setTitle(title: string): void
}

export interface KeyValueStorage {
  /** A stored value (texts and JSON values), undefined when nothing is stored. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  /** A modal with confirm and cancel; resolves true when confirmed. */
  modal(options: {
    title?: string
    content: string
    confirmText?: string
    cancelText?: string
    showCancel?: boolean
  }): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Body text, already encoded. */
  body?: string
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The raw body text. */
  body: string
}

export interface Transport {
  /** Resolves whenever the server answered (any status); rejects on transport failure. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface PickedImage {
  /** A local address usable as an <img> src (object URL on the web). */
  path: string
  name: string
  file?: Blob
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded file. */
  tempFilePath: string
  file?: Blob
}

export interface Files {
  /** Multipart upload of one file under `name`; rejects when no reply came. */
  upload(options: {
    url: string
    file: PickedImage
    name: string
    headers?: Record<string, string>
    /** How much of the file has gone out, from 0 to 1, as it goes. */
    onProgress?: (sent: number) => void
  }): Promise<UploadResult>
  download(url: string): Promise<DownloadResult>
}

export interface Images {
  /** Resolves with the picked images, or null when the user cancelled. */
  pick(options: {
    count: number
    sizeType?: ('original' | 'compressed')[]
    sourceType?: ('camera' | 'album')[]
  }): Promise<PickedImage[] | null>
  /** Full-screen preview of `urls`, starting at `current`. */
  preview(urls: string[], current?: number): void
  /** Save a downloaded picture to the photo album. */
  saveToAlbum(file: DownloadResult): Promise<void>
}

export interface DeviceLocation {
  /** GCJ-02 coordinates. */
  latitude: number
  longitude: number
  /** City name from the address lookup, when known. */
  city?: string
  address?: string
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** Device position in GCJ-02 with the city name; rejects when unavailable. */
  getLocation(): Promise<DeviceLocation>
  /** The map place picker; resolves null when the user cancelled. */
  choosePlace(near?: { latitude?: number; longitude?: number }): Promise<PickedPlace | null>
  /** Open a place in a map. */
  openPlace(place: { latitude: number; longitude: number; name?: string; address?: string }): void
}

export interface Phone {
  /** Start the dialer; resolves when the platform reports success, rejects otherwise. */
  call(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
}

export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline' | 'copy'

export type ShareContent =
  | { type: 'link'; title: string; summary: string; href: string; imageUrl?: string }
  | { type: 'image'; imageUrl: string }

export interface Share {
  /**
   * Shows the share menu ("微信好友", "微信朋友圈", "复制", cancel "取消分享") and shares the
   * content the chosen way. Resolves with the chosen entry, or null when cancelled.
   */
  open(content: ShareContent): Promise<ShareTarget | null>
}

export interface Account {
  /** Sign-in providers available on this platform (e.g. ["weixin"]). */
  providers(): Promise<string[]>
  /** Rejects when the sign-in was refused or is unavailable. */
  login(provider: string): Promise<void>
  /** The provider's user information, forwarded to the service as it is. */
  userInfo(provider: string): Promise<Record<string, unknown>>
  /** Payment providers available on this platform (e.g. ["wxpay"]); [] where none is. */
  paymentProviders(): Promise<string[]>
  /**
   * WeChat payment of an order the service created; resolves with the platform's own result
   * when paid, rejects on failure or cancel.
   */
  pay(provider: string, orderInfo: unknown): Promise<unknown>
}

export interface SystemInfo {
  statusBarHeight(): number
  windowHeight(): number
}

export interface Platform {
  nav: Navigator
  storage: KeyValueStorage
  feedback: Feedback
  transport: Transport
  files: Files
  images: Images
  location: Location
  phone: Phone
  share: Share
  account: Account
  system: SystemInfo
  /** The app's launch arguments (on the web: the `launch` query parameter). */
  launchArguments(): string
}
