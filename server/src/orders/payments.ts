import type { Db } from '../db/index.js'
import { transaction, type Trx } from '../db/transaction.js'
import type { Outcome } from '../shared/outcome.js'
import { debit, InsufficientBalance } from '../money/service.js'
import { transitionsFrom } from './graph.js'
import { markDepositPaid, moveTaskStatus, orderDeposit, taskToPay } from './repository.js'

/** Refusals that say why nothing was paid; `notYours` answers as the shared 无权操作. */
export type PaymentOutcome = Outcome | { ok: false; notYours: true }

const NO_MONEY = '余额不足，请先充值'

/** Undoes the transaction with a refusal (after a conditional step already wrote). */
class Refused extends Error {
  constructor(readonly outcome: PaymentOutcome) {
    super('refused')
  }
}

async function inTransaction(db: Db, work: (trx: Trx) => Promise<void>): Promise<PaymentOutcome> {
  try {
    await transaction(db, work)
    return { ok: true }
  } catch (error) {
    if (error instanceof Refused) return error.outcome
    if (error instanceof InsufficientBalance) return { ok: false, msg: NO_MONEY }
    throw error
  }
}

/**
 * The publisher pays the task's amount from the balance while the task is approved and unpaid
 * ("99"); the task then opens for bidding ("0"). The status moves by a conditional update, so
 * of two payments at once only one takes money.
 */
export async function payTaskAmount(
  db: Db,
  userId: number,
  taskId: number,
  now: number,
): Promise<PaymentOutcome> {
  const task = await taskToPay(db, taskId)
  if (!task || task.user_id !== userId) return { ok: false, notYours: true }
  const step = transitionsFrom('payTaskAmount', 'publisher', task.status)[0]
  if (!step) return { ok: false, msg: paidAlready(task.status) }
  return inTransaction(db, async (trx) => {
    const opened = await moveTaskStatus(trx, taskId, step, now)
    if (!opened) throw new Refused({ ok: false, msg: '该任务已付款，无需重复支付' })
    if (Number(task.amount_fen) > 0) {
      await debit(
        trx,
        {
          userId,
          amountFen: Number(task.amount_fen),
          kind: 'task_amount',
          description: `任务付款：${task.title}`,
          taskId,
        },
        now,
      )
    }
  })
}

function paidAlready(status: string): string {
  return ['66', '65', '67', '1'].includes(status)
    ? '任务当前状态不能付款'
    : '该任务已付款，无需重复支付'
}

/**
 * The chosen taker pays the order's deposit while it is owed (`deposit_status` 1); it becomes
 * paid (2) and a task waiting for it ("21") moves on to "2".
 */
export async function payTaskDeposit(
  db: Db,
  userId: number,
  orderId: number,
  now: number,
): Promise<PaymentOutcome> {
  const order = await orderDeposit(db, orderId)
  if (!order || order.user_id !== userId || order.receiver_id !== userId) {
    return { ok: false, notYours: true }
  }
  if (order.deposit_status !== 1) {
    return {
      ok: false,
      msg: order.deposit_status === 0 ? '该任务无需保证金' : '保证金已支付，无需重复支付',
    }
  }
  return inTransaction(db, async (trx) => {
    const paid = await markDepositPaid(trx, orderId, now)
    if (!paid) throw new Refused({ ok: false, msg: '保证金已支付，无需重复支付' })
    await moveTaskStatus(trx, order.task_id, { from: '21', to: '2' }, now)
    if (Number(order.deposit_fen) > 0) {
      await debit(
        trx,
        {
          userId,
          amountFen: Number(order.deposit_fen),
          kind: 'task_deposit',
          description: `保证金：${order.title}`,
          taskId: order.task_id,
          orderId,
        },
        now,
      )
    }
  })
}
