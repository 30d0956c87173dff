// Requests sent before the app is up (the first screen's data, while the framework is still being
// evaluated). The first identical request takes the reply already on its way instead of sending again;
// an unclaimed one is forgotten once the first screen has asked, so no later request gets an old reply.
import { formEncode } from './fetchHttp'
import type { HttpApi, HttpRequest, HttpResponse } from './types'

export interface PreloadingHttp extends HttpApi {
  /** Sends `req` now; its reply waits for the first identical request. Settles with the reply. */
  preload(req: HttpRequest): Promise<unknown>
  /** The same for `req` already sent elsewhere (by the page, before the app was loaded). */
  adopt(req: HttpRequest, sent: Promise<HttpResponse>): Promise<unknown>
  /** Drops the replies nobody asked for. */
  forget(): void
}

function keyOf(req: HttpRequest): string {
  const headers = Object.entries(req.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([req.method, req.url, formEncode(req.data), headers])
}

export function createPreloadingHttp(http: HttpApi): PreloadingHttp {
  const waiting = new Map<string, Promise<HttpResponse>>()
  return {
    request(req) {
      const key = keyOf(req)
      const sent = waiting.get(key)
      if (!sent) return http.request(req)
      waiting.delete(key)
      return sent
    },
    upload: (req) => http.upload(req),
    download: (req) => http.download(req),
    online: () => http.online?.() !== false,
    preload(req) {
      return this.adopt(req, http.request(req))
    },
    adopt(req, sent) {
      // A failure is the claimant's to see; unclaimed, it must not surface as an unhandled rejection.
      const settled = sent.catch(() => undefined)
      waiting.set(keyOf(req), sent)
      return settled
    },
    forget() {
      waiting.clear()
    },
  }
}
