import type { Db } from '../db/index.js'
import { recountFollows } from '../focus/service.js'

/**
 * Demo circle: posts in every category by the demo users, likes, comments with a reply, and
 * follows. Users are given by position in the demo list; the first two are the demo sign-ins,
 * and neither follows the other, so following changes what each sees.
 *
 * - Post 1 is the first user's, with a comment by another user under it.
 * - The third user posts once for followers only; the second user follows them and sees it, the
 *   first does not.
 */
const POSTS: { by: number; typeId: number; content: string; followersOnly?: boolean }[] = [
  { by: 0, typeId: 1, content: '今天帮邻居修好了水龙头，收获一句谢谢，心情很好。' },
  { by: 1, typeId: 1, content: '周末去爬山，有一起的吗？' },
  { by: 2, typeId: 1, content: '老客户的专属优惠：下周保洁八折。', followersOnly: true },
  { by: 3, typeId: 2, content: '求推荐靠谱的搬家师傅，家在东城区。' },
  { by: 4, typeId: 3, content: '分享一个辅导孩子做数学题的小方法：先画图再列式。' },
  { by: 5, typeId: 4, content: '同城小件搬运，今天下午还有空档。' },
  { by: 2, typeId: 3, content: '厨房去油污的小窍门：小苏打加白醋。' },
  { by: 3, typeId: 4, content: '王府井附近跑腿，半小时内送达。' },
]

const PRAISES: [post: number, by: number][] = [
  [0, 1],
  [0, 2],
  [1, 0],
  [4, 0],
  [4, 3],
]

const FOLLOWS: [follower: number, followed: number][] = [
  [2, 0],
  [3, 0],
  [0, 4],
  [1, 2],
  [4, 1],
]

export async function seedCircle(db: Db, userIds: readonly number[], now: number): Promise<void> {
  const user = (position: number) => userIds[position % userIds.length] ?? userIds[0] ?? 0
  const circleIds: number[] = []
  for (const [i, post] of POSTS.entries()) {
    const { circle_id: circleId } = await db
      .insertInto('circles')
      .values({
        user_id: user(post.by),
        type_id: post.typeId,
        content: post.content,
        circle_type: post.followersOnly ? 1 : 0,
        create_time: now - (POSTS.length - i) * 3_600_000,
      })
      .returning('circle_id')
      .executeTakeFirstOrThrow()
    circleIds.push(circleId)
  }
  const circle = (position: number) => circleIds[position] ?? 0
  await db
    .insertInto('circle_praises')
    .values(
      PRAISES.map(([post, by]) => ({
        circle_id: circle(post),
        user_id: user(by),
        create_time: now,
      })),
    )
    .execute()
  const { review_id: commentId } = await db
    .insertInto('circle_reviews')
    .values({ circle_id: circle(0), user_id: user(3), content: '厉害！', create_time: now })
    .returning('review_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('circle_reviews')
    .values({
      circle_id: circle(0),
      user_id: user(0),
      parent_id: commentId,
      reply_to_user_id: user(3),
      content: '举手之劳～',
      create_time: now,
    })
    .execute()
  await db
    .insertInto('follows')
    .values(
      FOLLOWS.map(([follower, followed]) => ({
        user_id: user(follower),
        focus_id: user(followed),
        create_time: now,
      })),
    )
    .execute()
  await recountFollows(db, [...userIds])
}
