import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import type { Trx } from '../db/transaction.js'
import { refreshRatings } from '../profile/service.js'
import { refusalOf, transitionsFrom } from './graph.js'
import { inTransaction, Moved, moveTask, payAmount, refused, type StepResult } from './moves.js'
import { addWorthPenalty, deleteTaskAt, endOrdersAt, stepTaskOf, unlistTask } from './repository.js'

/**
 * The publisher deletes a task. Before payment it is withdrawn (gone: nothing was paid); under
 * bidding the held amount comes back, worth falls by the task's amount and the bidders' orders
 * end; once ended it only leaves the publisher's lists. In between the money is on its way, so
 * the graph refuses.
 */
export async function deleteTask(
  db: Db,
  publisherId: number,
  taskId: number,
  now: number,
): Promise<StepResult> {
  const task = await stepTaskOf(db, taskId)
  if (!task || task.publisherId !== publisherId) return { ok: false, notYours: true }
  const row = transitionsFrom('delTask', 'publisher', task.status)[0]
  if (!row) return refused(refusalOf('delTask', 'publisher', task.status, '删除（资金已在流转）'))
  return inTransaction(db, async (trx) => {
    if (row.to === 'withdrawn') {
      await withdraw(trx, taskId, task.status)
      return { ok: true, msg: '撤回成功', news: [] }
    }
    if (row.to === 'unlisted') {
      await unlistTask(trx, taskId, now)
      return { ok: true, msg: '删除成功', news: [] }
    }
    await moveTask(trx, taskId, task.status, row.to as TaskStatus, now, { removed_at: now })
    const bidders = await endOrdersAt(trx, taskId, task.status, now)
    await addWorthPenalty(trx, {
      userId: publisherId,
      taskId,
      amountFen: task.amountFen,
      description: `删除招标中的任务：${task.title}`,
      now,
    })
    await payAmount(trx, task, { userId: publisherId }, '任务撤销退款', now)
    await refreshRatings(trx, publisherId, now)
    return {
      ok: true,
      msg: '删除成功',
      news: bidders.map((bidder) => ({
        userId: bidder,
        taskId,
        text: `任务已被发布人删除：${task.title}`,
      })),
    }
  })
}

/** A task never paid goes, only while it still has the status it was found in. */
export async function withdraw(trx: Trx, taskId: number, status: TaskStatus): Promise<void> {
  if (!(await deleteTaskAt(trx, taskId, status))) throw new Moved()
}
