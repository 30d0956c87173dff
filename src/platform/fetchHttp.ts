// HTTP over fetch, shared by the web edition and by tests that talk to a real server.
import type { DownloadResponse, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from './types'

export function formEncode(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function withAbort<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  return withAbort(req.timeout, async (signal) => {
    const encoded = formEncode(req.data)
    const url = req.method === 'GET' && encoded ? req.url + (req.url.includes('?') ? '&' : '?') + encoded : req.url
    const res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? encoded : undefined,
      signal,
    })
    return { statusCode: res.status, data: parseBody(await res.text()) }
  })
}

/** `fileFor` turns a chosen picture's path back into its bytes. */
export function fetchUpload(req: UploadRequest, fileFor: (path: string) => Blob | undefined): Promise<UploadResponse> {
  return withAbort(req.timeout, async (signal) => {
    const file = fileFor(req.filePath)
    if (!file) throw new Error('picture no longer available')
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
    const name = (file as File).name || req.filePath.split('/').pop() || 'picture'
    form.append(req.name, file, name)
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

/** `keep` stores the downloaded bytes and gives the local path they can be opened by. */
export function fetchDownload(req: { url: string; timeout: number }, keep: (file: Blob) => string): Promise<DownloadResponse> {
  return withAbort(req.timeout, async (signal) => {
    const res = await fetch(req.url, { signal })
    return { statusCode: res.status, tempFilePath: keep(await res.blob()) }
  })
}
