// Input rules the client checks before it sends and the server checks again when the request arrives.

/** The mainland mobile number: eleven digits, "1" first and the second not "0". */
export const MOBILE_PHONE = /^1[1-9]\d{9}$/

/** Login and pay passwords alike, and SMS codes: six digits. */
export const SIX_DIGITS = /^\d{6}$/
