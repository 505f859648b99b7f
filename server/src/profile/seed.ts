import type { Db } from '../db/index.js'
import { refreshRatings } from './ratings.js'
import { insertTags } from './repository.js'

export const DEMO_TAGS = [
  '靠谱',
  '守时',
  '跑腿达人',
  '家政能手',
  '会开车',
  '懂电脑',
  '擅长沟通',
  '细心',
  '力气大',
  '会做饭',
  '宠物友好',
  '夜猫子',
] as const

/** The tag list, a few tags for the demo users, and their ratings from the demo's money and orders. */
export async function seedProfiles(db: Db, userIds: readonly number[], now: number): Promise<void> {
  await insertTags(db, DEMO_TAGS)
  const tags = await db.selectFrom('tags').select('tag_id').orderBy('tag_id').execute()
  for (const [index, userId] of userIds.entries()) {
    await refreshRatings(db, userId, now)
    const chosen = [tags[index % tags.length], tags[(index + 3) % tags.length]]
    await db
      .insertInto('user_tags')
      .values(
        chosen.flatMap((tag) =>
          tag ? [{ user_id: userId, tag_id: tag.tag_id, created_at: now }] : [],
        ),
      )
      .execute()
  }
}
