// The browser platform: every facility the app asks of the phone, on web APIs and Vant.
import type { HttpApi, PaymentApi, PicturesApi, Platform, TimerApi, TimerId } from '../types'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { hasReturn } from './paymentReturn'
import { createWebStorage } from './storage'
import { createWebClipboard, createWebDialer, createWebShare, createWebSystem } from './system'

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

/** `http` replaces the plain fetch client (the entry hands in one carrying requests already sent). */
// Paying and pictures come with their first use: the first screen needs neither. A screen that asks
// whether a payment came back loads the payment code only when one did.
function lazyPayment(deps: Pick<Platform, 'storage' | 'feedback'>): PaymentApi {
  const payment = () => import('./payment').then((m) => m.createWebPayment(deps))
  return {
    pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo),
    resumed: async () => (hasReturn() ? (await payment()).resumed() : undefined),
  }
}

function lazyPictures(): PicturesApi {
  const pictures = () => import('./pictures').then((m) => m.createWebPictures())
  return {
    choose: async (options) => (await pictures()).choose(options),
    preview: (options) => void pictures().then((p) => p.preview(options)),
    saveToAlbum: async (path) => (await pictures()).saveToAlbum(path),
  }
}

export function createWebPlatform(http: HttpApi = createWebHttp()): Platform {
  const storage = createWebStorage()
  const feedback = createWebFeedback()
  return {
    storage,
    http,
    feedback,
    pictures: lazyPictures(),
    location: createWebLocation(),
    payment: lazyPayment({ storage, feedback }),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    system: createWebSystem(),
    timers: createWebTimers(),
  }
}
