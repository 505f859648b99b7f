import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { chooseReceiver, receiveOrder, updateOrderStatus } from './steps.js'
import { sendNews, stepEnvelope } from './news.js'

/** Why `updateUserInfo` changes nothing, as its refusal says. */
export const ORDER_TERMS_FIXED = '参与的条件取自任务，不能修改；个人资料请在“编辑资料”中修改'

/** Joining a task, choosing the taker and the order's steps; the caller is the session's user. */
const orderStepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.config.now()

  app.route(
    signedInRoute('receiveOrder', async (request, userId) => {
      const { taskId } = request.body
      const result = await receiveOrder(app.db, userId, taskId, now())
      if (!result.ok) return stepEnvelope(result)
      await sendNews(app, result.news)
      return ok({ orderId: result.orderId ?? 0 }, result.msg)
    }),
  )

  app.route(
    // The one request whose `userId` is not the caller: it names the chosen bidder.
    signedInRoute('chooseReceiver', async (request, publisherId) => {
      const { taskId, userId } = request.body
      const result = await chooseReceiver(app.db, publisherId, taskId, userId, now())
      if (result.ok) await sendNews(app, result.news)
      return stepEnvelope(result)
    }),
  )

  app.route(
    signedInRoute('updateOrderStatus', async (request, userId) => {
      const { orderId, status, orderNumber, taskId, reason } = request.body
      const result = await updateOrderStatus(
        app.db,
        userId,
        { orderId, status, orderNumber, taskId, reason },
        now(),
      )
      if (result.ok) await sendNews(app, result.news)
      return stepEnvelope(result)
    }),
  )

  // Always refused, saying why: an order's terms are the task's, copied when the user joined,
  // and the user's own record is changed through updateUser.
  app.route(signedInRoute('updateUserInfo', async () => fail(ORDER_TERMS_FIXED)))
}

export default orderStepRoutes
