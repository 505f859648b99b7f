import type { ReviewItem } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'

/** A task's reviews and replies in the order they were written, as the detail screen shows them. */
export async function reviewItemsOfTask(db: Db, taskId: number): Promise<ReviewItem[]> {
  const rows = await db
    .selectFrom('task_reviews as r')
    .innerJoin('users as author', 'author.user_id', 'r.user_id')
    .leftJoin('users as answered', 'answered.user_id', 'r.reply_to_user_id')
    .where('r.task_id', '=', taskId)
    .select([
      'r.review_id',
      'r.parent_id',
      'r.user_id',
      'author.user_name',
      'author.avatar',
      'answered.user_name as answered_name',
      'r.content',
    ])
    .orderBy('r.review_id')
    .execute()
  return rows.map((row) => ({
    reviewId: row.review_id,
    parentId: row.parent_id,
    userId: row.user_id,
    userName: row.user_name,
    ...(row.answered_name === null ? {} : { userName2: row.answered_name }),
    avatar: row.avatar,
    content: row.content,
  }))
}
