/*
 * Lets the signed-in user list, add and delete conversation entries, passing the user id from the
 * session wrapper to the chat service and wrapping the results in the shared reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { userExists } from '../accounts/service.js'
import { conversationsOf, deleteConversation, touchConversation } from './service.js'

/** The signed-in user's conversation list, on the main server. */
const onlineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route(
    signedInRoute('onlineList', async (request, userId) => {
      // The total is the number of rows returned, as there is no paging.
      const rows = await conversationsOf(app.db, userId)
      return okRows(rows, rows.length)
    }),
  )

  app.route(
    signedInRoute('onlineListAdd', async (request, userId) => {
      const { toUserId, nearInfo } = request.body
      // Compared first, which spares the account lookup.
      if (toUserId === userId) return fail('不能给自己发消息')
      if (!(await userExists(app.db, toUserId))) return fail('用户不存在')
      await touchConversation(app.db, userId, toUserId, nearInfo, app.config.now())
      return ok()
    }),
  )

  app.route(
    signedInRoute('onlineListDel', async (request, userId) => {
      // One reply covers every unsuccessful delete, whatever the reason.
      const deleted = await deleteConversation(app.db, userId, request.body.id)
      return deleted ? ok(undefined, '删除成功') : fail('对话不存在')
    }),
  )
}

export default onlineRoutes
