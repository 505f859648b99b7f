import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { Done } from '@taskloom/contract/schemas'
import type { Chat } from '../chat/service.js'

/** The chat server's sandbox route: drops a user's sockets on this instance, as a network blip would. */
export function chatSandboxRoutes(chat: Chat): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/sandbox/drop',
      {
        schema: {
          body: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
          response: { 200: Done },
        },
      },
      async (request) => {
        const dropped = chat.dropUser(request.body.userId, 4000)
        return { code: 200, msg: `${dropped}` }
      },
    )
  }
}
