import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'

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
      await trx
        .insertInto('verified_identities')
        .values({
          cert_no_digest: decided.cert_no_digest,
          user_id: decided.user_id,
          created_at: now,
        })
        .onConflict((oc) => oc.column('cert_no_digest').doNothing())
        .execute()
      // Under PostgreSQL a rival's insert is waited for, so this reads the one owner it left.
      if ((await identityOwner(trx, decided.cert_no_digest)) !== decided.user_id) {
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
