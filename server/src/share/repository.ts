import type { Db } from '../db/index.js'

// ---- Promotion codes and the QR pictures of the user record -------------------------------

/** The columns of a user record that hold the QR pictures and the promotion link. */
export interface CodeHolder {
  user_id: number
  user_code: string | null
  qr_code: string | null
  promotion_links: string | null
}

const CODE_COLUMNS = ['user_id', 'user_code', 'qr_code', 'promotion_links'] as const

export async function codeHolder(db: Db, userId: number): Promise<CodeHolder | undefined> {
  return db
    .selectFrom('users')
    .select(CODE_COLUMNS)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function holdersWithoutCodes(db: Db): Promise<CodeHolder[]> {
  return db.selectFrom('users').select(CODE_COLUMNS).where('user_code', 'is', null).execute()
}

/** Keeps the user's first promotion code; a second one offered later is dropped. */
export async function insertPromotionCode(db: Db, userId: number, code: string): Promise<void> {
  await db
    .insertInto('promotion_codes')
    .values({ user_id: userId, code })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export async function promotionCodeOfUser(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('promotion_codes')
    .select('code')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.code
}

/** Sets the pictures and link of a record that has none yet (the first to write keeps them). */
export async function setCodesOnce(
  db: Db,
  userId: number,
  codes: { userCode: string; qrCode: string; link: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ user_code: codes.userCode, qr_code: codes.qrCode, promotion_links: codes.link })
    .where('user_id', '=', userId)
    .where('user_code', 'is', null)
    .execute()
}

// ---- Referrals ---------------------------------------------------------------------------

/** The owner of a promotion code, other than `userId`. */
export async function codeOwner(db: Db, code: string, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('promotion_codes')
    .select('user_id')
    .where('code', '=', code)
    .where('user_id', '<>', userId)
    .executeTakeFirst()
  return row?.user_id
}

/** One row per user at most: the first referrer recorded stays. */
export async function insertReferral(
  db: Db,
  userId: number,
  referrerId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('referrals')
    .values({ user_id: userId, referrer_id: referrerId, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** One page of the users a user brought in, the earliest first. */
export async function referredUsers(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
) {
  return db
    .selectFrom('referrals')
    .innerJoin('users', 'users.user_id', 'referrals.user_id')
    .select(['users.user_id as userId', 'users.user_name as userName', 'users.avatar'])
    .where('referrals.referrer_id', '=', userId)
    .orderBy('referrals.created_at')
    .orderBy('referrals.user_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function referredCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The name of who brought the user in, if anybody did. */
export async function referrerName(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('referrals')
    .innerJoin('users', 'users.user_id', 'referrals.referrer_id')
    .select('users.user_name')
    .where('referrals.user_id', '=', userId)
    .executeTakeFirst()
  return row?.user_name
}
