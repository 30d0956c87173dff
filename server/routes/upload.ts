import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { UPLOAD_PATH } from '../../contract/paths'
import type { UploadedPicture } from '../../contract/replies'
import { decodePicture, PICTURE_BOUNDS, type PictureBounds } from '../domain/pictures'
import { checkUploadBounds, storeUpload, UPLOAD_BOUNDS, type UploadBounds } from '../domain/uploads'
import { ok, Refusal } from '../http/envelope'
import { pictureUrlFor, requestOrigin } from '../http/urls'
import type { RouteContext } from './context'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const NOT_A_PICTURE_MSG = '只能上传PNG、JPEG、GIF或WebP图片'
export const BROKEN_PICTURE_MSG = '图片已损坏或无法识别,请重新选择'
export const PICTURE_TOO_LARGE_MSG = '图片尺寸过大,请缩小后再上传'

export interface UploadRoutesOptions extends RouteContext {
  maxUploadBytes?: number
  uploadBounds?: Partial<UploadBounds & PictureBounds>
}

export const BROKEN_FORM_MSG = '上传内容格式有误,请重新上传'

/** The first file part's bytes. A form that breaks off or has no boundary is the sender's fault, not ours. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file()
    // A file under another field name is refused like a form without a file. This refusal is
    // thrown inside the try, but its message does not contain "multipart", so the catch passes it
    // on as it is.
    if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片', 'badRequest')
    return await part.toBuffer()
  } catch (error) {
    // The multipart parser's own errors carry no code (Fastify's and the plugin's, such as size limits,
    // do); a form that ends before its file does closes the file's stream early.
    const code = error instanceof Error && 'code' in error ? error.code : undefined
    if (error instanceof Error && ((code === undefined && /multipart/i.test(error.message)) || code === 'ERR_STREAM_PREMATURE_CLOSE')) {
      throw new Refusal(BROKEN_FORM_MSG, 'badRequest')
    }
    throw error
  }
}

/** The reply's pieces of a stored address: the phone joins them with "/" again. */
function uploadedPicture(stored: string, origin: string): UploadedPicture {
  const address = pictureUrlFor(origin)(stored)
  const host = stored.startsWith('/') ? origin : new URL(address).origin
  const path = address.slice(host.length + 1)
  const cut = path.lastIndexOf('/')
  return { host, dir: path.slice(0, cut), fileName: path.slice(cut + 1) }
}

const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const { db, clock, auth, pictures } = options
  const maxBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES
  const bounds = { ...UPLOAD_BOUNDS, ...PICTURE_BOUNDS, ...options.uploadBounds }

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  app.post(`/${UPLOAD_PATH}`, {
    preValidation: auth.requireMember,
    handler: async (request) => {
      // Refused before the body is read when the member is already over a bound.
      await checkUploadBounds(db, bounds, request.memberId, clock())
      const bytes = await readFilePart(request)
      const check = await decodePicture(bytes, bounds)
      if (!check.ok) {
        if (check.reason === 'type') throw new Refusal(NOT_A_PICTURE_MSG, 'unsupported')
        if (check.reason === 'broken') throw new Refusal(BROKEN_PICTURE_MSG, 'unsupported')
        throw new Refusal(PICTURE_TOO_LARGE_MSG, 'tooLarge')
      }
      const key = await storeUpload(db, pictures, bounds, { memberId: request.memberId, bytes, picture: check.picture, now: clock() })
      return ok(uploadedPicture(pictures.url(key), requestOrigin(request, options.publicBaseUrl)), '上传成功')
    },
  })
}

export default uploadRoutes
