import type { Db } from '../db/index.js'
import { SCALE_CHANGE, WORTH_INCOME, WORTH_SPENDING } from './ratings.js'
import { insertTags } from './tags.js'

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

const DAY_MS = 24 * 60 * 60 * 1000

/** A few weeks of believable changes per user, ending at the values the users hold now. */
const SCALE_HISTORY = [
  { daysAgo: 40, description: '完成订单：小区代取快递', amount: 4 },
  { daysAgo: 20, description: '完成订单：周末家电清洗', amount: 6 },
  { daysAgo: 5, description: '完成订单：搬家打包', amount: 3 },
  { daysAgo: 3, description: '订单未完成：帮忙排队挂号', amount: 0 },
  { daysAgo: 1, description: '完成订单：宠物上门喂养', amount: 2 },
] as const

const WORTH_HISTORY = [
  { daysAgo: 30, description: '接受订单收入：代买早餐', amount: 20, type: WORTH_INCOME },
  { daysAgo: 12, description: '发布订单支出：家具拼装', amount: -80, type: WORTH_SPENDING },
  { daysAgo: 6, description: '接受订单收入：同城跑腿', amount: 45, type: WORTH_INCOME },
  { daysAgo: 4, description: '接受订单收入：初中数学辅导', amount: 120, type: WORTH_INCOME },
  { daysAgo: 2, description: '发布订单支出：上门保洁', amount: -60, type: WORTH_SPENDING },
  { daysAgo: 0.2, description: '接受订单收入：搬运小件', amount: 35, type: WORTH_INCOME },
] as const

/** The tag list, and rating histories and a few tags for the demo users. */
export async function seedProfiles(db: Db, userIds: readonly number[], now: number): Promise<void> {
  await insertTags(db, DEMO_TAGS)
  const tags = await db.selectFrom('tags').select('tag_id').orderBy('tag_id').execute()
  for (const [index, userId] of userIds.entries()) {
    const history = [
      ...SCALE_HISTORY.map((change) => ({ ...change, kind: 'scale' as const, type: SCALE_CHANGE })),
      ...WORTH_HISTORY.map((change) => ({ ...change, kind: 'worth' as const })),
    ]
    await db
      .insertInto('rating_changes')
      .values(
        history.map((change) => ({
          user_id: userId,
          kind: change.kind,
          description: change.description,
          amount: change.amount,
          type: change.type,
          // Staggered per user, so the demo users' charts differ.
          created_at: Math.round(now - change.daysAgo * DAY_MS - index * 3_600_000),
        })),
      )
      .execute()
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
