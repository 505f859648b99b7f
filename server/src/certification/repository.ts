/*
 * Each verification is a row that starts pending and is decided at most once, as passed or failed.
 * Decisions and status lookups find the row by the digest of its token, while questions about a
 * person go by user id. One passed row is enough for a user, whatever the outcome of their other
 * rows. Marking the user authenticated rests on that same condition.
 */
import type { Db } from '../db/index.js'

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
 * Records the outcome of a waiting verification; one already decided keeps its outcome.
 * Answers the status it has afterwards, or undefined for an unknown token.
 */
export async function decideCertification(
  db: Db,
  tokenHash: string,
  approve: boolean,
  now: number,
): Promise<CertificationStatus | undefined> {
  // The `pending` condition is part of the update, so of two decisions sent at once only one
  // changes the row. The other matches nothing, and the read below answers the outcome already
  // stored: approving a row that has failed gives "failed".
  await db
    .updateTable('certifications')
    .set({ status: approve ? 'passed' : 'failed', decided_at: now })
    .where('token_hash', '=', tokenHash)
    .where('status', '=', 'pending')
    .execute()
  return certificationStatus(db, tokenHash)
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
