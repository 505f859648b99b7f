import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { publicRecordOf, type PublicUserRecord } from '../accounts/service.js'
import { deleteUserTag, insertUserTagBelow, tagExists, usersWithTags } from './repository.js'

/** A user keeps at most this many tags. */
export const MAX_TAGS_PER_USER = 10
/** Tag names are short labels. */
export const MAX_TAG_NAME_LENGTH = 12
/** Users found by their tags, at most. */
const USERS_WITH_TAGS_LIMIT = 50

export { allTags, tagsOfUser, type TagEntryRow, type TagRow } from './repository.js'

export type AddTagOutcome = 'added' | 'unknown' | 'chosen' | 'full'

/** Adds a tag while the user has fewer than the limit; the count is checked inside the insert. */
export async function addTagToUser(
  db: Db,
  userId: number,
  tagId: number,
  now: number,
): Promise<AddTagOutcome> {
  if (!(await tagExists(db, tagId))) return 'unknown'
  try {
    const added = await insertUserTagBelow(db, { userId, tagId }, MAX_TAGS_PER_USER, now)
    return added ? 'added' : 'full'
  } catch (error) {
    if (isUniqueViolation(error)) return 'chosen'
    throw error
  }
}

/** Removes one of the user's own tag choices; false when the choice is not theirs or gone. */
export async function removeTagOfUser(db: Db, userId: number, id: number): Promise<boolean> {
  return deleteUserTag(db, userId, id)
}

/** What anybody may see of the users who chose any of the tags, newest accounts first. */
export async function usersWithTagsOf(db: Db, tagIds: number[]): Promise<PublicUserRecord[]> {
  const rows = await usersWithTags(db, tagIds, USERS_WITH_TAGS_LIMIT)
  return rows.map(publicRecordOf)
}
