import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The MD5 digest of `text` (UTF-8) in upper-case hexadecimal. Verification codes travel
 * only in this form (`currentCode`), never as typed.
 */
export function md5Upper(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase()
}
