// The pay-password keypad's rules. The digits themselves live in the paying screen's state only;
// the sheet shows one "●" per digit and never the digits.

export const PAY_PASSWORD_LENGTH = 6
export const MASK_DOT = '●'

const ONE_DIGIT = /^[0-9]$/

/** The password after a key: a digit is appended until six are there; anything else changes nothing. */
export function typeDigit(password: string, key: string | number): string {
  const digit = String(key)
  if (!ONE_DIGIT.test(digit) || password.length >= PAY_PASSWORD_LENGTH) return password
  return password + digit
}

/** The password after the delete key. */
export function deleteDigit(password: string): string {
  return password.slice(0, -1)
}

/** What the six boxes show: a dot per entered digit. */
export function maskOf(length: number): string {
  return MASK_DOT.repeat(Math.max(0, Math.min(length, PAY_PASSWORD_LENGTH)))
}
