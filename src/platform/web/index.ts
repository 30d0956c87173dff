// The browser platform: every facility the app asks of the phone, on web APIs and Vant.
import type { HttpApi, Platform, TimerApi, TimerId } from '../types'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebPayment } from './payment'
import { createWebPictures } from './pictures'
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
export function createWebPlatform(http: HttpApi = createWebHttp()): Platform {
  return {
    storage: createWebStorage(),
    http,
    feedback: createWebFeedback(),
    pictures: createWebPictures(),
    location: createWebLocation(),
    payment: createWebPayment(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    system: createWebSystem(),
    timers: createWebTimers(),
  }
}
