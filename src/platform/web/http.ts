// HTTP of the web edition: fetch, with chosen and downloaded files kept as blob: URLs.
import { fetchDownload, fetchRequest, fetchUpload } from '../fetchHttp'
import type { HttpApi } from '../types'
import { fileFor, registerFile } from './files'

export function createWebHttp(): HttpApi {
  return {
    request: fetchRequest,
    upload: (req) => fetchUpload(req, fileFor),
    download: (req) => fetchDownload(req, registerFile),
    online: () => navigator.onLine,
  }
}
