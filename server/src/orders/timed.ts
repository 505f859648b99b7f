/**
 * The steps the server takes itself when a timed state has lasted its setting: through the
 * graph's `timer` rows and the same code as the person's step.
 */
import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import { transitionsFrom } from './graph.js'
import { inTransaction, refused, type StepResult } from './moves.js'
import { stepOrderOf, stepTaskOf, type StepOrder, type StepTask } from './repository.js'
import { advanceOrder } from './steps.js'
import { withdraw } from './withdraw.js'

const MOVED_ON = '订单状态已变化'

/** The chosen order and its task, while the order has been handed in since `since`. */
async function handedInSince(
  db: Db,
  orderId: number,
  since: number,
): Promise<{ order: StepOrder; task: StepTask } | null> {
  const order = await stepOrderOf(db, orderId)
  const task = order && (await stepTaskOf(db, order.task_id))
  if (!order || !task || task.takerId !== order.user_id) return null
  if (task.status !== '4' || Number(order.update_time) !== since) return null
  return { order, task }
}

/** The publisher is reminded that the order handed in will soon be confirmed for them. */
export async function remindToConfirm(db: Db, orderId: number, since: number): Promise<StepResult> {
  const found = await handedInSince(db, orderId, since)
  if (!found) return refused(MOVED_ON)
  const { task } = found
  return {
    ok: true,
    news: [
      { userId: task.publisherId, taskId: task.taskId, text: `任务即将自动确认：${task.title}` },
    ],
  }
}

/** The order handed in and left unconfirmed is confirmed: the taker is paid as by the publisher. */
export async function confirmOverdue(
  db: Db,
  orderId: number,
  since: number,
  now: number,
): Promise<StepResult> {
  const found = await handedInSince(db, orderId, since)
  if (!found) return refused(MOVED_ON)
  const { order, task } = found
  const row = transitionsFrom('updateOrderStatus', 'timer', task.status, '7')[0]
  if (!row) return refused(MOVED_ON)
  return inTransaction(db, async (trx) => {
    await advanceOrder(trx, task, order, row.to as TaskStatus, now)
    const text = `任务已自动确认完成：${task.title}`
    return {
      ok: true,
      news: [
        { userId: task.publisherId, taskId: task.taskId, text },
        { userId: order.user_id, taskId: task.taskId, text },
      ],
    }
  })
}

/** An approved task left unpaid since `since` is withdrawn, as its publisher would withdraw it. */
export async function expireUnpaid(db: Db, taskId: number, since: number): Promise<StepResult> {
  const task = await stepTaskOf(db, taskId)
  if (!task || task.updatedAt !== since) return refused(MOVED_ON)
  const row = transitionsFrom('delTask', 'timer', task.status)[0]
  if (row?.to !== 'withdrawn') return refused(MOVED_ON)
  return inTransaction(db, async (trx) => {
    await withdraw(trx, taskId, task.status)
    return {
      ok: true,
      news: [{ userId: task.publisherId, taskId, text: `任务超时未付款，已撤回：${task.title}` }],
    }
  })
}
