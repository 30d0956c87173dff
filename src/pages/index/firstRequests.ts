// What the home tab asks the server for when it loads, without imports of the framework: the web entry
// sends these before the app is up and the screen's own calls take their replies.
import { api } from '../../common/api'

/** The advertising slot of the home screen. */
export const HOME_ADVERT_ID = 2
/** The ticker reads the first page of notices, this long. */
export const HOME_NOTICE_PAGE = { pageNum: 1, pageSize: 50 }

export interface FirstRequest {
  method: 'get' | 'post'
  path: string
  data?: Record<string, unknown>
  /** Its reply names the first screen's pictures. */
  pictures?: boolean
}

export const HOME_FIRST_REQUESTS: readonly FirstRequest[] = [
  { method: 'get', path: api.index.home, data: {}, pictures: true },
  { method: 'get', path: api.sms.findBoard, data: { ...HOME_NOTICE_PAGE } },
  { method: 'get', path: api.index.findHomeAdvertiseList, data: { id: HOME_ADVERT_ID } },
  { method: 'post', path: api.login.version },
]
