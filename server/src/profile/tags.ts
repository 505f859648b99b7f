import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'

/** A user keeps at most this many tags. */
export const MAX_TAGS_PER_USER = 10
/** Tag names are short labels. */
export const MAX_TAG_NAME_LENGTH = 12

export interface TagRow {
  tagId: number
  tagName: string
}

export interface TagEntryRow {
  id: number
  tagId: number
  tagName: string
}

export async function allTags(db: Db): Promise<TagRow[]> {
  return db
    .selectFrom('tags')
    .select(['tag_id as tagId', 'tag_name as tagName'])
    .orderBy('tag_id')
    .execute()
}

/** A user's tags in the order chosen; anybody may read them (they show on the profile). */
export async function tagsOfUser(db: Db, userId: number): Promise<TagEntryRow[]> {
  return db
    .selectFrom('user_tags')
    .innerJoin('tags', 'tags.tag_id', 'user_tags.tag_id')
    .select(['user_tags.id as id', 'tags.tag_id as tagId', 'tags.tag_name as tagName'])
    .where('user_tags.user_id', '=', userId)
    .orderBy('user_tags.id')
    .execute()
}

export type AddTagOutcome = 'added' | 'unknown' | 'chosen' | 'full'

/** Adds a tag while the user has fewer than the limit; the count is checked inside the insert. */
export async function addTagToUser(
  db: Db,
  userId: number,
  tagId: number,
  now: number,
): Promise<AddTagOutcome> {
  const tag = await db
    .selectFrom('tags')
    .select('tag_id')
    .where('tag_id', '=', tagId)
    .executeTakeFirst()
  if (!tag) return 'unknown'
  try {
    const inserted = await db
      .insertInto('user_tags')
      .columns(['user_id', 'tag_id', 'created_at'])
      .expression(
        db
          .selectNoFrom((eb) => [
            eb.val(userId).as('user_id'),
            eb.val(tagId).as('tag_id'),
            eb.val(now).as('created_at'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('user_tags')
                .select((inner) => inner.fn.countAll<number>().as('n'))
                .where('user_id', '=', userId),
            '<',
            MAX_TAGS_PER_USER,
          ),
      )
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'added' : 'full'
  } catch (error) {
    if (isUniqueViolation(error)) return 'chosen'
    throw error
  }
}

/** Removes one of the user's own tag choices; false when the choice is not theirs or gone. */
export async function removeTagOfUser(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_tags')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Users who chose any of the tags, most recently registered first. */
export async function usersWithTags(db: Db, tagIds: number[], limit = 50) {
  if (tagIds.length === 0) return []
  return db
    .selectFrom('users')
    .selectAll()
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('user_tags').select('user_id').where('tag_id', 'in', tagIds),
    )
    .orderBy('user_id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertTags(db: Db, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  await db
    .insertInto('tags')
    .values(names.map((tag_name) => ({ tag_name })))
    .execute()
}
