import { Type, type Static } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.js'
import { marketTime } from '../shared/time.js'
import { refundsAsked, tasksInReview } from './repository.js'

export const QueueItem = Type.Object({
  kind: Type.Union([Type.Literal('task'), Type.Literal('refund')]),
  /** The task's id for a task, the taker's order's id for a refund. */
  id: Type.Integer(),
  taskId: Type.Integer(),
  title: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  publisher: Type.String(),
  /** The taker asking for nothing: the publisher asks the refund of the taker's order. */
  taker: Type.String(),
  /** Why the publisher asks for the refund; empty for a task or when none was given. */
  reason: Type.String(),
  since: Type.String(),
})
export type QueueItem = Static<typeof QueueItem>

/** What waits for the operator, oldest first: new or edited tasks ("66") and refund requests ("9"). */
export async function operatorQueue(db: Db): Promise<QueueItem[]> {
  const [tasks, refunds] = await Promise.all([tasksInReview(db), refundsAsked(db)])
  const items = [
    ...tasks.map((task) => ({
      at: Number(task.update_time),
      item: {
        kind: 'task' as const,
        id: task.task_id,
        taskId: task.task_id,
        title: task.title,
        amount: Number(task.amount_fen) / 100,
        publisher: task.user_name,
        taker: '',
        reason: '',
        since: marketTime(Number(task.update_time)),
      },
    })),
    ...refunds.map((refund) => ({
      at: Number(refund.update_time),
      item: {
        kind: 'refund' as const,
        id: refund.order_id,
        taskId: refund.task_id,
        title: refund.title,
        amount: Number(refund.amount_fen) / 100,
        publisher: refund.user_name,
        taker: refund.taker_name,
        reason: refund.refund_reason ?? '',
        since: marketTime(Number(refund.update_time)),
      },
    })),
  ]
  return items.sort((a, b) => a.at - b.at || a.item.id - b.item.id).map(({ item }) => item)
}
