import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { Done } from '@taskloom/contract/schemas'
import { decideRefund, decideTask, sendNews, stepEnvelope } from '../orders/service.js'
import { OPERATOR_PAGE, OPERATOR_SCRIPT } from './operator-page.js'
import { QueueItem, operatorQueue } from './operator-queue.js'

const DecideBody = Type.Object({
  kind: Type.Union([Type.Literal('task'), Type.Literal('refund')]),
  id: Type.Integer({ minimum: 1 }),
  approve: Type.Boolean(),
})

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
