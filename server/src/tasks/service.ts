import type { Static } from '@fastify/type-provider-typebox'
import { NEARBY_TYPE_NAME, type TaskListQuery } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { listTasks, type TaskListQuery as ListQuery, type TaskPage } from './repository/lists.js'

type Query = Static<typeof TaskListQuery>

/** The list a request asks for: the nearby list only with a position, paging only when named. */
function toListQuery(query: Query): ListQuery {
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

/** A page of the task lists, as the viewer (null: signed out) may see it. */
export function tasksFor(db: Db, query: Query, viewer: number | null): Promise<TaskPage> {
  return listTasks(db, toListQuery(query), viewer)
}
