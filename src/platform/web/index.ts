// The browser platform: every facility the app asks of the phone, on web APIs and Vant.
import type { ClipboardApi, FeedbackApi, HttpApi, LocationApi, PaymentApi, PicturesApi, Platform, ShareApi, TimerApi, TimerId } from '../types'
import { createWebHttp } from './http'
import { hasAwayNote } from './paymentNote'
import { createWebStorage } from './storage'
import { createWebDialer, createWebSystem } from './system'

export { dismissTopOverlay } from './overlays'

// Window timers return numbers; the platform's id type is the host's, so they are cast through.
function createWebTimers(): TimerApi {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => window.clearTimeout(id as unknown as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => window.clearInterval(id as unknown as number),
  }
}

// Paying, pictures, the place picker, share and the clipboard come with their first use: the first
// screen needs none. A screen that asks whether a payment came back loads the payment code only when
// one did.
function lazyPayment(deps: Pick<Platform, 'storage' | 'feedback'>): PaymentApi {
  const payment = () => import('./payment').then((m) => m.createWebPayment(deps))
  return {
    pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo),
    resumed: async () => (hasAwayNote() ? (await payment()).resumed() : undefined),
  }
}

function lazyLocation(): LocationApi {
  return { choose: async () => (await import('./location')).createWebLocation().choose() }
}

function lazyShare(): ShareApi {
  const share = () => import('./share').then((m) => m.createWebShare())
  return {
    providers: async () => (await share()).providers(),
    share: async (content) => (await share()).share(content),
  }
}

function lazyClipboard(): ClipboardApi {
  return { setText: async (text) => (await import('./share')).createWebClipboard().setText(text) }
}

function lazyPictures(): PicturesApi {
  const pictures = () => import('./pictures').then((m) => m.createWebPictures())
  return {
    choose: async (options) => (await pictures()).choose(options),
    preview: (options) => void pictures().then((p) => p.preview(options)),
    saveToAlbum: async (path) => (await pictures()).saveToAlbum(path),
  }
}

// Toasts and dialogs come with their first use, or when the page is idle after the first screen
// (`preloadFeedback`). Calls made meanwhile reach the widget in the order they were made: each waits
// on the same promise, whose callbacks run in the order they were added.
let feedbackCode: Promise<FeedbackApi> | undefined
function loadFeedback(): Promise<FeedbackApi> {
  feedbackCode ??= import('./feedback').then((m) => m.createWebFeedback())
  return feedbackCode
}

/** Fetches the feedback code and the toast ahead of their first use. */
export function preloadFeedback(): void {
  void import('./feedback').then((m) => m.loadToast())
}

function lazyFeedback(): FeedbackApi {
  const later = (call: (feedback: FeedbackApi) => void): void => {
    loadFeedback().then(call, (e: unknown) => console.error('feedback', e))
  }
  return {
    toast: (options) => later((f) => f.toast(options)),
    hideToast: () => later((f) => f.hideToast()),
    showLoading: (options) => later((f) => f.showLoading(options)),
    hideLoading: () => later((f) => f.hideLoading()),
    modal: async (options) => (await loadFeedback()).modal(options),
    actionSheet: async (options) => (await loadFeedback()).actionSheet(options),
  }
}

/** `http` replaces the plain fetch client (the entry hands in one carrying requests already sent). */
export function createWebPlatform(http: HttpApi = createWebHttp()): Platform {
  const storage = createWebStorage()
  const feedback = lazyFeedback()
  return {
    storage,
    http,
    feedback,
    pictures: lazyPictures(),
    location: lazyLocation(),
    payment: lazyPayment({ storage, feedback }),
    share: lazyShare(),
    clipboard: lazyClipboard(),
    dialer: createWebDialer(),
    system: createWebSystem(),
    timers: createWebTimers(),
  }
}
