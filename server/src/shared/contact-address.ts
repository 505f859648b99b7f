/** Mobile numbers and e-mail addresses as accounts are named by them; pure checks several areas use. */

/** Mainland China mobile numbers: 11 digits, 1 then 3-9. */
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text)
}

/** Accounts are compared trimmed and, for e-mail, in lower case. */
export function normalizeAddress(text: string): string {
  const trimmed = text.trim()
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed
}

/** Whether two accounts name the same number or address; stored addresses may hold capitals. */
export function sameAddress(typed: string, stored: string | null): boolean {
  return stored !== null && normalizeAddress(typed) === normalizeAddress(stored)
}

export type AddressKind = 'phone' | 'email'

export function addressKind(address: string): AddressKind | null {
  if (isMobile(address)) return 'phone'
  if (isEmail(address)) return 'email'
  return null
}
