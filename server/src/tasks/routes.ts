import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { tasksFor } from './service.js'
import { replyMemory } from '../db/reply-memory.js'
import { okRows } from '../http/envelope.js'
import { operationRoute, sendSerialised, serialised } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'

/** Requests for a user's tasks whose `userId` was sent empty (a screen that knows no user). */
const namingNoUser = new WeakSet<FastifyRequest>()

async function noteEmptyUser(request: FastifyRequest): Promise<void> {
  if ((request.query as Record<string, unknown>).userId === '') namingNoUser.add(request)
  await dropEmptyQueryFields(request)
}

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Token-free: signed-out users browse too. The session, when there is one, decides who sees
  // hidden places and unpublished tasks. `task_list` sends the same request.
  const remembered = replyMemory(app.db)
  app.route({
    ...operationRoute('taskList'),
    preValidation: noteEmptyUser,
    handler: async (request, reply) => {
      // A user's list that names nobody lists nobody's tasks, not everybody's.
      if (namingNoUser.has(request)) return okRows([], 0)
      const viewer = request.sessionUserId
      // The same URL always asks the same of the same viewer; the reply schema writes the rows.
      const body = await remembered(
        `${viewer} ${request.url}`,
        async () => {
          const { rows, total } = await tasksFor(app.db, request.query, viewer)
          return serialised(reply, okRows(rows, total))
        },
        request,
      )
      sendSerialised(reply, body)
    },
  })
}

export default taskRoutes
