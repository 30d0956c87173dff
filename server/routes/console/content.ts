// The console's content: notices (publish, edit, withdraw), the store settings with their pictures,
// and app versions.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import {
  CONSOLE_ROUTES,
  STORE_PICTURE_FIELDS,
  type AppVersionInput,
  type NoticeInput,
  type StorePictureField,
  type StoreSettingsRecord,
} from '../../../contract/console'
import type { StoreSettings } from '../../db/storeSettings'
import { Refusal } from '../../domain/errors'
import {
  editNotice,
  MAX_STORE_HTML_BYTES,
  MAX_STORE_PICTURE_BYTES,
  noticeDetail,
  noticePage,
  publishNotice,
  setAppVersion,
  storeSettings,
  updateStoreSettings,
  versionPage,
  withdrawNotice,
} from '../../domain/operations/content'
import { toNotice, toVersion } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, htmlText, id, lineText, on, page, pageOf, pageReply, picturesOf, query, size, type ConsoleContext } from './kit'

const NOTICE_FIELDS = {
  title: lineText(100, '标题'),
  content: htmlText(MAX_STORE_HTML_BYTES, '正文'),
  description: lineText(200, '摘要'),
} as const

const URL_TEXT = (title: string) => ({ type: 'string', maxLength: 500, pattern: '^\\S*$', title }) as const

const STORE_FIELDS = {
  description: htmlText(MAX_STORE_HTML_BYTES, '用户协议'),
  diyProfile: htmlText(MAX_STORE_HTML_BYTES, '隐私政策'),
  addressLng: htmlText(MAX_STORE_HTML_BYTES, '充值说明'),
  weixin: URL_TEXT('微信二维码'),
  qq: URL_TEXT('QQ二维码'),
  ggwuser: URL_TEXT('个人中心背景图'),
  addressLat: URL_TEXT('下载二维码'),
  phone: { type: 'string', maxLength: 32, title: '客服电话' },
} as const

/** The settings with their pictures as addresses the browser can load. */
function storeRecord(settings: StoreSettings, request: FastifyRequest, context: ConsoleContext): StoreSettingsRecord {
  const picture = picturesOf(request, context)
  const record = { ...settings }
  for (const field of STORE_PICTURE_FIELDS) record[field] = picture(settings[field])
  return record
}

async function pictureForm(request: FastifyRequest): Promise<{ field: StorePictureField; bytes: Buffer }> {
  let field: string | undefined
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'field') field = String(part.value)
      else if (part.type === 'file' && part.fieldname === 'file') bytes = await part.toBuffer()
      else if (part.type === 'file') await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof Error && /multipart|premature/i.test(`${error.message} ${'code' in error ? String(error.code) : ''}`)) {
      throw new Refusal('上传内容格式有误,请重新上传', 'badRequest')
    }
    throw error
  }
  if (!(STORE_PICTURE_FIELDS as readonly string[]).includes(field ?? '')) throw new Refusal('请选择要设置的图片项', 'badRequest')
  if (!bytes) throw new Refusal('请选择要上传的图片', 'badRequest')
  return { field: field as StorePictureField, bytes }
}

const contentRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db, pictures } = context
  await app.register(multipart, { limits: { fileSize: MAX_STORE_PICTURE_BYTES, files: 1, fields: 2, fieldSize: 64, parts: 3 } })

  on(app, context, CONSOLE_ROUTES.notices, query({ page, size }), async (request) => {
    return ok(pageReply(await noticePage(db, pageOf(request.query as { page?: number; size?: number })), toNotice))
  })

  on(app, context, CONSOLE_ROUTES.notice, query({ id: id('公告') }, ['id']), async (request) => {
    return ok(toNotice(await noticeDetail(db, (request.query as { id: number }).id)))
  })

  on(app, context, CONSOLE_ROUTES.noticePublish, body(NOTICE_FIELDS, ['title', 'content']), async (request) => {
    return ok(toNotice(await publishNotice(db, context.guard.actor(request), request.body as NoticeInput)), '已发布')
  })

  on(app, context, CONSOLE_ROUTES.noticeEdit, body({ id: id('公告'), ...NOTICE_FIELDS }, ['id', 'title', 'content']), async (request) => {
    const { id: noticeId, ...notice } = request.body as NoticeInput & { id: number }
    return ok(toNotice(await editNotice(db, context.guard.actor(request), noticeId, notice)), '已保存')
  })

  on(app, context, CONSOLE_ROUTES.noticeWithdraw, body({ id: id('公告') }, ['id']), async (request) => {
    return ok(toNotice(await withdrawNotice(db, context.guard.actor(request), (request.body as { id: number }).id)), '已撤回')
  })

  on(app, context, CONSOLE_ROUTES.store, undefined, async (request) => ok(storeRecord(await storeSettings(db), request, context)))

  on(app, context, CONSOLE_ROUTES.storeSave, body(STORE_FIELDS), async (request) => {
    const settings = request.body as Partial<StoreSettings>
    // A picture field comes back as the address we handed out: keep what is stored for it.
    const picture = picturesOf(request, context)
    const current = await storeSettings(db)
    for (const field of STORE_PICTURE_FIELDS) if (settings[field] !== undefined && settings[field] === picture(current[field])) delete settings[field]
    if (Object.keys(settings).length > 0) await updateStoreSettings(db, context.guard.actor(request), pictures, { settings })
    return ok(storeRecord(await storeSettings(db), request, context), '已保存')
  })

  on(app, context, CONSOLE_ROUTES.storePicture, undefined, async (request) => {
    const { field, bytes } = await pictureForm(request)
    await updateStoreSettings(db, context.guard.actor(request), pictures, { pictures: { [field]: bytes } })
    return ok(storeRecord(await storeSettings(db), request, context), '图片已更新')
  })

  on(app, context, CONSOLE_ROUTES.versions, query({ page, size }), async (request) => {
    return ok(pageReply(await versionPage(db, pageOf(request.query as { page?: number; size?: number })), toVersion))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.versionPublish,
    body(
      {
        session: { type: 'string', minLength: 1, maxLength: 20, title: '版本号' },
        title: lineText(100, '标题'),
        text: htmlText(100_000, '更新说明'),
        str1: lineText(20, '强制更新'),
        androidUrl: URL_TEXT('安卓安装包地址'),
        androidDownUrl: URL_TEXT('安卓下载页地址'),
        appleUrl: URL_TEXT('苹果安装包地址'),
        appleDownUrl: URL_TEXT('苹果下载页地址'),
      },
      ['session', 'title', 'text'],
    ),
    async (request) => {
      const version = await setAppVersion(db, context.guard.actor(request), request.body as AppVersionInput)
      return ok(version, '已发布')
    },
  )
}

export default contentRoutes
