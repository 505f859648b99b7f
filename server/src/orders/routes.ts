/*
 * Answers a signed-in user's order list request by passing the query to the list service and
 * serialising the rows and total inside the remembered callback, so what is kept and sent is the
 * finished body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { replyMemory } from '../db/reply-memory.js'
import { okRows } from '../http/envelope.js'
import { sendSerialised, serialised, signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { ordersOfUser } from './service.js'

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made once at registration, outside the handler, so requests share it.
  const remembered = replyMemory(app.db)
  app.route({
    ...signedInRoute('orderListAndTask', async (request, own, reply) => {
      // The same URL asks the same of the same signed-in user; the reply schema writes the rows.
      const body = await remembered(
        `${own} ${request.url}`,
        async () => {
          const { userId, status, pageNum, pageSize } = request.query
          // Without `userId` the caller's own list is read; caller 7 naming 7 still counts as own,
          // naming 8 sets `forSomeoneElse`.
          const { rows, total } = await ordersOfUser(app.db, {
            userId: userId ?? own,
            status,
            pageNum,
            pageSize,
            forSomeoneElse: userId !== undefined && userId !== own,
          })
          return serialised(reply, okRows(rows, total))
        },
        request,
      )
      sendSerialised(reply, body)
    }),
    preValidation: dropEmptyQueryFields,
  })
}

export default orderRoutes
