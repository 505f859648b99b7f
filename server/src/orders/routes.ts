import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { namesAnotherUser } from '../auth/session.js'
import { okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { listOrders } from './repository.js'

function publicOrderRow<Row extends { orderNumber: string }>(row: Row): Row {
  return { ...row, orderNumber: '' }
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...signedInRoute('orderListAndTask', async (request, own) => {
      const { userId, status, pageNum, pageSize } = request.query
      const paged = pageNum !== undefined || pageSize !== undefined
      const subject = userId ?? own
      const { rows, total } = await listOrders(app.db, subject, {
        status,
        page: paged ? { num: pageNum ?? 1, size: pageSize ?? 10 } : undefined,
      })
      // A user's task list on their profile shows what they took part in, but the order
      // number, which status changes and reviews quote, stays with the participants.
      if (namesAnotherUser(request, userId)) return okRows(rows.map(publicOrderRow), total)
      return okRows(rows, total)
    }),
    preValidation: dropEmptyQueryFields,
  })
}

export default orderRoutes
