import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { namesAnotherUser, requireSession } from '../auth/session.js'
import { notYours, okRows } from '../http/envelope.js'
import { dropEmptyQueryFields } from '../tasks/routes.js'
import { PageNum, PageSize, rowsReply, StatusCode } from '../tasks/schemas.js'
import { listOrders } from './repository.js'

const OrderListQuery = Type.Object({
  /** May only name the session's own user. */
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
      if (namesAnotherUser(request, userId)) return notYours()
      const paged = pageNum !== undefined || pageSize !== undefined
      const { rows, total } = listOrders(app.db, request.sessionUserId as number, {
        status,
        page: paged ? { num: pageNum ?? 1, size: pageSize ?? 10 } : undefined,
      })
      return okRows(rows, total)
    },
  )
}

export default orderRoutes
