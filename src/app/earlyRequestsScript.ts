// Built apart as a classic script and run by the page before the app's bundle has even been compiled:
// the home's first requests leave at once. The app's entry takes them over (startRequests.ts). A page
// opened on another screen has the page table fetched beside the bundle.
import { fetchRequest } from '../platform/fetchHttp'
import { readStored } from '../platform/web/storage'
import { HOME_ROUTE } from '../common/routePaths'
import { routeFromHash } from '../platform/web/history'
import { preloadFirstPictures, sendEarly } from './earlyRequests'
import { PAGE_TABLE_META, pageTableFilesFor, preloadFiles } from './linkedStart'

const sent = sendEarly(window as unknown as Record<string, unknown>, { getSync: readStored }, fetchRequest)

const route = routeFromHash(location.hash)
// The home's pictures are asked for only when the home is the screen that shows.
if ((route ?? HOME_ROUTE).split('?')[0] === HOME_ROUTE) preloadFirstPictures(document, sent)
const listed = document.querySelector(`meta[name="${PAGE_TABLE_META}"]`)?.getAttribute('content')
preloadFiles(document, pageTableFilesFor(route, HOME_ROUTE, listed))
