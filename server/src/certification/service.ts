import type { Db } from '../db/index.js'
import {
  hashVerificationToken,
  isVerificationToken,
  newVerificationToken,
  tokenOfAddress,
  verificationAddress,
} from './address.js'
import {
  certificationStatus,
  decideCertification,
  identityOwner,
  insertCertification,
  insertPassedCertification,
  isMarkedVerified,
  markedWithoutVerification,
  latestPassedName,
  type CertificationStatus,
} from './repository.js'
import type { Outcome } from '../shared/outcome.js'

export { setAuthenticated } from './authentication.js'
export { hasPassedCertification } from './repository.js'
export { VERIFIER_PATH } from './address.js'
import type { IdentityProtection } from './identity.js'
export { identityProtection, type IdentityProtection } from './identity.js'
export type { CertificationStatus } from './repository.js'

export const VERIFY_FIRST = '请先完成实名认证'
export const IDENTITY_TAKEN = '该身份信息已认证其他账号'

/**
 * Why the user may not publish, take part or post yet, or undefined when they may: the
 * marketplace opens these to users whose real name is verified.
 */
export async function verificationRefusal(
  db: Db,
  userId: number,
): Promise<{ ok: false; msg: string } | undefined> {
  return (await isMarkedVerified(db, userId)) ? undefined : { ok: false, msg: VERIFY_FIRST }
}

/**
 * The real name the user verified (their newest passed verification), or undefined when the
 * record is not verified or holds no verified name.
 */
export async function verifiedRealName(
  db: Db,
  protection: IdentityProtection,
  userId: number,
): Promise<string | undefined> {
  if (!(await isMarkedVerified(db, userId))) return undefined
  const sealed = await latestPassedName(db, userId)
  return sealed === undefined ? undefined : protection.open(sealed)
}

/**
 * Keeps a new verification of the user's name and identity number (sealed and digested) and
 * answers the address where it is decided; the address's token is its only key. A number that
 * verified another account already is refused here (and again when the verification is decided).
 */
export async function startCertification(
  db: Db,
  input: { userId: number; realName: string; certNo: string },
  context: { protection: IdentityProtection; publicUrl: string },
  now: number,
): Promise<Outcome<{ address: string }>> {
  const certNoDigest = context.protection.digest(input.certNo)
  const owner = await identityOwner(db, certNoDigest)
  if (owner !== undefined && owner !== input.userId) return { ok: false, msg: IDENTITY_TAKEN }
  const token = newVerificationToken()
  await insertCertification(
    db,
    {
      userId: input.userId,
      tokenHash: hashVerificationToken(token),
      realNameSealed: context.protection.seal(input.realName),
      certNoDigest,
    },
    now,
  )
  return { ok: true, address: verificationAddress(context.publicUrl, token) }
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

/**
 * Gives the accounts the demo seeds as verified a passed verification under their user name, so
 * that they can bind a card in it like any verified user. Their made-up numbers are not of the
 * identity card's form, so no real number is ever taken by them.
 */
export async function verifySeededAccounts(
  db: Db,
  protection: IdentityProtection,
  now: number,
): Promise<void> {
  for (const user of await markedWithoutVerification(db)) {
    await insertPassedCertification(
      db,
      {
        userId: user.user_id,
        tokenHash: hashVerificationToken(newVerificationToken()),
        realNameSealed: protection.seal(user.user_name),
        certNoDigest: protection.digest(`demo-${user.user_id}`),
      },
      now,
    )
  }
}
export {
  VERIFY_PATH,
  pageState,
  startPageVerification,
  submitPage,
  type PageState,
} from './production.js'
export { decideSubmittedCertification, type IdentityPicture } from './repository.js'
