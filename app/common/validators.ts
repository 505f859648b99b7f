/** Checks of what the user typed, each on the text as typed. */

// Mainland China mobile numbers: 11 digits, a 1 and then 3 to 9.
const MOBILE = /^1[3-9]\d{9}$/

// The app's e-mail rule: name parts joined by ".", "_" or "-", then 1 to 63 domain labels of at
// least two characters, each followed by a dot, then the top-level label. Letters in any case:
// phones capitalise the first letter, and addresses are compared without regard to case.
const EMAIL = /^[a-z0-9]+([._-]*[a-z0-9])*@([a-z0-9]+[-a-z0-9]*[a-z0-9]\.){1,63}[a-z0-9]+$/i

// Whole yuan without leading zeros, optionally one or two decimals.
const MONEY = /^(0|[1-9]\d*)(\.\d{1,2})?$/

const DIGITS = /^\d+$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** A positive amount of money with at most two decimals, such as "100.00", "5" or "0.5". */
export function isMoney(text: string): boolean {
  return MONEY.test(text) && Number(text) > 0
}

/** A whole number of one or more digits, such as "1000". */
export function isNumber(text: string): boolean {
  return DIGITS.test(text)
}

/** `text` without blanks: with `mode` 1 every blank wherever it stands, otherwise the leading and trailing ones. */
export function trim(text: string, mode?: number): string {
  return mode === 1 ? text.replace(/\s+/g, '') : text.trim()
}
