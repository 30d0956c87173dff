// Input checks shared by every form. The empty text fails before any pattern is tried.
import { MOBILE_PHONE, SIX_DIGITS } from '../../contract/rules'

/** A mainland mobile number: eleven digits, "1" first and the second not "0". */
export function checkPhone(text: string): boolean {
  if (!text) return false
  return MOBILE_PHONE.test(text)
}

/** Six digits; login and pay passwords alike. */
export function checkPassword(text: string): boolean {
  if (!text) return false
  return SIX_DIGITS.test(text)
}
