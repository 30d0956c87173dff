// The home tab's first requests, built in one place for the two senders: the small script the page
// runs before the app's bundle is compiled (it parks them on the window), and the app's entry, which
// takes them from there, or sends them itself where that script did not run (the dev server).
// Nothing of the framework is imported here.
import { requestFor, settings } from '../common/api'
import { firstScreenPictures } from '../pages/index/firstPictures'
import { HOME_FIRST_REQUESTS } from '../pages/index/firstRequests'
import type { HttpRequest, HttpResponse, StorageApi } from '../platform/types'

/** The window property the page's early script leaves its requests under. */
export const EARLY_REQUESTS_HANDLE = '__mallEarlyRequests'

export interface SentRequest {
  req: HttpRequest
  reply: Promise<HttpResponse>
}

type Holder = Record<string, unknown>

/** The home's first requests as `apiCall` would send them now (its headers, the stored token). */
export function homeFirstRequests(storage: Pick<StorageApi, 'getSync'>): HttpRequest[] {
  return HOME_FIRST_REQUESTS.map(({ method, path, data }) => requestFor({ storage }, settings, method, path, data))
}

/** Sends the home's first requests and leaves them on `holder` for the app. */
export function sendEarly(holder: Holder, storage: Pick<StorageApi, 'getSync'>, send: (req: HttpRequest) => Promise<HttpResponse>): SentRequest[] {
  const sent = homeFirstRequests(storage).map((req): SentRequest => {
    const reply = send(req)
    // The app claims the failure; unclaimed, it must not surface as an unhandled rejection.
    reply.catch(() => undefined)
    return { req, reply }
  })
  holder[EARLY_REQUESTS_HANDLE] = sent
  return sent
}

/**
 * Has the first screen's largest pictures fetched as soon as the reply naming them comes in, long
 * before the home is rendered; the screen's own pictures then take these fetches (preload links, which
 * a page's images use even where they load lazily). `sent` is what `sendEarly` returned.
 */
export function preloadFirstPictures(doc: Document, sent: SentRequest[]): void {
  sent.forEach(({ reply }, i) => {
    if (!HOME_FIRST_REQUESTS[i]?.pictures) return
    reply.then(
      ({ data }) => {
        firstScreenPictures(data).forEach((href, at) => {
          const link = doc.createElement('link')
          link.rel = 'preload'
          link.setAttribute('as', 'image')
          link.href = href
          // The top one (the banner, where there is one) is the largest.
          if (at === 0) link.setAttribute('fetchpriority', 'high')
          doc.head.appendChild(link)
        })
      },
      () => undefined,
    )
  })
}

/** The requests the early script sent, once: taken off `holder`. */
export function takeEarly(holder: Holder): SentRequest[] | undefined {
  const sent = holder[EARLY_REQUESTS_HANDLE]
  delete holder[EARLY_REQUESTS_HANDLE]
  return Array.isArray(sent) ? (sent as SentRequest[]) : undefined
}
