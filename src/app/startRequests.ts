// The home tab's first requests, sent the moment the entry starts to run: this module is the entry's
// first import and pulls in nothing of the framework, so the server is asked while Vue and the shell
// are still being evaluated. The home screen's own calls then take these replies (same requests, same
// headers, built by the one request builder of the API client).
import { requestFor, settings } from '../common/api'
import { HOME_FIRST_REQUESTS } from '../pages/index/firstRequests'
import { createPreloadingHttp } from '../platform/preload'
import { createWebHttp } from '../platform/web/http'
import { createWebStorage } from '../platform/web/storage'

export const startHttp = createPreloadingHttp(createWebHttp())

const storage = { storage: createWebStorage() }
for (const { method, path, data } of HOME_FIRST_REQUESTS) {
  void startHttp.preload(requestFor(storage, settings, method, path, data))
}
