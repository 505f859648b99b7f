import type { TaskStatusCode } from '@taskloom/contract'
import type { ReviewItem, ReviewListItem } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { marketTime } from '../shared/time.js'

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

/** A task as its reviews need it: its two parties and the taker's order. */
export interface ReviewedTask {
  taskId: number
  publisherId: number
  takerId: number | null
  status: TaskStatusCode
  /** The chosen taker's order; null while no taker is chosen. */
  takerOrder: { orderId: number; orderNumber: string } | null
}

export async function reviewedTask(db: Db, taskId: number): Promise<ReviewedTask | undefined> {
  const row = await db
    .selectFrom('tasks as t')
    .leftJoin('orders as o', (join) =>
      join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
    )
    .where('t.task_id', '=', taskId)
    .select(['t.task_id', 't.user_id', 't.receiver_id', 't.status', 'o.order_id', 'o.order_number'])
    .orderBy('o.order_id')
    .limit(1)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return {
    taskId: row.task_id,
    publisherId: row.user_id,
    takerId: row.receiver_id,
    status: row.status as TaskStatusCode,
    takerOrder:
      row.order_id === null || row.order_number === null
        ? null
        : { orderId: row.order_id, orderNumber: row.order_number },
  }
}

/** Whether the order already has its review (a reply does not count). */
export async function orderIsReviewed(db: Db, orderId: number): Promise<boolean> {
  const found = await db
    .selectFrom('task_reviews')
    .select('review_id')
    .where('order_id', '=', orderId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return found !== undefined
}

/** The author of an item of the task, or undefined when the task has no such item. */
export async function itemAuthor(
  db: Db,
  taskId: number,
  reviewId: number,
): Promise<number | undefined> {
  const found = await db
    .selectFrom('task_reviews')
    .select('user_id')
    .where('review_id', '=', reviewId)
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  return found?.user_id
}

export interface NewTaskReview {
  taskId: number
  orderId: number
  userId: number
  content: string
  /** For a reply: the item answered and its author. */
  answered?: { reviewId: number; userId: number }
}

export async function insertTaskReview(db: Db, item: NewTaskReview, now: number): Promise<number> {
  const { review_id: reviewId } = await db
    .insertInto('task_reviews')
    .values({
      task_id: item.taskId,
      order_id: item.orderId,
      user_id: item.userId,
      parent_id: item.answered?.reviewId ?? null,
      reply_to_user_id: item.answered?.userId ?? null,
      content: item.content,
      create_time: now,
    })
    .returning('review_id')
    .executeTakeFirstOrThrow()
  return reviewId
}

/** Moves the task and its order from `from` to `to`; false when the task was no longer at `from`. */
export async function moveReviewedTask(
  db: Db,
  task: { taskId: number; orderId: number },
  from: TaskStatusCode,
  to: TaskStatusCode,
  now: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('tasks')
    .set({ status: to, update_time: now })
    .where('task_id', '=', task.taskId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await db
    .updateTable('orders')
    .set({ status: to, update_time: now })
    .where('order_id', '=', task.orderId)
    .where('status', '=', from)
    .execute()
  return true
}

/** An item with its task, and the task's first item (the taker's review). */
export async function itemForDeletion(
  db: Db,
  reviewId: number,
): Promise<{ userId: number; taskId: number; firstOfTask: number } | undefined> {
  const row = await db
    .selectFrom('task_reviews as r')
    .where('r.review_id', '=', reviewId)
    .select((eb) => [
      'r.user_id',
      'r.task_id',
      eb
        .selectFrom('task_reviews as f')
        .whereRef('f.task_id', '=', 'r.task_id')
        .select((inner) => inner.fn.min<number>('f.review_id').as('first'))
        .as('first_of_task'),
    ])
    .executeTakeFirst()
  if (row === undefined) return undefined
  return { userId: row.user_id, taskId: row.task_id, firstOfTask: Number(row.first_of_task) }
}

/**
 * Deletes the author's item unless it is the first of its task; the condition is part of the
 * statement, so the first item stays even when it is asked for at the same moment. True when gone.
 */
export async function deleteOwnItem(db: Db, reviewId: number, authorId: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('task_reviews')
    .where('review_id', '=', reviewId)
    .where('user_id', '=', authorId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('task_reviews as earlier')
          .select('earlier.review_id')
          .whereRef('earlier.task_id', '=', 'task_reviews.task_id')
          .where('earlier.review_id', '<', reviewId),
      ),
    )
    .executeTakeFirst()
  return Number(deleted.numDeletedRows) === 1
}

/** At most this many items in a user's review list, the newest. */
export const REVIEW_LIST_MAX = 500

/** The reviews and replies a user wrote, newest first, each with its task's title and status. */
export async function reviewsWrittenBy(db: Db, userId: number): Promise<ReviewListItem[]> {
  const rows = await db
    .selectFrom('task_reviews as r')
    .innerJoin('users as author', 'author.user_id', 'r.user_id')
    .innerJoin('tasks as t', 't.task_id', 'r.task_id')
    .where('r.user_id', '=', userId)
    .select([
      'r.review_id',
      'r.task_id',
      't.title',
      'r.content',
      'r.create_time',
      't.status',
      'author.avatar',
      'author.user_name',
    ])
    .orderBy('r.review_id', 'desc')
    .limit(REVIEW_LIST_MAX)
    .execute()
  return rows.map((row) => ({
    reviewId: row.review_id,
    taskId: row.task_id,
    title: row.title,
    content: row.content,
    createTime: marketTime(Number(row.create_time)),
    status: row.status as TaskStatusCode,
    avatar: row.avatar,
    userName: row.user_name,
  }))
}
