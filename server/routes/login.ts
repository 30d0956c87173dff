import type { FastifyPluginAsync } from 'fastify'

import { latestVersion, type AppVersion } from '../db/appVersions'
import { getStoreSettings } from '../db/storeSettings'
import { compareVersions, VERSION_NAME } from '../domain/version'
import { ok, Refusal } from '../http/envelope'
import { toMemberRecord, toStoreSettingsRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { params, PHONE } from './schemas'

const NO_VERSION: AppVersion = {
  session: '', title: '', text: '', str1: '', androidUrl: '', androidDownUrl: '', appleUrl: '', appleDownUrl: '',
}

const loginRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.post<{ Body: { phone: string; password: string } }>('/user/login', {
    schema: {
      body: params({ phone: PHONE, password: { type: 'string', minLength: 1, maxLength: 64, title: '密码' } }, ['phone', 'password']),
    },
    handler: async (request) => {
      const { phone, password } = request.body
      const { token, member } = await auth.login(phone, password, request.ip)
      return ok({ token, userInfo: toMemberRecord(member, picturesFor(request, context)) }, '登录成功')
    },
  })

  // Without a version: the current version record. With one: 200 when that version is current.
  app.post<{ Body: { version?: string } }>('/user/version', {
    schema: {
      body: params({ version: { type: 'string', pattern: VERSION_NAME.source, maxLength: 64, title: '版本号' } }),
    },
    handler: async (request) => {
      const latest = (await latestVersion(db)) ?? NO_VERSION
      const sent = request.body.version
      if (sent === undefined || !latest.session) return ok(latest)
      if (compareVersions(sent, latest.session) >= 0) return ok(latest, '当前已是最新版本')
      throw new Refusal('发现新版本', 'outdated', latest)
    },
  })

  app.post('/user/storeAgreement', async (request) =>
    ok(toStoreSettingsRecord(await getStoreSettings(db), picturesFor(request, context))),
  )
}

export default loginRoutes
