// The mainland mobile number, the one rule of the client and the server alike: eleven digits, "1"
// first and the second not "0". Kept free of imports so that both sides can take it.
export const MOBILE_PHONE = /^1[1-9]\d{9}$/
