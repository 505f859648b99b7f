import { sign, type KeyObject } from 'node:crypto'

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url')

/**
 * A signed JSON Web Token: RS256 for a Google service account, ES256 (the raw r‖s signature
 * JOSE wants, not DER) for an Apple key.
 */
export function signedJwt(
  algorithm: 'RS256' | 'ES256',
  key: KeyObject,
  header: Record<string, string>,
  claims: Record<string, string | number>,
): string {
  const input = `${base64url(JSON.stringify({ alg: algorithm, typ: 'JWT', ...header }))}.${base64url(
    JSON.stringify(claims),
  )}`
  const signature =
    algorithm === 'RS256'
      ? sign('sha256', Buffer.from(input), key)
      : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
  return `${input}.${base64url(signature)}`
}
