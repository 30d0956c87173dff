import type { FastifyPluginAsync } from 'fastify'

import { getStoreSettings } from '../db/storeSettings'
import { VERSION_NAME, versionCheck } from '../domain/version'
import { deviceTokenOf, setDeviceCookie } from '../http/deviceCookie'
import { ok } from '../http/envelope'
import { toMemberRecord, toStoreSettingsRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { params, PHONE } from './schemas'

const loginRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.post<{ Body: { phone: string; password: string } }>('/user/login', {
    schema: {
      body: params({ phone: PHONE, password: { type: 'string', minLength: 1, maxLength: 64, title: '密码' } }, ['phone', 'password']),
    },
    handler: async (request, reply) => {
      const { phone, password } = request.body
      const { token, member, device } = await auth.login(phone, password, request.ip, deviceTokenOf(request))
      setDeviceCookie(request, reply, device, context.publicBaseUrl)
      return ok({ token, userInfo: toMemberRecord(member, picturesFor(request, context)) }, '登录成功')
    },
  })

  // Without a version: the current version record. With one: 200 when that version is current.
  app.post<{ Body: { version?: string } }>('/user/version', {
    schema: {
      body: params({ version: { type: 'string', pattern: VERSION_NAME.source, maxLength: 64, title: '版本号' } }),
    },
    handler: async (request) => {
      const { latest, current } = await versionCheck(db, request.body.version)
      return current ? ok(latest, '当前已是最新版本') : ok(latest)
    },
  })

  app.post('/user/storeAgreement', async (request) => ok(toStoreSettingsRecord(await getStoreSettings(db), picturesFor(request, context))))
}

export default loginRoutes
