import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { NEARBY_TYPE_NAME, type TaskListQuery } from '@taskloom/contract/schemas'
import { listTasks, type TaskListQuery as ListQuery } from './repository.js'
import { replyMemory } from '../db/reply-memory.js'
import { okRows } from '../http/envelope.js'
import { operationRoute, sendSerialised, serialised } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'

type Query = Static<typeof TaskListQuery>

export function toListQuery(query: Query): ListQuery {
  const near =
    query.typeName === NEARBY_TYPE_NAME && query.lng !== undefined && query.lat !== undefined
      ? { lng: query.lng, lat: query.lat }
      : undefined
  const paged = query.pageNum !== undefined || query.pageSize !== undefined
  return {
    status: query.status,
    isTop: query.isTop === undefined ? undefined : query.isTop === 1 ? 1 : 0,
    typeId: query.typeId,
    userId: query.userId,
    keyword: query.needs,
    near,
    page: paged ? { num: query.pageNum ?? 1, size: query.pageSize ?? 10 } : undefined,
  }
}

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
          const { rows, total } = await listTasks(app.db, toListQuery(request.query), viewer)
          return serialised(reply, okRows(rows, total))
        },
        request,
      )
      sendSerialised(reply, body)
    },
  })
}

export default taskRoutes
