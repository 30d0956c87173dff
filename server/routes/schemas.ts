// Schema pieces shared by the route groups. Form bodies and query strings arrive as text; the validator
// turns numeric texts into numbers for integer fields and refuses anything else (numbers are first held
// to written digits, see http/input.ts).
//
// Every field carries a `title`: the name a member knows it by, used in the refusal when it is wrong.
// Pieces that stand for different things (ids, member text) take theirs where they are used.
import { TEXT_PATTERN } from '../http/input'

import { MOBILE_PHONE, SIX_DIGITS as SIX_DIGIT_TEXT } from '../../contract/rules'

export const MAX_PAGE_SIZE = 100

export const PHONE = { type: 'string', pattern: MOBILE_PHONE.source, title: '手机号' } as const

export const pageNum = { type: 'integer', minimum: 1, maximum: 1_000_000, title: '页码' } as const
export const pageSize = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, title: '每页条数' } as const
/** An id: `{ ...recordId, title: '订单' }`. */
export const recordId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export function params(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}

/** Login and pay passwords alike: exactly six digits. */
export const SIX_DIGITS = { type: 'string', pattern: SIX_DIGIT_TEXT.source } as const
/** An SMS verification code; the empty text reads as "not filled in". */
export const SMS_CODE = { type: 'string', minLength: 1, pattern: SIX_DIGIT_TEXT.source, title: '验证码' } as const

/** Ids joined by ","; empty pieces are skipped. Read with parseIdList. */
export const ID_LIST = { type: 'string', maxLength: 4000, pattern: '^[0-9,]*$' } as const
/** An order number as the server hands it out. */
export const ORDER_SN = { type: 'string', maxLength: 32, pattern: '^[0-9A-Za-z]*$', title: '订单号' } as const
/** One express waybill number. */
export const WAYBILL = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z-]+$', title: '运单号' } as const

/** Member text on one line: names, account numbers, a remark. */
export const lineText = (maxLength: number, title: string) => ({ type: 'string', maxLength, pattern: TEXT_PATTERN.line, title }) as const
/** Member text of a multi-line field (a text area): line feeds allowed. */
export const linesText = (maxLength: number, title: string) => ({ type: 'string', maxLength, pattern: TEXT_PATTERN.lines, title }) as const
