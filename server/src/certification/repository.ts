import type { Db } from '../db/index.js'
import { transaction, type Trx } from '../db/transaction.js'

export type CertificationStatus = 'pending' | 'passed' | 'failed'

export interface NewCertification {
  userId: number
  tokenHash: string
  realNameSealed: string
  certNoDigest: string
}

export async function insertCertification(
  db: Db,
  certification: NewCertification,
  now: number,
): Promise<void> {
  await db
    .insertInto('certifications')
    .values({
      user_id: certification.userId,
      token_hash: certification.tokenHash,
      real_name_sealed: certification.realNameSealed,
      cert_no_digest: certification.certNoDigest,
      status: 'pending',
      created_at: now,
    })
    .execute()
}

export async function certificationStatus(
  db: Db,
  tokenHash: string,
): Promise<CertificationStatus | undefined> {
  const row = await db
    .selectFrom('certifications')
    .select('status')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  return row?.status
}

/**
 * Records the outcome of a waiting verification; one already decided keeps its outcome. An
 * approval also makes the verification's identity number this account's: when another account
 * holds the number already, the verification fails instead. Answers the status it has
 * afterwards, or undefined for an unknown token.
 */
export async function decideCertification(
  db: Db,
  tokenHash: string,
  approve: boolean,
  now: number,
): Promise<CertificationStatus | undefined> {
  return transaction(db, async (trx) => {
    const decided = await trx
      .updateTable('certifications')
      .set({ status: approve ? 'passed' : 'failed', decided_at: now })
      .where('token_hash', '=', tokenHash)
      .where('status', '=', 'pending')
      .returning(['user_id', 'cert_no_digest'])
      .executeTakeFirst()
    if (decided && approve) {
      if (!(await claimIdentity(trx, decided, now))) {
        await trx
          .updateTable('certifications')
          .set({ status: 'failed' })
          .where('token_hash', '=', tokenHash)
          .execute()
      }
    }
    return certificationStatus(trx, tokenHash)
  })
}

/**
 * Makes an approved verification's identity number its account's, unless another account holds
 * it already; answers whether the account holds it now.
 */
async function claimIdentity(
  trx: Trx,
  decided: { user_id: number; cert_no_digest: string },
  now: number,
): Promise<boolean> {
  await trx
    .insertInto('verified_identities')
    .values({ cert_no_digest: decided.cert_no_digest, user_id: decided.user_id, created_at: now })
    .onConflict((oc) => oc.column('cert_no_digest').doNothing())
    .execute()
  // Under PostgreSQL a rival's insert is waited for, so this reads the one owner it left.
  return (await identityOwner(trx, decided.cert_no_digest)) === decided.user_id
}

/** The account an identity number verified, if any. */
export async function identityOwner(db: Db, certNoDigest: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('verified_identities')
    .select('user_id')
    .where('cert_no_digest', '=', certNoDigest)
    .executeTakeFirst()
  return row?.user_id
}

/** The sealed real name of the user's newest passed verification. */
export async function latestPassedName(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('certifications')
    .select('real_name_sealed')
    .where('user_id', '=', userId)
    .where('status', '=', 'passed')
    .orderBy('certification_id', 'desc')
    .executeTakeFirst()
  return row?.real_name_sealed
}

/** Whether the user's record says their real name is verified. */
export async function isMarkedVerified(db: Db, userId: number): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('is_authentication')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return user?.is_authentication === '2'
}

export async function hasPassedCertification(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('certifications')
    .select('certification_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'passed')
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the record authenticated, only when one of the user's verifications has passed. */
export async function markAuthenticated(db: Db, userId: number, now: number): Promise<boolean> {
  // The check and the change are one statement, so nothing can shift between them. False covers
  // both a user without a passed verification and a user id without a row.
  const result = await db
    .updateTable('users')
    .set({ is_authentication: '2', updated_at: now })
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('certifications')
          .select('certification_id')
          .where('certifications.user_id', '=', userId)
          .where('certifications.status', '=', 'passed'),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Users whose record is marked verified with no passed verification (the demo's accounts). */
export async function markedWithoutVerification(
  db: Db,
): Promise<{ user_id: number; user_name: string }[]> {
  return db
    .selectFrom('users')
    .select(['user_id', 'user_name'])
    .where('is_authentication', '=', '2')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('certifications')
            .select('certification_id')
            .whereRef('certifications.user_id', '=', 'users.user_id')
            .where('certifications.status', '=', 'passed'),
        ),
      ),
    )
    .orderBy('user_id')
    .execute()
}

/** Records a verification that passed already, with the number it makes the user's. */
export async function insertPassedCertification(
  db: Db,
  certification: NewCertification,
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('certifications')
      .values({
        user_id: certification.userId,
        token_hash: certification.tokenHash,
        real_name_sealed: certification.realNameSealed,
        cert_no_digest: certification.certNoDigest,
        status: 'passed',
        created_at: now,
        decided_at: now,
      })
      .execute()
    await trx
      .insertInto('verified_identities')
      .values({
        cert_no_digest: certification.certNoDigest,
        user_id: certification.userId,
        created_at: now,
      })
      .execute()
  })
}
// --- Verifications completed on the server's own page (production) ---

