/** The operator's decisions: a task in review, and a taker's refund request. */
import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import { refusalOf, transitionsFrom, type Step } from './graph.js'
import {
  inTransaction,
  moveOrder,
  moveTask,
  payAmount,
  payTaker,
  refused,
  returnDeposit,
  type StepResult,
} from './moves.js'
import { stepOrderOf, stepTaskOf } from './repository.js'
import type { Trx } from '../db/transaction.js'
import { armApproved } from '../timers/service.js'

/** How a second, equal decision is answered: it changes nothing. */
export const DECIDED = '已处理'

/** What the operator adds to a decision: the reason the users are told, and its record. */
export interface DecisionNote {
  reason?: string
  /** Runs in the decision's transaction, only when the decision changes something. */
  record?: (trx: Trx) => Promise<void>
}

function withReason(text: string, reason: string | undefined): string {
  return reason ? `${text}（原因：${reason}）` : text
}

/** The operator's review of a new or edited task: approved ("99") or refused ("65"). */
export async function decideTask(
  db: Db,
  taskId: number,
  approve: boolean,
  now: number,
  note: DecisionNote = {},
): Promise<StepResult> {
  const task = await stepTaskOf(db, taskId)
  if (!task) return refused('任务不存在')
  const step: Step = approve ? 'approveTask' : 'refuseTask'
  const row = transitionsFrom(step, 'operator', task.status)[0]
  if (!row) {
    const target = transitionsFrom(step, 'operator', '66')[0]?.to
    return task.status === target
      ? { ok: true, msg: DECIDED, news: [] }
      : refused(refusalOf(step, 'operator', task.status, approve ? '通过审核' : '驳回'))
  }
  return inTransaction(db, async (trx) => {
    await moveTask(trx, taskId, task.status, row.to as TaskStatus, now)
    await note.record?.(trx)
    if (row.to === '99') await armApproved(trx, taskId, now)
    const text = approve
      ? `任务审核通过，请付款：${task.title}`
      : withReason(`任务审核未通过：${task.title}`, note.reason)
    return { ok: true, news: [{ userId: task.publisherId, taskId, text }] }
  })
}

/**
 * The operator's decision on a refund request ("9"): granted ("11") the amount goes back to the
 * publisher, refused ("10") to the taker; a paid deposit goes back to the taker either way.
 */
export async function decideRefund(
  db: Db,
  orderId: number,
  approve: boolean,
  now: number,
  note: DecisionNote = {},
): Promise<StepResult> {
  const order = await stepOrderOf(db, orderId)
  const task = order && (await stepTaskOf(db, order.task_id))
  if (!order || !task || task.takerId !== order.user_id) return refused('退款申请不存在')
  const step: Step = approve ? 'grantRefund' : 'refuseRefund'
  const row = transitionsFrom(step, 'operator', task.status)[0]
  if (!row) {
    const target = transitionsFrom(step, 'operator', '9')[0]?.to
    return task.status === target
      ? { ok: true, msg: DECIDED, news: [] }
      : refused(refusalOf(step, 'operator', task.status, approve ? '同意退款' : '驳回退款'))
  }
  const to = row.to as TaskStatus
  return inTransaction(db, async (trx) => {
    await moveTask(trx, task.taskId, task.status, to, now)
    await moveOrder(trx, order.order_id, task.status, to, now)
    if (approve) {
      await payAmount(trx, task, { userId: task.publisherId }, '任务退款', now)
      await returnDeposit(trx, task, order, now)
    } else {
      await payTaker(trx, task, order, now)
    }
    await note.record?.(trx)
    const text = withReason(
      approve ? `退款已通过：${task.title}` : `退款未通过：${task.title}`,
      note.reason,
    )
    return {
      ok: true,
      news: [
        { userId: task.publisherId, taskId: task.taskId, text },
        { userId: order.user_id, taskId: task.taskId, text },
      ],
    }
  })
}
