import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { namesAnotherUser, requireSession } from '../auth/session.js'
import { okRows } from '../http/envelope.js'
import { dropEmptyQueryFields } from '../tasks/routes.js'
import { PageNum, PageSize, rowsReply, StatusCode } from '../tasks/schemas.js'
import { listOrders } from './repository.js'

const OrderListQuery = Type.Object({
  /** Whose orders: the session's own by default; another user's are shown as their profile does. */
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(StatusCode),
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(PageSize),
})

const OrderListRow = Type.Object({
  orderId: Type.Integer(),
  orderNumber: Type.String(),
  taskId: Type.Integer(),
  userId: Type.Integer(),
  orderName: Type.String(),
  title: Type.String(),
  needs: Type.String(),
  duration: Type.Integer(),
  amount: Type.Number(),
  deposit: Type.Number(),
  typeId: Type.Integer(),
  createTime: Type.String(),
  status: Type.String(),
  depositStatus: Type.Integer(),
})

function publicOrderRow<Row extends { orderNumber: string }>(row: Row): Row {
  return { ...row, orderNumber: '' }
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orderListAndTask',
    {
      preValidation: dropEmptyQueryFields,
      preHandler: requireSession,
      schema: { querystring: OrderListQuery, response: { 200: rowsReply(OrderListRow) } },
    },
    async (request) => {
      const { userId, status, pageNum, pageSize } = request.query
      const paged = pageNum !== undefined || pageSize !== undefined
      const subject = userId ?? (request.sessionUserId as number)
      const { rows, total } = await listOrders(app.db, subject, {
        status,
        page: paged ? { num: pageNum ?? 1, size: pageSize ?? 10 } : undefined,
      })
      // A user's task list on their profile shows what they took part in, but the order
      // number, which status changes and reviews quote, stays with the participants.
      if (namesAnotherUser(request, userId)) return okRows(rows.map(publicOrderRow), total)
      return okRows(rows, total)
    },
  )
}

export default orderRoutes
