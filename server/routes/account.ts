import type { FastifyPluginAsync } from 'fastify'

import { editProfile } from '../domain/members'
import { ownUpload } from '../domain/uploads'
import { ok } from '../http/envelope'
import { tokenOf } from '../http/memberSession'
import { toMemberRecord } from '../http/records'
import { requestOrigin } from '../http/urls'
import { picturesFor, type RouteContext } from './context'
import { lineText, params, recordId } from './schemas'

// Long enough for any address our upload hands out, short enough to refuse junk early.
const ICON_MAX = 512
// The schema only stops junk; anything the edit dialog can send reaches the handler and gets the
// length message a member understands.
const TEXT_MAX = 512

interface ProfileBody {
  id?: number
  nickname?: string
  personalizedSignature?: string
  icon?: string
}

// The member's own session and profile.
const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  // Answers success for any token: the phone logs out on its side whatever we say.
  app.post('/user/logout', async (request) => {
    await auth.logout(tokenOf(request))
    return ok(null, '退出成功')
  })

  app.post<{ Body: ProfileBody }>('/app/ums/userInfo/updateMemberInfo', {
    preValidation: auth.requireMember,
    schema: {
      body: {
        ...params({
          id: { ...recordId, title: '会员编号' },
          nickname: lineText(TEXT_MAX, '昵称'),
          personalizedSignature: lineText(TEXT_MAX, '个性签名'),
          icon: { type: 'string', minLength: 1, maxLength: ICON_MAX, title: '头像' },
        }),
        // Anything beyond these fields is dropped before the handler: nothing else may change here.
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const { icon, ...texts } = request.body
      // The portrait is named by its address; the rules see the stored address of the member's own upload (or none).
      const ownIcon =
        icon === undefined
          ? undefined
          : ((await ownUpload(db, context.pictures, request.memberId, icon.trim(), requestOrigin(request, context.publicBaseUrl))) ?? null)
      const row = await editProfile(db, request.memberId, { ...texts, icon: ownIcon })
      return ok(toMemberRecord(row, picturesFor(request, context)), '修改成功')
    },
  })
}

export default accountRoutes
