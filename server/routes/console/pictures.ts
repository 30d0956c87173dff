// The console's one picture upload: any screen that saves a picture sends the file here first and
// saves the address it gets back.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { CONSOLE_PICTURE_MAX_BYTES, CONSOLE_ROUTES, type ConsolePicture } from '../../../contract/console'
import { Refusal } from '../../domain/errors'
import { uploadConsolePicture } from '../../domain/operations/pictures'
import { ok } from '../../http/envelope'
import { on, picturesOf, type ConsoleContext } from './kit'

async function fileOf(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
      else if (part.type === 'file') await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof Error && /multipart|premature/i.test(`${error.message} ${'code' in error ? String(error.code) : ''}`)) {
      throw new Refusal('上传内容格式有误,请重新上传', 'badRequest')
    }
    throw error
  }
  if (!bytes) throw new Refusal('请选择要上传的图片', 'badRequest')
  return bytes
}

const pictureRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db, pictures } = context
  await app.register(multipart, { limits: { fileSize: CONSOLE_PICTURE_MAX_BYTES, files: 1, fields: 2, fieldSize: 64, parts: 3 } })

  on(app, context, CONSOLE_ROUTES.pictureUpload, undefined, async (request) => {
    const bytes = await fileOf(request)
    const uploaded = await uploadConsolePicture(db, context.guard.actor(request), pictures, bytes)
    const url = picturesOf(request, context)
    const reply: ConsolePicture = { ...uploaded, url: url(uploaded.address), thumbUrl: url(uploaded.thumb) }
    return ok(reply, '上传成功')
  })
}

export default pictureRoutes
