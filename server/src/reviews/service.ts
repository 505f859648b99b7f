import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction } from '../db/transaction.js'
import type { TaskStatusCode } from '@taskloom/contract'
import {
  deleteOwnItem,
  insertTaskReview,
  itemAuthor,
  itemForDeletion,
  moveReviewedTask,
  orderIsReviewed,
  reviewedTask,
} from './repository.js'

/**
 * The statuses at which the taker reviews the order, and where the review takes the task: a
 * confirmed task ("7") is finished ("8"); a refused refund ("10") keeps its status.
 */
export const REVIEWABLE: ReadonlyMap<TaskStatusCode, TaskStatusCode> = new Map([
  ['7', '8'],
  ['10', '10'],
])

export const REFUSALS = {
  noTask: '任务不存在',
  notParty: '只有任务的发布者和中标者可以回复',
  notTaker: '只有中标者可以评价任务',
  wrongOrder: '订单与任务不符',
  notReviewable: '任务完成后才能评价',
  reviewed: '该订单已评价',
  noItem: '评价不存在或已删除',
  firstItem: '任务的首条评价不能删除',
} as const

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS]

/** What a review request came to: the kept item's value, or why it was refused. */
export type ReviewResult<T> = { ok: true; value: T } | ReviewRefused

export interface ReviewRefused {
  ok: false
  refusal: Refusal | 'notYours'
}

const refuse = (refusal: Refusal | 'notYours'): ReviewRefused => ({ ok: false, refusal })

export interface ReviewRequest {
  taskId: number
  orderNumber: string
  content: string
  /** The item answered; null for the taker's review. */
  reviewId: number | null
}

/** The task's status moved between the check and the write; the review is not kept. */
class StatusMoved extends Error {}

/**
 * The taker reviews their order once, at a reviewable status; publisher and taker reply to the
 * task's items. `actor` is the session's user.
 */
export async function addTaskReview(
  db: Db,
  actor: number,
  request: ReviewRequest,
  now: number,
): Promise<ReviewResult<number>> {
  const task = await reviewedTask(db, request.taskId)
  if (task === undefined) return refuse(REFUSALS.noTask)
  const isTaker = task.takerId !== null && task.takerId === actor
  if (request.reviewId === null ? !isTaker : !isTaker && task.publisherId !== actor) {
    return refuse(request.reviewId === null ? REFUSALS.notTaker : REFUSALS.notParty)
  }
  const order = task.takerOrder
  if (order === null || order.orderNumber !== request.orderNumber) {
    return refuse(REFUSALS.wrongOrder)
  }
  const item = {
    taskId: task.taskId,
    orderId: order.orderId,
    userId: actor,
    content: request.content,
  }

  if (request.reviewId !== null) {
    const answeredAuthor = await itemAuthor(db, task.taskId, request.reviewId)
    if (answeredAuthor === undefined) return refuse(REFUSALS.noItem)
    const answered = { reviewId: request.reviewId, userId: answeredAuthor }
    return { ok: true, value: await insertTaskReview(db, { ...item, answered }, now) }
  }

  // Reviewed first: after its review a confirmed task is finished, which is no reason to give.
  if (await orderIsReviewed(db, order.orderId)) return refuse(REFUSALS.reviewed)
  const next = REVIEWABLE.get(task.status)
  if (next === undefined) return refuse(REFUSALS.notReviewable)
  try {
    const reviewId = await transaction(db, async (trx) => {
      const id = await insertTaskReview(trx, item, now)
      if (next !== task.status) {
        const moved = await moveReviewedTask(trx, item, task.status, next, now)
        if (!moved) throw new StatusMoved()
      }
      return id
    })
    return { ok: true, value: reviewId }
  } catch (error) {
    // A review of the same order kept a moment earlier (one per order, by a unique index).
    if (isUniqueViolation(error)) return refuse(REFUSALS.reviewed)
    if (error instanceof StatusMoved) return refuse(REFUSALS.notReviewable)
    throw error
  }
}

/** Deletes one of the actor's own items; never the first of its task (the taker's review). */
export async function deleteTaskReview(
  db: Db,
  actor: number,
  reviewId: number,
): Promise<ReviewResult<undefined>> {
  const item = await itemForDeletion(db, reviewId)
  if (item === undefined) return refuse(REFUSALS.noItem)
  if (item.userId !== actor) return refuse('notYours')
  if (item.firstOfTask === reviewId) return refuse(REFUSALS.firstItem)
  if (!(await deleteOwnItem(db, reviewId, actor))) return refuse(REFUSALS.noItem)
  return { ok: true, value: undefined }
}

/** The reviews shown on a task's detail screen, and those a user wrote. */
export { reviewItemsOfTask, reviewsWrittenBy } from './repository.js'
