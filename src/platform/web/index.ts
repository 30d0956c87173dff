// The browser platform: every facility the app asks of the phone, on web APIs and Vant.
import { fetchDownload, fetchRequest, fetchUpload } from '../fetchHttp'
import type { HttpApi, Platform, TimerApi, TimerId } from '../types'
import { createWebFeedback } from './feedback'
import { fileFor, registerFile } from './files'
import { createWebLocation } from './location'
import { createWebPayment } from './payment'
import { createWebPictures } from './pictures'
import { createWebStorage } from './storage'
import { createWebClipboard, createWebDialer, createWebShare, createWebSystem } from './system'

export { dismissTopOverlay } from './overlays'

function createWebHttp(): HttpApi {
  return {
    request: fetchRequest,
    upload: (req) => fetchUpload(req, fileFor),
    download: (req) => fetchDownload(req, registerFile),
  }
}

// Window timers return numbers; the platform's id type is the host's, so they are cast through.
function createWebTimers(): TimerApi {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => window.clearTimeout(id as unknown as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => window.clearInterval(id as unknown as number),
  }
}

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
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
