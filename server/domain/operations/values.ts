// The checks every operator action makes of the values it is given, from the command line or the
// console alike. A refusal of a value is kind 'badRequest' and names the field in its data
// (`{ field }`); its message says what is wrong with the value, so that each side words the field
// its own way (the tool as its option, the console beside the field).
import { MOBILE_PHONE } from '../../../contract/rules'
import { Refusal } from '../errors'
import { UPLOADS_PREFIX } from '../pictureStore'

export const PHONE = MOBILE_PHONE
export const SIX_DIGITS = /^\d{6}$/
export const WEB_ADDRESS = /^https?:\/\/\S+$/i

/** The field a refusal of a value names, if it names one. */
export interface FieldRefusalData {
  field: string
}

export function invalid(field: string, message: string): Refusal {
  return new Refusal(message, 'badRequest', { field } satisfies FieldRefusalData)
}

export function fieldOf(refusal: Refusal): string | undefined {
  const data = refusal.data as Partial<FieldRefusalData> | null
  return typeof data?.field === 'string' ? data.field : undefined
}

export function matching(value: string, rule: RegExp, field: string, message: string): string {
  if (!rule.test(value)) throw invalid(field, message)
  return value
}

/** A trimmed text of at most `max` characters; empty only when not `required`. */
export function text(value: string | undefined, field: string, max: number, required = false): string {
  const trimmed = value?.trim() ?? ''
  if (required && !trimmed) throw invalid(field, '不能为空')
  if (trimmed.length > max) throw invalid(field, `最多${max}个字`)
  return trimmed
}

/** A text that must be given, kept as it was typed. */
export function given(value: string | undefined, field: string): string {
  if (!value?.trim()) throw invalid(field, '不能为空')
  return value
}

export function positiveId(value: number, field: string, message: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw invalid(field, message)
  return value
}

/** An amount in fen: a whole number, not below zero. */
export function fen(value: number, field: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw invalid(field, '须为不小于0、最多两位小数的金额(元)')
  return value
}

/** Empty, or an http(s) address. */
export function webAddress(value: string | undefined, field: string): string {
  const trimmed = value?.trim() ?? ''
  if (trimmed && !WEB_ADDRESS.test(trimmed)) throw invalid(field, '须为 http:// 或 https:// 开头的地址')
  return trimmed
}

const UPLOADED = new RegExp(`^${UPLOADS_PREFIX}[\\w./-]+$`)

/** Empty, a picture of ours under /uploads/, or an http(s) address. */
export function pictureAddress(value: string | undefined, field: string): string {
  const trimmed = value?.trim() ?? ''
  if (trimmed && !UPLOADED.test(trimmed) && !WEB_ADDRESS.test(trimmed)) throw invalid(field, '须为 /uploads/ 下的图片或 http(s) 地址')
  return trimmed
}

/** A place in a list: a whole number from 0. */
export function sortPlace(value: number | undefined, field = 'sort'): number {
  if (value === undefined) return 0
  if (!Number.isSafeInteger(value) || value < 0 || value > 999_999) throw invalid(field, '须为0-999999的整数')
  return value
}

/** The fields a change names: an absent one is left as stored. */
export function definedOf<T extends object>(change: T): Partial<T> {
  return Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined)) as Partial<T>
}
