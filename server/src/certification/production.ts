import type { Db } from '../db/index.js'
import { hashVerificationToken, isVerificationToken, newVerificationToken } from './address.js'
import type { IdentityProtection } from './identity.js'
import {
  IDENTITY_TAKEN_REASON,
  identityOwner,
  insertPageCertification,
  pageCertification,
  submitPageCertification,
  type IdentityPicture,
} from './repository.js'

/** Where a user completes a verification in production: the server's own page. */
export const VERIFY_PATH = '/verify'
/** The page's address works this long after `certification` answered it, and once. */
export const VERIFY_PAGE_MS = 30 * 60_000

/**
 * Starts a verification completed on the server's page and answers the page's address; an
 * operator decides it once the page has been sent. A number that verified another account is
 * refused at once (and again when the verification is decided).
 */
export async function startPageVerification(
  db: Db,
  input: { userId: number; realName: string; certNo: string },
  context: { protection: IdentityProtection; publicUrl: string },
  now: number,
): Promise<{ ok: true; address: string } | { ok: false; msg: string }> {
  const owner = await identityOwner(db, context.protection.digest(input.certNo))
  if (owner !== undefined && owner !== input.userId)
    return { ok: false, msg: IDENTITY_TAKEN_REASON }
  const token = newVerificationToken()
  await insertPageCertification(
    db,
    {
      userId: input.userId,
      tokenHash: hashVerificationToken(token),
      realNameSealed: context.protection.seal(input.realName),
      certNoDigest: context.protection.digest(input.certNo),
      expiresAt: now + VERIFY_PAGE_MS,
    },
    now,
  )
  return { ok: true, address: `${context.publicUrl}${VERIFY_PATH}?token=${token}` }
}

/** What the page's address is now: to be filled in, already sent, or of no use. */
export type PageState = 'open' | 'sent' | 'gone'

export async function pageState(db: Db, token: string, now: number): Promise<PageState> {
  if (!isVerificationToken(token)) return 'gone'
  const row = await pageCertification(db, hashVerificationToken(token))
  if (!row) return 'gone'
  if (row.submitted_at !== null) return 'sent'
  if (row.status !== 'pending' || Number(row.expires_at) <= now) return 'gone'
  return 'open'
}

/** Keeps the page's answer once, within its time; false when the address is of no use. */
export async function submitPage(
  db: Db,
  token: string,
  sent: { realName: string; certNo: string; front: IdentityPicture; back: IdentityPicture },
  protection: IdentityProtection,
  now: number,
): Promise<boolean> {
  if (!isVerificationToken(token)) return false
  return submitPageCertification(
    db,
    hashVerificationToken(token),
    {
      realNameSealed: protection.seal(sent.realName),
      certNoDigest: protection.digest(sent.certNo),
      front: sent.front,
      back: sent.back,
    },
    now,
  )
}