/** A verification whose page may be sent once, until `expiresAt`. */
export async function insertPageCertification(
  db: Db,
  certification: NewCertification & { expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('certifications')
    .values({
      user_id: certification.userId,
      token_hash: certification.tokenHash,
      real_name_sealed: certification.realNameSealed,
      cert_no_digest: certification.certNoDigest,
      status: 'pending',
      created_at: now,
      expires_at: certification.expiresAt,
    })
    .execute()
}

/** The page verification a token's digest names; sandbox ones (no expiry) are not pages'. */
export async function pageCertification(db: Db, tokenHash: string) {
  return db
    .selectFrom('certifications')
    .select(['certification_id', 'status', 'expires_at', 'submitted_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', 'is not', null)
    .executeTakeFirst()
}

export interface IdentityPicture {
  contentType: string
  bytes: Buffer
}

/**
 * Keeps what the page sent, once: false when the page was sent before or its time is up.
 * The pictures go into the same transaction as the answer they belong to.
 */
export async function submitPageCertification(
  db: Db,
  tokenHash: string,
  sent: {
    realNameSealed: string
    certNoDigest: string
    front: IdentityPicture
    back: IdentityPicture
  },
  now: number,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx
      .updateTable('certifications')
      .set({
        real_name_sealed: sent.realNameSealed,
        cert_no_digest: sent.certNoDigest,
        submitted_at: now,
      })
      .where('token_hash', '=', tokenHash)
      .where('status', '=', 'pending')
      .where('submitted_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('certification_id')
      .executeTakeFirst()
    if (!row) return false
    await trx
      .insertInto('certification_pictures')
      .values(
        (['front', 'back'] as const).map((side) => ({
          certification_id: row.certification_id,
          side,
          content_type: sent[side].contentType,
          bytes: sent[side].bytes,
        })),
      )
      .execute()
    return true
  })
}

/**
 * Records an operator's outcome of a verification sent from the page, as the sandbox verifier
 * records its own: one already decided keeps its outcome, and an approval makes the identity
 * number this account's — when another account holds it already, the verification fails
 * instead. Undefined for no such verification.
 */
export async function decideSubmittedCertification(
  db: Db,
  certificationId: number,
  decision: { approve: boolean; reason: string },
  now: number,
): Promise<{ userId: number; status: CertificationStatus; changed: boolean } | undefined> {
  return transaction(db, async (trx) => {
    const decided = await trx
      .updateTable('certifications')
      .set({
        status: decision.approve ? 'passed' : 'failed',
        decided_at: now,
        reason: decision.reason,
      })
      .where('certification_id', '=', certificationId)
      .where('status', '=', 'pending')
      .where('submitted_at', 'is not', null)
      .returning(['user_id', 'cert_no_digest'])
      .executeTakeFirst()
    if (decided && decision.approve) {
      if (!(await claimIdentity(trx, decided, now))) {
        await trx
          .updateTable('certifications')
          .set({ status: 'failed', reason: IDENTITY_TAKEN_REASON })
          .where('certification_id', '=', certificationId)
          .execute()
      }
    }
    const row = await trx
      .selectFrom('certifications')
      .select(['user_id', 'status'])
      .where('certification_id', '=', certificationId)
      .where('submitted_at', 'is not', null)
      .executeTakeFirst()
    if (!row) return undefined
    return { userId: Number(row.user_id), status: row.status, changed: decided !== undefined }
  })
}

/** Why an approved verification failed after all: its number verified another account. */
export const IDENTITY_TAKEN_REASON = '该身份信息已认证其他账号'
