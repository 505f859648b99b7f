import type { Db } from '../db/index.js'
import {
  codeOwner,
  insertReferral,
  referredCount,
  referredUsers,
  referrerName,
} from './repository.js'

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
  const referrerId = await codeOwner(db, code, userId)
  if (referrerId === undefined) return
  await insertReferral(db, userId, referrerId, now)
}

/** One page of the users a user brought in, the earliest first. */
export async function referralsOf(db: Db, userId: number, pageNum: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    referredUsers(db, userId, { limit: pageSize, offset: (pageNum - 1) * pageSize }),
    referredCount(db, userId),
  ])
  return { rows, total }
}

/** How many users one brought in, and the name of who brought them in. */
export async function referralCountOf(db: Db, userId: number) {
  const [cid, referrer] = await Promise.all([referredCount(db, userId), referrerName(db, userId)])
  return { cid, userName: referrer ?? NO_REFERRER }
}
