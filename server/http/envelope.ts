import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { STATUS } from '../../contract/codes'
import { CONSOLE_STATUS } from '../../contract/console'
import type { Envelope } from '../../contract/replies'
import { NOT_LOGGED_IN_MSG, Refusal, type RefusalKind } from '../domain/errors'
import { securityHeadersFor } from './security'

export { STATUS, type Envelope }

export { NOT_LOGGED_IN_MSG }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: STATUS.ok, msg, data }
}

// A refusal the member should read, thrown by the rules and by handlers alike; the error handler turns
// its kind into the envelope's status.
export { Refusal }

/** The one mapping from a refusal's kind to the envelope's status. */
const STATUS_OF_KIND: Record<RefusalKind, number> = {
  refused: STATUS.refused,
  conflict: STATUS.conflict,
  badRequest: STATUS.badRequest,
  notFound: STATUS.notFound,
  notLoggedIn: STATUS.notLoggedIn,
  noPayPassword: STATUS.noPayPassword,
  tooManyAttempts: STATUS.tooManyAttempts,
  tooLarge: STATUS.tooLarge,
  unsupported: STATUS.unsupported,
  unavailable: STATUS.unavailable,
  outdated: STATUS.outdated,
  forbidden: CONSOLE_STATUS.forbidden,
  codeRequired: CONSOLE_STATUS.codeRequired,
  enrolRequired: CONSOLE_STATUS.enrolRequired,
}

export const statusOf = (refusal: Refusal): number => STATUS_OF_KIND[refusal.kind]

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Finds the label of a field of the part that failed; every field of a route's schema has a `title`. */
export type FieldLabels = (field: string) => string | undefined

export function validationMessage(issues: ValidationIssue[], labelOf: FieldLabels = () => undefined): string {
  const issue = issues[0]
  if (!issue) return '参数有误'
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : (issue.instancePath.split('/').filter(Boolean)[0] ?? '')
  // No code name reaches the member, also for a field that somehow has no label.
  const label = (field && labelOf(field)) || '请求参数'
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'minLength':
      return `请填写${label}`
    default:
      return `${label}格式有误`
  }
}

/** The labels of the part of the request that failed validation, from the route's schema. */
function labelsOf(request: FastifyRequest, part: string | undefined): FieldLabels {
  const schema = request.routeOptions.schema as Record<string, { properties?: Record<string, { title?: unknown }> }> | undefined
  const properties = (part && schema?.[part]?.properties) || {}
  return (field) => {
    const title = Object.hasOwn(properties, field) ? properties[field]?.title : undefined
    return typeof title === 'string' && title ? title : undefined
  }
}

// Fastify and plugin errors that are the caller's fault, with what the member is told.
const KNOWN_ERRORS: Record<string, [status: number, msg: string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [STATUS.unsupported, '不支持的请求格式'],
  FST_ERR_CTP_BODY_TOO_LARGE: [STATUS.tooLarge, '请求内容过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [STATUS.badRequest, '请求内容格式有误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [STATUS.badRequest, '请求内容格式有误'],
  FST_ERR_CTP_INVALID_JSON_BODY: [STATUS.badRequest, '请求内容格式有误'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [STATUS.unsupported, '请以表单方式上传图片'],
  FST_REQ_FILE_TOO_LARGE: [STATUS.tooLarge, '图片大小不能超过5MB'],
  FST_PARTS_LIMIT: [STATUS.tooLarge, '上传内容过多'],
  FST_FILES_LIMIT: [STATUS.tooLarge, '一次只能上传一张图片'],
  FST_FIELDS_LIMIT: [STATUS.tooLarge, '上传内容过多'],
  FST_PROTO_VIOLATION: [STATUS.badRequest, '请求内容格式有误'],
  FST_ERR_BAD_URL: [STATUS.badRequest, '请求的地址有误'],
  FST_ERR_MAX_PARAM_LENGTH: [STATUS.badRequest, '请求的地址过长'],
  FST_ERR_ASYNC_CONSTRAINT: [STATUS.badRequest, '请求有误'],
  FST_UNDER_PRESSURE: [STATUS.unavailable, '服务繁忙,请稍后再试'],
}

// HTTP codes of the known errors, where they differ from the envelope's status.
const KNOWN_HTTP: Partial<Record<number, number>> = { [STATUS.tooLarge]: 413, [STATUS.unavailable]: 503 }

export function envelopeFor(error: FastifyError | Refusal, request: FastifyRequest): { http: number; body: Envelope } {
  if (error instanceof Refusal) return { http: 200, body: { status: statusOf(error), msg: error.message, data: error.data } }
  if (error.validation) {
    return {
      http: 400,
      body: { status: STATUS.badRequest, msg: validationMessage(error.validation, labelsOf(request, error.validationContext)), data: null },
    }
  }
  const known = error.code ? KNOWN_ERRORS[error.code] : undefined
  if (known) return { http: KNOWN_HTTP[known[0]] ?? known[0], body: { status: known[0], msg: known[1], data: null } }
  const http = error.statusCode ?? 500
  if (http >= 400 && http < 500) return { http, body: { status: STATUS.badRequest, msg: '请求有误', data: null } }
  return { http: 500, body: { status: STATUS.refused, msg: '服务器繁忙,请稍后再试', data: null } }
}

function replyWithError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const { http, body } = envelopeFor(error, request)
  if (http >= 500 && http !== 503) request.log.error({ err: error }, 'request failed')
  return reply.code(http).type('application/json; charset=utf-8').send(body)
}

/**
 * Errors Fastify meets before routing (a URL that does not decode, an over-long parameter) skip the
 * hooks and the error handler; Fastify hands them to this instead, passed as its `frameworkErrors` option.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(securityHeadersFor(request.url))
  replyWithError(error, request, reply)
}

/** Every reply, also for errors and unknown paths, is the envelope. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler(replyWithError)
  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ status: STATUS.notFound, msg: '请求的地址不存在', data: null }),
  )
}
