// What every screen controller is and what it can reach. Controllers never touch the DOM or a
// control library: everything comes through `this.app`, so tests drive them on the memory platform.
import type { ScreenLike } from '../platform/stack'
import type {
  ClipboardApi,
  DialerApi,
  DownloadResponse,
  LocationApi,
  ModalOptions,
  NavigationApi,
  PullDownApi,
  TitleBarApi,
  ModalResult,
  PaymentApi,
  PicturesApi,
  ShareApi,
  StorageApi,
  SystemApi,
  TimerId,
  ToastIcon,
} from '../platform/types'
import type { Api, ApiCall, ApiSettings } from './api'
import type { Store } from './store'
import type { UploadCallback } from './until/upload'

export type DataSetName = 'shareList' | 'detailData'

export interface ScreenContext extends NavigationApi, TitleBarApi, PullDownApi {
  api: Api
  settings: ApiSettings
  apiCall: ApiCall
  uploadFiles(callback: UploadCallback): Promise<void>
  store: Store

  /** The toast: 1500 ms, no mask, no icon by default; an empty text shows nothing. */
  msg(text?: string, duration?: number, mask?: boolean, icon?: ToastIcon): void
  /** The controller of the screen directly below this one. */
  prePage<T extends ScreenLike = Screen>(): T | undefined
  json<T = unknown>(name: DataSetName): Promise<T>
  /** Shows an error text, then runs the follow-up once the toast has gone. */
  errorToShow(text?: string, then?: () => void): void
  previewImg(index: number, url: string, urls?: string[]): void
  get<T = unknown>(key: string): T
  shareParameterDecode(text: string): string

  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  showActionSheet(items: string[], title?: string): Promise<number | undefined>
  download(url: string): Promise<DownloadResponse | undefined>

  /** Timers of this screen; all of them stop when the screen closes. */
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void

  storage: StorageApi
  system: SystemApi
  payment: PaymentApi
  share: ShareApi
  clipboard: ClipboardApi
  pictures: PicturesApi
  location: LocationApi
  dialer: DialerApi
}

// The lifecycle hooks a controller may define come from the stack's own contract (merged into the class).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars
export interface Screen<S extends object = object> extends ScreenLike {}

/** Base of every screen controller. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class Screen<S extends object = object> {
  abstract state: S
  /** Set by the shell before `onLoad`. */
  app!: ScreenContext
  handover: Record<string, string | undefined> = {}
}

export type ScreenClass = new () => Screen
