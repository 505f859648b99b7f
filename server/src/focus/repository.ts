import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction } from '../db/transaction.js'

export interface FollowEntry {
  userId: number
  userName: string
  avatar: string
}

/** The follower count (`parent_id`) and following count (`dept_id`) of the users, recounted. */
export async function recountFollows(db: Db, userIds: number[]): Promise<void> {
  await db
    .updateTable('users')
    .set({
      parent_id: sql<number>`(SELECT COUNT(*) FROM follows WHERE follows.focus_id = users.user_id)`,
      dept_id: sql<number>`(SELECT COUNT(*) FROM follows WHERE follows.user_id = users.user_id)`,
    })
    .where('user_id', 'in', userIds)
    .execute()
}

export async function userNameOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('user_name')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.user_name
}

/** What a follow request did: `raced` when a simultaneous request made the same follow. */
export type FollowChange = 'followed' | 'unfollowed' | 'raced'

/**
 * Follows `focusId`, or stops following when `userId` already does.
 * The two users' counts change in the same transaction.
 */
export async function toggleFollow(
  db: Db,
  userId: number,
  focusId: number,
  now: number,
): Promise<FollowChange> {
  try {
    return await transaction(db, async (trx) => {
      const { numDeletedRows } = await trx
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('focus_id', '=', focusId)
        .executeTakeFirstOrThrow()
      const following = numDeletedRows === 0n
      if (following) {
        await trx
          .insertInto('follows')
          .values({ user_id: userId, focus_id: focusId, create_time: now })
          .execute()
      }
      await recountFollows(trx, [userId, focusId])
      return following ? 'followed' : 'unfollowed'
    })
  } catch (error) {
    // Another request made the same follow at the same moment: it stands.
    if (isUniqueViolation(error)) return 'raced'
    throw error
  }
}

/** 0 when `userId` does not follow `focusId`, 1 when they do, 2 when both follow each other. */
export async function followState(db: Db, userId: number, focusId: number): Promise<0 | 1 | 2> {
  const rows = await db
    .selectFrom('follows')
    .select(['user_id', 'focus_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('focus_id', '=', focusId)]),
        eb.and([eb('user_id', '=', focusId), eb('focus_id', '=', userId)]),
      ]),
    )
    .execute()
  const follows = rows.some((row) => row.user_id === userId)
  if (!follows) return 0
  return rows.some((row) => row.user_id === focusId) ? 2 : 1
}

/** Who follows the user, most recent first. */
export async function followersOf(db: Db, userId: number): Promise<FollowEntry[]> {
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.user_id', 'f.user_id')
    .select(['u.user_id as userId', 'u.user_name as userName', 'u.avatar'])
    .where('f.focus_id', '=', userId)
    .orderBy('f.create_time', 'desc')
    .orderBy('u.user_id', 'desc')
    .execute()
}

/** Whom the user follows, most recent first. */
export async function followedBy(db: Db, userId: number): Promise<FollowEntry[]> {
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.user_id', 'f.focus_id')
    .select(['u.user_id as userId', 'u.user_name as userName', 'u.avatar'])
    .where('f.user_id', '=', userId)
    .orderBy('f.create_time', 'desc')
    .orderBy('u.user_id', 'desc')
    .execute()
}
