// Clipboard and share in the browser; loaded with their first use.
import type { ClipboardApi, ShareApi } from '../types'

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
  let ok: boolean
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
