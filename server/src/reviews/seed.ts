import type { Db } from '../db/index.js'
import { insertTaskReview } from './repository.js'

/** What the demo takers wrote about their finished tasks, and what the publishers answered. */
const TAKER_REVIEWS = [
  '沟通顺畅，要求写得很清楚，合作愉快！',
  '发布者很爽快，验收及时，下次还接。',
] as const
const PUBLISHER_REPLY = '谢谢，做得很用心，期待下次合作。'

/**
 * Reviews of the demo tasks that are finished ("8"): the taker's review and the publisher's
 * reply under it. Tasks at "7" and "10" stay unreviewed, for the taker to review.
 */
export async function seedTaskReviews(db: Db, now: number): Promise<void> {
  const finished = await db
    .selectFrom('tasks as t')
    .innerJoin('orders as o', (join) =>
      join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
    )
    .where('t.status', '=', '8')
    .select(['t.task_id', 't.user_id', 'o.order_id', 'o.user_id as taker_id'])
    .orderBy('t.task_id')
    .execute()
  for (const [i, task] of finished.entries()) {
    const at = now - (finished.length - i) * 3_600_000
    const item = { taskId: task.task_id, orderId: task.order_id }
    const reviewId = await insertTaskReview(
      db,
      { ...item, userId: task.taker_id, content: TAKER_REVIEWS[i % TAKER_REVIEWS.length] ?? '' },
      at,
    )
    await insertTaskReview(
      db,
      {
        ...item,
        userId: task.user_id,
        content: PUBLISHER_REPLY,
        answered: { reviewId, userId: task.taker_id },
      },
      at + 600_000,
    )
  }
}
