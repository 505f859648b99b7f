import type { Db } from '../db/index.js'
import { refreshRatings } from '../profile/service.js'
import { refusalOf, transitionsFrom } from '../orders/graph.js'
import {
  inTransaction,
  Moved,
  moveTask,
  payAmount,
  refused,
  roadOf,
  type StepResult,
} from '../orders/lifecycle.js'
import type { TaskStatus } from './status.js'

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
  const road = await roadOf(db, taskId)
  if (!road || road.publisherId !== publisherId) return { ok: false, notYours: true }
  const row = transitionsFrom('delTask', 'publisher', road.status)[0]
  if (!row) return refused(refusalOf('delTask', 'publisher', road.status, '删除（资金已在流转）'))
  return inTransaction(db, async (trx) => {
    if (row.to === 'withdrawn') {
      // A circle post that linked the task keeps its text and pictures.
      await trx
        .updateTable('circles')
        .set({ task_id: null })
        .where('task_id', '=', taskId)
        .execute()
      const gone = await trx
        .deleteFrom('tasks')
        .where('task_id', '=', taskId)
        .where('status', '=', road.status)
        .returning('task_id')
        .executeTakeFirst()
      if (!gone) throw new Moved()
      return { ok: true, msg: '撤回成功', news: [] }
    }
    if (row.to === 'unlisted') {
      await trx
        .updateTable('tasks')
        .set({ removed_at: now })
        .where('task_id', '=', taskId)
        .where('removed_at', 'is', null)
        .execute()
      return { ok: true, msg: '删除成功', news: [] }
    }
    await moveTask(trx, taskId, road.status, row.to as TaskStatus, now, { removed_at: now })
    const bidders = await trx
      .updateTable('orders')
      .set({ status: '12', update_time: now })
      .where('task_id', '=', taskId)
      .where('status', '=', road.status)
      .returning('user_id')
      .execute()
    await trx
      .insertInto('worth_penalties')
      .values({
        user_id: publisherId,
        task_id: taskId,
        amount_fen: road.amountFen,
        description: `删除招标中的任务：${road.title}`,
        create_time: now,
      })
      .execute()
    await payAmount(trx, road, { userId: publisherId }, '任务撤销退款', now)
    await refreshRatings(trx, publisherId, now)
    return {
      ok: true,
      msg: '删除成功',
      news: bidders.map((bidder) => ({
        userId: bidder.user_id,
        taskId,
        text: `任务已被发布人删除：${road.title}`,
      })),
    }
  })
}
