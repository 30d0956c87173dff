// The browser platform: every facility the app asks of the phone, on web APIs and Vant.
import type { HttpApi, PaymentApi, PicturesApi, Platform, TimerApi, TimerId } from '../types'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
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
// Paying and pictures come with their first use: the first screen needs neither.
function lazyPayment(): PaymentApi {
  const payment = () => import('./payment').then((m) => m.createWebPayment())
  return { pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo) }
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
  return {
    storage: createWebStorage(),
    http,
    feedback: createWebFeedback(),
    pictures: lazyPictures(),
    location: createWebLocation(),
    payment: lazyPayment(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    system: createWebSystem(),
    timers: createWebTimers(),
  }
}
