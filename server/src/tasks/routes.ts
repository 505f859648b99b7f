import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { listTasks, type TaskListQuery as ListQuery } from './repository.js'
import { replyMemory } from '../db/reply-memory.js'
import { okRows } from '../http/envelope.js'
import { NEARBY_TYPE_NAME, TaskListQuery } from './schemas.js'

/**
 * The app sends fields it has no value for as empty text (`needs=`, `lng=`): they mean "no
 * filter", so they are dropped before the query is validated and coerced.
 */
export async function dropEmptyQueryFields(request: FastifyRequest): Promise<void> {
  const query = request.query as Record<string, unknown>
  for (const key in query) {
    if (query[key] !== '') continue
    // A fresh object rather than `delete`, which would slow every later read of the query.
    request.query = Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''))
    return
  }
}

type Query = Static<typeof TaskListQuery>

const ROWS_OPENING = Buffer.from('{"code":0,"msg":"查询成功","rows":[')

/** The envelope okRows gives, written out around rows that are JSON already. */
export function rowsEnvelope(rows: Buffer, total: number): Buffer {
  return Buffer.concat([ROWS_OPENING, rows, Buffer.from(`],"total":${total}}`)])
}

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

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Token-free: signed-out users browse too. The session, when there is one, decides who sees
  // hidden places and unpublished tasks.
  const remembered = replyMemory(app.db)
  app.get(
    '/list',
    {
      preValidation: dropEmptyQueryFields,
      schema: { querystring: TaskListQuery },
    },
    async (request, reply) => {
      const viewer = request.sessionUserId
      // The same URL always asks the same of the same viewer.
      const body = await remembered(`${viewer} ${request.url}`, async () => {
        const { rows, total } = await listTasks(app.db, toListQuery(request.query), viewer)
        return Buffer.from(JSON.stringify(okRows(rows, total)))
      })
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )
}

export default taskRoutes
