import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Done } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { decideRefund, decideTask, sendNews, stepEnvelope } from '../orders/service.js'
import { marketTime } from '../shared/time.js'
import { OPERATOR_PAGE, OPERATOR_SCRIPT } from './operator-page.js'

const QueueItem = Type.Object({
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
  since: Type.String(),
})
type QueueItem = Static<typeof QueueItem>

const DecideBody = Type.Object({
  kind: Type.Union([Type.Literal('task'), Type.Literal('refund')]),
  id: Type.Integer({ minimum: 1 }),
  approve: Type.Boolean(),
})

/** What waits for the operator, oldest first: new or edited tasks ("66") and refund requests ("9"). */
export async function operatorQueue(db: Db): Promise<QueueItem[]> {
  const [tasks, refunds] = await Promise.all([
    db
      .selectFrom('tasks as t')
      .innerJoin('users as p', 'p.user_id', 't.user_id')
      .select(['t.task_id', 't.title', 't.amount_fen', 't.update_time', 'p.user_name'])
      .where('t.status', '=', '66')
      .execute(),
    db
      .selectFrom('tasks as t')
      .innerJoin('users as p', 'p.user_id', 't.user_id')
      .innerJoin('orders as o', (join) =>
        join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
      )
      .innerJoin('users as r', 'r.user_id', 'o.user_id')
      .select([
        'o.order_id',
        't.task_id',
        't.title',
        't.amount_fen',
        'o.update_time',
        'p.user_name',
        'r.user_name as taker_name',
      ])
      .where('t.status', '=', '9')
      .execute(),
  ])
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
        since: marketTime(Number(refund.update_time)),
      },
    })),
  ]
  return items.sort((a, b) => a.at - b.at || a.item.id - b.item.id).map(({ item }) => item)
}

/**
 * The operator of the sandbox: a page listing what waits, with "通过" and "驳回", and the same
 * decisions as JSON for scripts and tests. Registered only while config.sandbox is on.
 */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page's script is a file of our own: the page's policy runs no inline script.
  app.get('/operator', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(OPERATOR_PAGE),
  )
  app.get('/operator/operator.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(OPERATOR_SCRIPT),
  )

  app.get('/operator/queue', { schema: { response: { 200: Type.Array(QueueItem) } } }, async () =>
    operatorQueue(app.db),
  )

  app.post(
    '/operator/decide',
    { schema: { body: DecideBody, response: { 200: Done } } },
    async (request) => {
      const { kind, id, approve } = request.body
      const now = app.config.now()
      const result =
        kind === 'task'
          ? await decideTask(app.db, id, approve, now)
          : await decideRefund(app.db, id, approve, now)
      if (result.ok) await sendNews(app, result.news)
      return stepEnvelope(result, approve ? '已通过' : '已驳回')
    },
  )
}

export default operatorRoutes
