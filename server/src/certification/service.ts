import type { Db } from '../db/index.js'
import {
  hashVerificationToken,
  isVerificationToken,
  newVerificationToken,
  tokenOfAddress,
  verificationAddress,
} from './address.js'
import type { IdentityProtection } from './identity.js'
import {
  certificationStatus,
  decideCertification,
  insertCertification,
  type CertificationStatus,
} from './repository.js'

export { setAuthenticated } from './authentication.js'
export { hasPassedCertification } from './repository.js'
export { VERIFIER_PATH } from './address.js'
export type { CertificationStatus } from './repository.js'

/**
 * Keeps a new verification of the user's name and identity number (sealed and digested) and
 * answers the address where it is decided; the address's token is its only key.
 */
export async function startCertification(
  db: Db,
  input: { userId: number; realName: string; certNo: string },
  context: { protection: IdentityProtection; publicUrl: string },
  now: number,
): Promise<string> {
  const token = newVerificationToken()
  await insertCertification(
    db,
    {
      userId: input.userId,
      tokenHash: hashVerificationToken(token),
      realNameSealed: context.protection.seal(input.realName),
      certNoDigest: context.protection.digest(input.certNo),
    },
    now,
  )
  return verificationAddress(context.publicUrl, token)
}

/** The status of the verification a token names; undefined for a malformed or unknown one. */
export async function statusOfToken(
  db: Db,
  token: string,
): Promise<CertificationStatus | undefined> {
  return isVerificationToken(token)
    ? certificationStatus(db, hashVerificationToken(token))
    : undefined
}

/** Decides a waiting verification by its token; one already decided keeps its outcome. */
export async function decideByToken(
  db: Db,
  token: string,
  approve: boolean,
  now: number,
): Promise<CertificationStatus | undefined> {
  return decideCertification(db, hashVerificationToken(token), approve, now)
}

/** The same decision by the whole address `startCertification` answered. */
export async function decideByAddress(
  db: Db,
  publicUrl: string,
  address: string,
  approve: boolean,
  now: number,
): Promise<CertificationStatus | undefined> {
  const token = tokenOfAddress(publicUrl, address)
  return token === undefined ? undefined : decideByToken(db, token, approve, now)
}
export {
  VERIFY_PATH,
  pageState,
  startPageVerification,
  submitPage,
  type PageState,
} from './production.js'
export { identityProtection, type IdentityProtection } from './identity.js'
export { decideSubmittedCertification, type IdentityPicture } from './repository.js'
