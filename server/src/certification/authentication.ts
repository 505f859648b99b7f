import type { Db } from '../db/index.js'
import { markAuthenticated } from './repository.js'

export const ONLY_AUTHENTICATED = '实名认证状态只能设为已认证'
export const NOT_VERIFIED = '实名认证尚未通过'

/**
 * Sets the record's `isAuthentication` to "2" as the user asks, which only a passed
 * verification allows; answers why not when it cannot.
 */
export async function setAuthenticated(
  db: Db,
  userId: number,
  requested: unknown,
  now: number,
): Promise<string | undefined> {
  if (requested !== '2' && requested !== 2) return ONLY_AUTHENTICATED
  return (await markAuthenticated(db, userId, now)) ? undefined : NOT_VERIFIED
}
