import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import { recordUpload } from '../db/uploads'
import { sniffPicture } from '../domain/pictures'
import { ok, Refusal, STATUS } from '../http/envelope'
import { requestOrigin } from '../http/urls'
import type { RouteContext } from './context'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const UPLOADS_URL_PREFIX = 'uploads'

export interface UploadRoutesOptions extends RouteContext {
  uploadsDir: string
  maxUploadBytes?: number
}

function dateFolder(now: number): string {
  const date = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`
}

const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const { db, clock, auth, uploadsDir } = options
  const maxBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  app.post('/upload/pic/singleUpload', {
    preValidation: auth.requireMember,
    handler: async (request) => {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片', STATUS.badRequest)
      const bytes = await part.toBuffer()
      const type = sniffPicture(bytes)
      if (!type) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片', STATUS.unsupported)

      const now = clock()
      const folder = dateFolder(now)
      const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`
      const target = join(uploadsDir, ...folder.split('/'), fileName)
      await mkdir(join(uploadsDir, ...folder.split('/')), { recursive: true })
      await writeFile(target, bytes, { flag: 'wx' })
      try {
        recordUpload(db, { memberId: request.memberId, path: `${folder}/${fileName}`, mime: type.mime, size: bytes.length, createdAt: now })
      } catch (error) {
        await unlink(target).catch(() => undefined)
        throw error
      }
      return ok({ host: requestOrigin(request, options.publicBaseUrl), dir: `${UPLOADS_URL_PREFIX}/${folder}`, fileName }, '上传成功')
    },
  })
}

export default uploadRoutes
