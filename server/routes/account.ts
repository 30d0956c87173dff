import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { findMemberById, updateMemberProfile, type ProfileChanges } from '../db/members'
import { deleteToken } from '../db/tokens'
import { isOwnUpload } from '../db/uploads'
import { hashToken } from '../domain/auth'
import { ok, Refusal } from '../http/envelope'
import { requestOrigin, uploadedPath } from '../http/urls'
import { toMemberRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { lineText, params, recordId } from './schemas'
import { UPLOADS_URL_PREFIX } from './upload'

export const NICKNAME_MAX = 32
export const SIGNATURE_MAX = 100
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

/** Characters as the member counts them, not UTF-16 units. */
const length = (text: string) => [...text].length

/** The stored path of a portrait: only a picture this member uploaded to us. */
async function portraitPath(icon: string, request: FastifyRequest, context: RouteContext): Promise<string> {
  const path = uploadedPath(icon, requestOrigin(request, context.publicBaseUrl))
  if (!path || !(await isOwnUpload(context.db, request.memberId, path))) throw new Refusal('头像须为本站上传的图片', 'badRequest')
  return `/${UPLOADS_URL_PREFIX}/${path}`
}

// The member's own session and profile.
const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  // Answers success for any token: a token that is already gone has nothing left to revoke, and the
  // phone logs out on its side whatever we say.
  app.post('/user/logout', async (request) => {
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    if (token) await deleteToken(db, hashToken(token))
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
      const { id, nickname, personalizedSignature, icon } = request.body
      if (id !== undefined && id !== request.memberId) throw new Refusal('只能修改自己的资料', 'refused')
      const changes: ProfileChanges = {}
      if (nickname !== undefined) {
        const text = nickname.trim()
        if (!text) throw new Refusal('昵称不能为空', 'badRequest')
        if (length(text) > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`, 'badRequest')
        changes.nickname = text
      }
      if (personalizedSignature !== undefined) {
        const text = personalizedSignature.trim()
        if (length(text) > SIGNATURE_MAX) throw new Refusal(`个性签名最多${SIGNATURE_MAX}个字`, 'badRequest')
        changes.personalizedSignature = text
      }
      if (icon !== undefined) changes.icon = await portraitPath(icon.trim(), request, context)
      if (Object.keys(changes).length === 0) throw new Refusal('没有要修改的资料', 'badRequest')

      await updateMemberProfile(db, request.memberId, changes)
      const row = await findMemberById(db, request.memberId)
      if (!row) throw new Refusal('会员不存在', 'notLoggedIn')
      return ok(toMemberRecord(row, picturesFor(request, context)), '修改成功')
    },
  })
}

export default accountRoutes
