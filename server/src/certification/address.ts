import { createHash, randomBytes } from 'node:crypto'

/** Where the sandbox verifier shows a verification; the token alone names it. */
export const VERIFIER_PATH = '/sandbox/certification'

export function newVerificationToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only the token's digest is stored: the address is a bearer's right to decide. */
export function hashVerificationToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function verificationAddress(publicUrl: string, token: string): string {
  return `${publicUrl}${VERIFIER_PATH}?token=${token}`
}

/** The token of an address exactly as `verificationAddress` wrote it, or undefined. */
export function tokenOfAddress(publicUrl: string, address: string): string | undefined {
  const prefix = `${publicUrl}${VERIFIER_PATH}?token=`
  if (!address.startsWith(prefix)) return undefined
  const token = address.slice(prefix.length)
  return isVerificationToken(token) ? token : undefined
}

/** 32 random bytes in base64url, as `newVerificationToken` makes them. */
export function isVerificationToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text)
}
