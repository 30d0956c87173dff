// Everything the phone platform gives the app. Screens never reach past this layer: the web edition,
// the in-memory edition used by tests and a native shell each implement it once.
import type { PaymentChannel } from '../../contract/codes'

/** Texts of a route's query string, as the opened screen receives them on load. */
export type Query = Record<string, string>

// ---- storage -------------------------------------------------------------------------------------

/** Key-value storage. Values are kept as JSON, so records come back as records. */
export interface StorageApi {
  /** The empty text when nothing is stored under `key`. */
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

// ---- network -------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Flat parameters: the query string on GET, a form-encoded body on POST. */
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else the raw text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A path that `PicturesApi.choose` returned. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, unparsed. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

/** Transport. Every call rejects when no HTTP reply arrives (no network, time-out). */
export interface HttpApi {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; timeout: number }): Promise<DownloadResponse>
  /** False when the device has no network at all; a call that got no reply then says so. */
  online?(): boolean
}

// ---- feedback ------------------------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  duration: number
  mask: boolean
  icon: ToastIcon
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackApi {
  toast(options: ToastOptions): void
  hideToast(): void
  /** The app's one waiting indicator; `mask` blocks touches while it shows. */
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen item's index, or undefined when the member cancels. */
  actionSheet(options: { items: string[]; title?: string }): Promise<number | undefined>
}

// ---- pictures, location ----------------------------------------------------------------------------

export interface PicturesApi {
  /** Resolves with local paths of the chosen pictures, or undefined when the member cancels. */
  choose(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<string[] | undefined>
  preview(options: { urls: string[]; current: number }): void
  /** Saves a picture (local path or address) to the album; resolves whether it worked. */
  saveToAlbum(path: string): Promise<boolean>
}

export interface LocationPick {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationApi {
  /** A place picked on a map, or undefined when the member cancels. */
  choose(): Promise<LocationPick | undefined>
}

// ---- payment, share, clipboard, dialer -----------------------------------------------------------

/** The phone's payment services, named as the server names them. */
export type PaymentProvider = PaymentChannel

export interface PaymentResult {
  ok: boolean
  /** Why it did not complete: the member cancelled, the provider refused … */
  errMsg?: string
}

export interface PaymentApi {
  /** Hands the server-prepared order information to the provider unchanged. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>
  /**
   * Where paying took the member away from the app (the web edition goes to the provider's checkout
   * page), the outcome as the server has it, once, when the app opens again on the screen the payment
   * was started from; undefined otherwise. A native shell's `pay` answers in place and this never does.
   */
  resumed(): Promise<(PaymentResult & { provider: PaymentProvider }) | undefined>
}

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | 'web'

export interface ShareContent {
  provider: string
  scene?: ShareScene
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface ShareResult {
  ok: boolean
  /** The service's own words for why it did not share, to show the member. */
  errMsg?: string
}

export interface ShareApi {
  /**
   * Share services present on this device ("weixin" …; "web" for the browser's own share sheet);
   * empty when there are none.
   */
  providers(): Promise<string[]>
  share(content: ShareContent): Promise<ShareResult>
}

export interface ClipboardApi {
  setText(text: string): Promise<boolean>
}

export interface DialerApi {
  call(phoneNumber: string): void
}

// ---- system --------------------------------------------------------------------------------------

export type PlatformName = 'android' | 'ios' | 'web' | 'memory'

export interface SystemApi {
  platform(): PlatformName
  /** Version name of the installed app, e.g. "2.0.7". */
  appVersion(): string
  openUrl(url: string): void
  /** Hands a downloaded package to the system installer; resolves whether it installed. */
  install(filePath: string): Promise<boolean>
}

// ---- timers --------------------------------------------------------------------------------------

export type TimerId = ReturnType<typeof globalThis.setTimeout>

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

// ---- navigation, title bar, pull-down ------------------------------------------------------------

/** Moves on the screen stack; each resolves whether the move was made. */
export interface NavigationApi {
  /** Pushes a route ("/pages/x/y?key=value", or relative to the current screen: "./share"). */
  navigateTo(url: string): Promise<boolean>
  /** Replaces the current screen. */
  redirectTo(url: string): Promise<boolean>
  /** Closes every screen, tabs included, and opens one. */
  reLaunch(url: string): Promise<boolean>
  /** Closes every pushed screen and shows a tab. */
  switchTab(url: string): Promise<boolean>
  /** Closes `delta` screens (1 when absent); the bottom one stays. */
  navigateBack(delta?: number): Promise<boolean>
}

export interface TitleBarColors {
  frontColor: string
  backgroundColor: string
  /** How the bar changes to these colours; at once when absent. */
  animation?: TitleBarAnimation
}

export interface TitleBarAnimation {
  /** Milliseconds. */
  duration: number
  timingFunc: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut'
}

/** The calling screen's own title bar. */
export interface TitleBarApi {
  setTitle(text: string): void
  setTitleBarColor(colors: TitleBarColors): void
}

/** The calling screen's pull-down gesture. */
export interface PullDownApi {
  stopPullDownRefresh(): void
  /** Starts the gesture as if the member had pulled. */
  startPullDownRefresh(): void
}

// ---- all of it -----------------------------------------------------------------------------------

/**
 * One platform. Navigation, title bars and the pull-down act on the screen stack, which lives once in
 * `stack.ts` for every platform: their interfaces are above, and each screen reaches them through its
 * context.
 */
export interface Platform {
  storage: StorageApi
  http: HttpApi
  feedback: FeedbackApi
  pictures: PicturesApi
  location: LocationApi
  payment: PaymentApi
  share: ShareApi
  clipboard: ClipboardApi
  dialer: DialerApi
  system: SystemApi
  timers: TimerApi
}
