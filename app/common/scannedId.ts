/**
 * A scanned text the user centre accepts as a user id: a digit or "-", any digits, then
 * optionally one character of any kind followed by digits ("15", "-3", "12.5", "1a2").
 */
const SCANNED_ID = /^[0-9-][0-9]*(.[0-9]+)?$/su

export function isScannedId(text: string): boolean {
  return SCANNED_ID.test(text)
}
