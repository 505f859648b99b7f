import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { namesAnotherUser } from '../auth/session.js'
import { replyMemory } from '../db/reply-memory.js'
import { okRows } from '../http/envelope.js'
import { sendSerialised, serialised, signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { listOrders } from './repository.js'

function publicOrderRow<Row extends { orderNumber: string }>(row: Row): Row {
  return { ...row, orderNumber: '' }
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const remembered = replyMemory(app.db)
  app.route({
    ...signedInRoute('orderListAndTask', async (request, own, reply) => {
      // The same URL asks the same of the same signed-in user; the reply schema writes the rows.
      const body = await remembered(
        `${own} ${request.url}`,
        async () => {
          const { userId, status, pageNum, pageSize } = request.query
          const paged = pageNum !== undefined || pageSize !== undefined
          const { rows, total } = await listOrders(app.db, userId ?? own, {
            status,
            page: paged ? { num: pageNum ?? 1, size: pageSize ?? 10 } : undefined,
          })
          // A user's task list on their profile shows what they took part in, but the order
          // number, which status changes and reviews quote, stays with the participants.
          const shown = namesAnotherUser(request, userId) ? rows.map(publicOrderRow) : rows
          return serialised(reply, okRows(shown, total))
        },
        request,
      )
      sendSerialised(reply, body)
    }),
    preValidation: dropEmptyQueryFields,
  })
}

export default orderRoutes
