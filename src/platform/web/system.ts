// System facilities, clipboard, dialer and share in the browser.
import { version as APP_VERSION_NAME } from '../../../package.json'
import type { ClipboardApi, DialerApi, PlatformName, ShareApi, SystemApi } from '../types'

const PLATFORM_KEY = 'platform'
const PLATFORM_OVERRIDES: PlatformName[] = ['android', 'ios', 'web']

/** `?platform=android` in the address makes the app behave as on that phone for the session. */
function platformName(): PlatformName {
  try {
    const asked = new URLSearchParams(location.search).get(PLATFORM_KEY) as PlatformName | null
    if (asked && PLATFORM_OVERRIDES.includes(asked)) sessionStorage.setItem(PLATFORM_KEY, asked)
    const kept = sessionStorage.getItem(PLATFORM_KEY) as PlatformName | null
    if (kept && PLATFORM_OVERRIDES.includes(kept)) return kept
  } catch {
    // No session storage: plain web.
  }
  return 'web'
}

export function createWebSystem(): SystemApi {
  const name = platformName()
  return {
    platform: () => name,
    appVersion: () => APP_VERSION_NAME,
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // A browser cannot install a package.
    install: async () => false,
  }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createWebClipboard(): ClipboardApi {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // Denied or unsupported: fall through to the old way.
      }
      return copyWithTextarea(text)
    },
  }
}

export function createWebDialer(): DialerApi {
  return {
    call(phoneNumber) {
      location.href = 'tel:' + phoneNumber
    },
  }
}

const SHARE_UNAVAILABLE = '当前浏览器不支持分享'

// The browser's reasons come in English DOMException names; the member reads ours.
function shareFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : ''
  if (name === 'AbortError') return '已取消分享'
  if (name === 'NotAllowedError') return '浏览器不允许分享'
  return '分享失败'
}

export function createWebShare(): ShareApi {
  return {
    providers: async () => (typeof navigator.share === 'function' ? ['web'] : []),
    async share(content) {
      if (typeof navigator.share !== 'function') return { ok: false, errMsg: SHARE_UNAVAILABLE }
      try {
        await navigator.share({ title: content.title, text: content.summary, url: content.href })
        return { ok: true }
      } catch (error) {
        return { ok: false, errMsg: shareFailure(error) }
      }
    },
  }
}
