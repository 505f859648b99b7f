import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

/**
 * How a verification's personal data is kept. The real name is sealed (AES-256-GCM) because it
 * is the account holder's legal name, which an operator may have to read back; the identity
 * number is never needed again, only compared, so only its keyed digest (HMAC-SHA256) is kept.
 */
export interface IdentityProtection {
  seal(realName: string): string
  open(sealed: string): string
  digest(certNo: string): string
}

const IV_BYTES = 12

function subKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', `taskloom ${purpose}`, 32))
}

export function identityProtection(secret: string): IdentityProtection {
  const sealKey = subKey(secret, 'real name')
  const digestKey = subKey(secret, 'identity number')
  return {
    seal(realName) {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      const body = Buffer.concat([cipher.update(realName, 'utf8'), cipher.final()])
      return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
    },
    open(sealed) {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
      if (!iv || !tag || !body) throw new Error('not a sealed name')
      const decipher = createDecipheriv('aes-256-gcm', sealKey, iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    },
    // Upper case first: the check character "x" and "X" are the same number.
    digest: (certNo) => createHmac('sha256', digestKey).update(certNo.toUpperCase()).digest('hex'),
  }
}
