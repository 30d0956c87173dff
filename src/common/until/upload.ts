// Picture upload: the member picks a picture, the first one goes to the upload endpoint, and the
// parsed reply goes to the caller, who checks its status.
import type { UploadedPicture } from '../../../contract/replies'
import type { ApiSettings, Envelope } from '../api'
import { authorization, REQUEST_TIMEOUT_MS } from '../api'
import type { Platform } from '../../platform/types'

export const UPLOAD_HIDE_DELAY_MS = 250

export type UploadCallback = (reply: Envelope<UploadedPicture>) => void

export interface UploadDeps {
  platform: Platform
  settings: ApiSettings
}

/** The address of an uploaded picture, as every caller builds it from the reply. */
export function uploadedAddress(data: UploadedPicture): string {
  return data.host + '/' + data.dir + '/' + data.fileName
}

export function createUploadFiles(deps: UploadDeps): (callback: UploadCallback) => Promise<void> {
  const { platform } = deps
  return async (callback) => {
    const paths = await platform.pictures.choose({ count: 1, sourceType: ['album', 'camera'] })
    if (!paths || paths.length === 0) return
    platform.feedback.showLoading({ title: '上传中...', mask: false })
    let reply: Envelope<UploadedPicture> | undefined
    try {
      const res = await platform.http.upload({
        url: deps.settings.BaseUploadUrl,
        filePath: paths[0],
        name: 'file',
        formData: { method: 'images.upload', upfile: paths[0] },
        headers: { Accept: 'application/json', Authorization: authorization(platform) },
        timeout: REQUEST_TIMEOUT_MS,
      })
      const parsed: unknown = JSON.parse(res.data)
      if (typeof parsed === 'object' && parsed !== null) reply = parsed as Envelope<UploadedPicture>
    } catch {
      // No reply or not JSON: nothing to hand over.
    }
    platform.timers.setTimeout(() => platform.feedback.hideLoading(), UPLOAD_HIDE_DELAY_MS)
    if (reply) callback(reply)
  }
}
