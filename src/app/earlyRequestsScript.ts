// Built apart as a classic script and run by the page before the app's bundle has even been compiled:
// the home's first requests leave at once. The app's entry takes them over (startRequests.ts).
import { fetchRequest } from '../platform/fetchHttp'
import { readStored } from '../platform/web/storage'
import { sendEarly } from './earlyRequests'

sendEarly(window as unknown as Record<string, unknown>, { getSync: readStored }, fetchRequest)
