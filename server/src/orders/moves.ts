/**
 * What every step of an order shares: its result, moving the task and its order only while
 * they are where the step found them, and the money that moves with them.
 */
import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import { transaction, type Trx } from '../db/transaction.js'
import { credit } from '../money/service.js'
import { markDepositReturned, moveOrderRow, moveTaskRow, type StepTask } from './repository.js'

/** Who to tell about a step, by a push that opens the task. */
export interface News {
  userId: number
  taskId: number
  text: string
}

export type StepResult =
  | { ok: true; msg?: string; news: News[] }
  | { ok: false; msg: string }
  | { ok: false; notYours: true }

export const refused = (msg: string): StepResult => ({ ok: false, msg })

/** Undoes a transaction whose conditional step found the task moved on meanwhile. */
export class Moved extends Error {
  constructor() {
    super('任务状态已变化，请刷新后重试')
  }
}

export async function inTransaction(
  db: Db,
  work: (trx: Trx) => Promise<StepResult>,
): Promise<StepResult> {
  try {
    return await transaction(db, work)
  } catch (error) {
    if (error instanceof Moved) return refused(error.message)
    throw error
  }
}

/** Moves the task from one status to the next, only while it still has the first. */
export async function moveTask(
  trx: Trx,
  taskId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  also: { receiver_id?: number; removed_at?: number } = {},
): Promise<void> {
  if (!(await moveTaskRow(trx, taskId, from, to, now, also))) throw new Moved()
}

export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  depositStatus?: number,
): Promise<void> {
  if (!(await moveOrderRow(trx, orderId, from, to, now, depositStatus))) throw new Moved()
}

/** The task's held amount to one side, on that side's statement. */
export async function payAmount(
  trx: Trx,
  task: StepTask,
  to: { userId: number; orderId?: number },
  description: string,
  now: number,
): Promise<void> {
  if (task.amountFen <= 0) return
  await credit(
    trx,
    {
      userId: to.userId,
      amountFen: task.amountFen,
      kind: 'task_amount',
      description: `${description}：${task.title}`,
      taskId: task.taskId,
      orderId: to.orderId,
    },
    now,
  )
}

/** The order a payment or a deposit refund is booked on. */
export interface PaidOrder {
  order_id: number
  user_id: number
  deposit_status: number
}

/** A paid deposit back to the taker; its order then reads refunded (3). */
export async function returnDeposit(
  trx: Trx,
  task: StepTask,
  order: PaidOrder,
  now: number,
): Promise<void> {
  if (order.deposit_status !== 2) return
  await markDepositReturned(trx, order.order_id, now)
  if (task.depositFen <= 0) return
  await credit(
    trx,
    {
      userId: order.user_id,
      amountFen: task.depositFen,
      kind: 'task_deposit',
      description: `保证金退还：${task.title}`,
      taskId: task.taskId,
      orderId: order.order_id,
    },
    now,
  )
}

/**
 * The taker is paid: the held amount to them as the task's income, and a paid deposit back. An
 * order ends so when the publisher confirms it, or the operator refuses its refund.
 */
export async function payTaker(
  trx: Trx,
  task: StepTask,
  order: PaidOrder,
  now: number,
): Promise<void> {
  await payAmount(trx, task, { userId: order.user_id, orderId: order.order_id }, '任务收入', now)
  await returnDeposit(trx, task, order, now)
}
