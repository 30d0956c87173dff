// The home tab's first requests, sent before the app is up: by the page's early script when it ran
// (taken over here), else from here, the entry's first import, which pulls in nothing of the framework.
// The home screen's own calls then take these replies (same requests, same headers, built by the one
// request builder of the API client).
import { createPreloadingHttp } from '../platform/preload'
import { createWebHttp } from '../platform/web/http'
import { createWebStorage } from '../platform/web/storage'
import { homeFirstRequests, takeEarly } from './earlyRequests'

export const startHttp = createPreloadingHttp(createWebHttp())

const early = takeEarly(window as unknown as Record<string, unknown>)
if (early) for (const { req, reply } of early) void startHttp.adopt(req, reply)
else for (const req of homeFirstRequests(createWebStorage())) void startHttp.preload(req)
