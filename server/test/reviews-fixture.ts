/*
 * Writes a task and its order straight into the database, then drives the review endpoints through
 * in-process requests. The ids that seeding returns are what the review and status helpers take,
 * so a test seeds first, sends a request, and then reads both rows back to see whether they moved
 * together.
 */
import type { FastifyInstance } from 'fastify'
import { withToken } from './helpers.js'

export interface TakenTask {
  taskId: number
  orderId: number
  orderNumber: string
}

/** A task of `publisherId` at `status` whose chosen taker holds an order at the same status. */
export async function takenTask(
  app: FastifyInstance,
  publisherId: number,
  takerId: number,
  status: string,
): Promise<TakenTask> {
  const now = app.config.now()
  const { task_id: taskId } = await app.db
    .insertInto('tasks')
    .values({
      user_id: publisherId,
      type_id: 1,
      title: '评价测试任务',
      amount_fen: 5_000,
      duration: 2,
      province: null,
      city: null,
      region: null,
      longitude: null,
      latitude: null,
      status,
      receiver_id: takerId,
      create_time: now,
      update_time: now,
    })
    .returning('task_id')
    .executeTakeFirstOrThrow()
  // Built from the new task's id, so the row has to be inserted first: task 12 with taker 3 gives
  // "R12-3".
  const orderNumber = `R${taskId}-${takerId}`
  const { order_id: orderId } = await app.db
    .insertInto('orders')
    .values({
      order_number: orderNumber,
      task_id: taskId,
      user_id: takerId,
      order_name: '评价测试任务',
      status,
      create_time: now,
      update_time: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return { taskId, orderId, orderNumber }
}

/** Sends `addTaskReview` as the app does; a reply when `reviewId` is given. */
export async function review(
  app: FastifyInstance,
  token: string,
  task: TakenTask,
  content = '合作愉快',
  reviewId?: number,
): Promise<{ code: number; msg: string; data?: { reviewId: number } }> {
  // Without `reviewId` the key is left out of the body, which is what makes the request a review
  // and not a reply.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/taskReview/add',
    headers: withToken(token),
    payload: {
      taskId: task.taskId,
      orderNumber: task.orderNumber,
      content,
      ...(reviewId === undefined ? {} : { reviewId }),
    },
  })
  // The parsed body is returned whatever its code, so refusals reach the test as values to compare
  // and do not throw.
  return reply.json()
}

export async function deleteItem(
  app: FastifyInstance,
  token: string,
  reviewId: number,
): Promise<{ code: number; msg: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/taskReview/delete',
    headers: withToken(token),
    payload: { reviewId },
  })
  return reply.json()
}

export async function statuses(
  app: FastifyInstance,
  task: TakenTask,
): Promise<{ task: string; order: string }> {
  const taskRow = await app.db
    .selectFrom('tasks')
    .select('status')
    .where('task_id', '=', task.taskId)
    .executeTakeFirstOrThrow()
  // Looked up by order id, so a test may send an altered order number and still check the real
  // order here.
  const orderRow = await app.db
    .selectFrom('orders')
    .select('status')
    .where('order_id', '=', task.orderId)
    .executeTakeFirstOrThrow()
  return { task: taskRow.status, order: orderRow.status }
}
