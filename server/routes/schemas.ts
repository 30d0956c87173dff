// Schema pieces shared by the route groups. Form bodies and query strings arrive as text; the validator
// turns numeric texts into numbers for integer fields and refuses anything else.

import { MOBILE_PHONE } from '../../src/common/phone'

export const MAX_PAGE_SIZE = 100

export const PHONE = { type: 'string', pattern: MOBILE_PHONE.source } as const

export const pageNum = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const
export const pageSize = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE } as const
export const recordId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export function params(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}

/** Login and pay passwords alike: exactly six digits. */
export const SIX_DIGITS = { type: 'string', pattern: '^\\d{6}$' } as const
/** An SMS verification code; the empty text reads as "not filled in". */
export const SMS_CODE = { type: 'string', minLength: 1, pattern: '^\\d{6}$' } as const

/** Cart line ids joined by ","; empty pieces are skipped. */
export const CART_IDS = { type: 'string', maxLength: 4000, pattern: '^[0-9,]*$' } as const
/** An order number as the server hands it out. */
export const ORDER_SN = { type: 'string', maxLength: 32, pattern: '^[0-9A-Za-z]*$' } as const
/** One express waybill number. */
export const WAYBILL = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z-]+$' } as const
