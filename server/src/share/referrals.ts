import type { Db } from '../db/index.js'

/** The referrer's name when nobody brought the user in. */
export const NO_REFERRER = '无'

/**
 * Records who brought a new user in, by the promotion code of the link they came through. One
 * row per user at most, so each user counts once; an unknown code records nobody.
 */
export async function recordReferrer(
  db: Db,
  userId: number,
  promotionCode: string,
  now: number,
): Promise<void> {
  const code = promotionCode.trim().toUpperCase()
  if (code === '') return
  const referrer = await db
    .selectFrom('promotion_codes')
    .select('user_id')
    .where('code', '=', code)
    .where('user_id', '<>', userId)
    .executeTakeFirst()
  if (!referrer) return
  await db
    .insertInto('referrals')
    .values({ user_id: userId, referrer_id: referrer.user_id, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** One page of the users a user brought in, the earliest first. */
export async function referralsOf(db: Db, userId: number, pageNum: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('referrals')
      .innerJoin('users', 'users.user_id', 'referrals.user_id')
      .select(['users.user_id as userId', 'users.user_name as userName', 'users.avatar'])
      .where('referrals.referrer_id', '=', userId)
      .orderBy('referrals.created_at')
      .orderBy('referrals.user_id')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    referredCount(db, userId),
  ])
  return { rows, total }
}

async function referredCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** How many users one brought in, and the name of who brought them in. */
export async function referralCountOf(db: Db, userId: number) {
  const [cid, referrer] = await Promise.all([
    referredCount(db, userId),
    db
      .selectFrom('referrals')
      .innerJoin('users', 'users.user_id', 'referrals.referrer_id')
      .select('users.user_name')
      .where('referrals.user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { cid, userName: referrer?.user_name ?? NO_REFERRER }
}
