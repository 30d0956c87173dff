// Pictures: a hidden file input stands in for the album and camera, Vant's preview for the viewer,
// and a download for "save to album".
import type { PicturesApi } from '../types'
import { fileFor, registerFile } from './files'
import { trackOverlay } from './overlays'

/** After focus returns to the page, how long a late `change` may still arrive before we call it a cancel. */
const CANCEL_AFTER_FOCUS_MS = 1500

function choose(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)

    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (paths: string[] | undefined): void => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(paths)
    }
    // Browsers without the input's `cancel` event: the window regaining focus with no file is a cancel.
    const onFocus = (): void => {
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(undefined)
      }, CANCEL_AFTER_FOCUS_MS)
    }

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      finish(files.length ? files.map(registerFile) : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

async function preview(options: { urls: string[]; current: number }): Promise<void> {
  if (!options.urls.length) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  let untrack = (): void => {}
  const instance = showImagePreview({
    images: options.urls,
    startPosition: Math.min(Math.max(0, options.current), options.urls.length - 1),
    closeOnPopstate: false,
    onClose: () => untrack(),
  }) as { close?: () => void } | undefined
  untrack = trackOverlay({ dismiss: () => instance?.close?.() })
}

function fileName(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  return `picture-${Date.now()}.${ext}`
}

function clickDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function saveToAlbum(path: string): Promise<boolean> {
  try {
    const own = fileFor(path)
    const blob = own ?? (await (await fetch(path)).blob())
    const url = own ? path : URL.createObjectURL(blob)
    clickDownload(url, fileName(path, blob.type))
    if (!own) setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return true
  } catch {
    // Another origin without CORS: the browser can still save it from the address itself.
    clickDownload(path, fileName(path, ''))
    return true
  }
}

export function createWebPictures(): PicturesApi {
  return {
    choose,
    preview: (options) => void preview(options),
    saveToAlbum,
  }
}
