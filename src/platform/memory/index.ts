// The in-process platform: what the app asks of the phone is recorded here, and a test answers it
// (pictures chosen, payments, dialogs) and serves HTTP from a scripted fake or a real server.
import { APP_VERSION_NAME } from '../../common/appVersion'
import type {
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  LocationPick,
  ModalOptions,
  ModalResult,
  PaymentProvider,
  PaymentResult,
  Platform,
  PlatformName,
  ShareContent,
  ShareResult,
  TimerId,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
export type UploadHandler = (req: UploadRequest) => Promise<UploadResponse> | UploadResponse

/** Rejects a request the way a dead network does. */
export class TransportError extends Error {}

export interface MemoryOptions {
  http?: HttpHandler
  upload?: UploadHandler
  download?: (url: string) => Promise<DownloadResponse> | DownloadResponse
  platform?: PlatformName
  appVersion?: string
}

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }

export class MemoryPlatform implements Platform {
  readonly store = new Map<string, string>()
  /** Everything shown, in order. */
  readonly events: UiEvent[] = []
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly opened: string[] = []
  readonly installed: string[] = []
  readonly dialed: string[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  readonly saved: string[] = []
  readonly shared: ShareContent[] = []
  readonly payments: { provider: PaymentProvider; orderInfo: unknown }[] = []
  clipboardText = ''
  loadingShown = false
  /** The device's network: false makes every request fail as a phone without one does. */
  online = true
  shareProviders: string[] = []
  installResult = true
  /** What saving to the album and copying answer. */
  saveResult = true
  clipboardResult = true

  private modalAnswers: ModalResult[] = []
  private sheetAnswers: (number | undefined)[] = []
  private pictureAnswers: (string[] | undefined)[] = []
  private paymentAnswers: PaymentResult[] = []
  private paymentReturns: Array<PaymentResult & { provider: PaymentProvider }> = []
  private locationAnswers: (LocationPick | undefined)[] = []
  private shareAnswers: ShareResult[] = []

  constructor(private readonly options: MemoryOptions = {}) {}

  get toasts(): ToastOptions[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []))
  }

  /** Texts of every toast so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get modals(): ModalOptions[] {
    return this.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []))
  }

  // ---- answers a test gives before the app asks ----
  answerModal(result: Partial<ModalResult> & { confirm: boolean }): void {
    this.modalAnswers.push({ cancel: !result.confirm, ...result })
  }
  answerActionSheet(index: number | undefined): void {
    this.sheetAnswers.push(index)
  }
  answerPictures(paths: string[] | undefined): void {
    this.pictureAnswers.push(paths)
  }
  /** The outcome the next screen that asks finds of a payment that had left the app. */
  returnFromPayment(result: PaymentResult & { provider: PaymentProvider }): void {
    this.paymentReturns.push(result)
  }

  answerPayment(result: PaymentResult): void {
    this.paymentAnswers.push(result)
  }
  answerLocation(pick: LocationPick | undefined): void {
    this.locationAnswers.push(pick)
  }
  answerShare(result: ShareResult): void {
    this.shareAnswers.push(result)
  }

  storage = {
    getSync: (key: string): unknown => {
      const raw = this.store.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as unknown)
    },
    setSync: (key: string, value: unknown): void => {
      this.store.set(key, JSON.stringify(value))
    },
    removeSync: (key: string): void => {
      this.store.delete(key)
    },
    get: async (key: string): Promise<unknown> => this.storage.getSync(key),
    set: async (key: string, value: unknown): Promise<void> => this.storage.setSync(key, value),
    remove: async (key: string): Promise<void> => this.storage.removeSync(key),
  }

  http = {
    request: (req: HttpRequest): Promise<HttpResponse> => {
      this.requests.push(req)
      const handler = this.options.http
      if (!this.online) return Promise.reject(new TransportError('no network'))
      if (!handler) return Promise.reject(new TransportError('no server'))
      return this.withTimeout(
        Promise.resolve().then(() => handler(req)),
        req.timeout,
      )
    },
    upload: (req: UploadRequest): Promise<UploadResponse> => {
      this.uploads.push(req)
      const handler = this.options.upload
      if (!handler) return Promise.reject(new TransportError('no server'))
      return this.withTimeout(
        Promise.resolve().then(() => handler(req)),
        req.timeout,
      )
    },
    download: async (req: { url: string; timeout: number }): Promise<DownloadResponse> => {
      const handler = this.options.download
      if (!handler) throw new TransportError('no server')
      return this.withTimeout(
        Promise.resolve().then(() => handler(req.url)),
        req.timeout,
      )
    },
    online: (): boolean => this.online,
  }

  feedback = {
    toast: (options: ToastOptions): void => {
      this.loadingShown = false
      this.events.push({ kind: 'toast', options })
    },
    hideToast: (): void => {},
    showLoading: (o: { title: string; mask: boolean }): void => {
      this.loadingShown = true
      this.events.push({ kind: 'loading', ...o })
    },
    hideLoading: (): void => {
      this.loadingShown = false
      this.events.push({ kind: 'hideLoading' })
    },
    modal: async (options: ModalOptions): Promise<ModalResult> => {
      this.events.push({ kind: 'modal', options })
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    actionSheet: async (_o: { items: string[]; title?: string }): Promise<number | undefined> => this.sheetAnswers.shift(),
  }

  pictures = {
    choose: async (_o: { count: number }): Promise<string[] | undefined> => this.pictureAnswers.shift(),
    preview: (o: { urls: string[]; current: number }): void => {
      this.previews.push(o)
    },
    saveToAlbum: async (path: string): Promise<boolean> => {
      this.saved.push(path)
      return this.saveResult
    },
  }

  location = {
    choose: async (): Promise<LocationPick | undefined> => this.locationAnswers.shift(),
  }

  payment = {
    pay: async (provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> => {
      this.payments.push({ provider, orderInfo })
      return this.paymentAnswers.shift() ?? { ok: false, errMsg: 'cancel' }
    },
    resumed: async () => this.paymentReturns.shift(),
  }

  share = {
    providers: async (): Promise<string[]> => [...this.shareProviders],
    share: async (content: ShareContent): Promise<ShareResult> => {
      this.shared.push(content)
      return this.shareAnswers.shift() ?? { ok: true }
    },
  }

  clipboard = {
    setText: async (text: string): Promise<boolean> => {
      if (this.clipboardResult) this.clipboardText = text
      return this.clipboardResult
    },
  }

  dialer = {
    call: (phone: string): void => {
      this.dialed.push(phone)
    },
  }

  system = {
    platform: (): PlatformName => this.options.platform ?? 'memory',
    appVersion: (): string => this.options.appVersion ?? APP_VERSION_NAME,
    openUrl: (url: string): void => {
      this.opened.push(url)
    },
    install: async (path: string): Promise<boolean> => {
      this.installed.push(path)
      return this.installResult
    },
  }

  // Plain host timers, so fake timers in tests drive them.
  timers = {
    setTimeout: (fn: () => void, ms: number): TimerId => setTimeout(fn, ms),
    clearTimeout: (id: TimerId): void => clearTimeout(id),
    setInterval: (fn: () => void, ms: number): TimerId => setInterval(fn, ms),
    clearInterval: (id: TimerId): void => clearInterval(id),
  }

  private withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TransportError('timeout')), ms)
      work.then(
        (v) => {
          clearTimeout(timer)
          resolve(v)
        },
        (e: unknown) => {
          clearTimeout(timer)
          reject(e instanceof Error ? e : new TransportError(String(e)))
        },
      )
    })
  }
}
